import type { FastifyInstance } from 'fastify';
import { accountOf, type AppContext, RequestError, requireAccount } from '../context.js';
import { gameEndpoints } from '@quillora/contract/game-api';
import { perfectScore, questionCount } from '@quillora/contract/levels';
import { saveAttempt, tidyAnswerText } from '../repositories/attempts.js';
import { scoreRepository } from '../repositories/scores.js';
import { digitsField } from './fields.js';

interface LevelBody {
  activityNo: string;
  levelNo: string;
}

const levelFields = { activityNo: digitsField(2), levelNo: digitsField(2) } as const;
const scoreReply = {
  200: { type: 'object', required: ['score'], properties: { score: { type: ['integer', 'null'] } } },
} as const;
const rankingEntry = (nameField: string) =>
  ({
    type: 'array',
    items: {
      type: 'object',
      properties: { rank: { type: 'integer' }, [nameField]: { type: 'string' }, total: { type: 'integer' } },
    },
  }) as const;

/** The level's perfect score; a level the game does not have is a bad request. */
function levelOf(body: LevelBody): { activityNo: number; levelNo: number; perfect: number } {
  const activityNo = Number(body.activityNo);
  const levelNo = Number(body.levelNo);
  const perfect = perfectScore(activityNo, levelNo);
  if (perfect === undefined)
    throw new RequestError(
      400,
      `This game has no level ${levelNo + 1} in activity ${activityNo + 1}. Please update the game and try again.`,
    );
  return { activityNo, levelNo, perfect };
}

/** The wrong typed answers of an attempt: a JSON list of [question number, text] pairs, each a missed question. */
function typedAnswers(field: string | undefined, right: boolean[]): Map<number, string> {
  const typed = new Map<number, string>();
  if (field === undefined || field === '') return typed;
  let pairs: unknown;
  try {
    pairs = JSON.parse(field);
  } catch {
    throw new RequestError(400, 'The typed answers are not a JSON list.');
  }
  if (!Array.isArray(pairs)) throw new RequestError(400, 'The typed answers are not a JSON list.');
  for (const pair of pairs) {
    const [questionNo, text] = Array.isArray(pair) ? (pair as unknown[]) : [];
    if (
      typeof questionNo !== 'number' ||
      typeof text !== 'string' ||
      right[questionNo] !== false ||
      /\p{Cc}/u.test(text)
    )
      throw new RequestError(400, 'Each typed answer is a question number that was missed and its text.');
    typed.set(questionNo, tidyAnswerText(text));
  }
  return typed;
}

export function scoreRoutes(app: FastifyInstance, context: AppContext): void {
  const { storage } = context;
  const signedIn = requireAccount(context);
  const scores = scoreRepository(storage);

  app.post<{ Body: LevelBody & { score: string } }>(
    '/score/save-score',
    {
      preHandler: signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['activityNo', 'levelNo', 'score'],
          properties: { ...levelFields, score: digitsField(6) },
        },
        response: scoreReply,
      },
    },
    async (request) => {
      const { activityNo, levelNo, perfect } = levelOf(request.body);
      const score = Number(request.body.score);
      if (score > perfect)
        throw new RequestError(
          400,
          `A score of ${score} is more than level ${levelNo + 1} allows (${perfect}). Please update the game and try again.`,
        );
      const accountId = accountOf(request).id;
      return { score: await scores.raise(accountId, activityNo, levelNo, score, context.config.now()) };
    },
  );

  app.post<{ Body: LevelBody & { score: string; playedAt: string; right: string; typed?: string } }>(
    `/${gameEndpoints.saveAttempt.path}`,
    {
      preHandler: signedIn,
      schema: { body: gameEndpoints.saveAttempt.request, response: { 200: gameEndpoints.saveAttempt.reply } },
    },
    async (request) => {
      const { activityNo, levelNo, perfect } = levelOf(request.body);
      const score = Number(request.body.score);
      if (score > perfect) throw new RequestError(400, `A score of level ${levelNo} is at most ${perfect}.`);
      const questions = questionCount(activityNo, levelNo)!;
      const right = [...request.body.right].map((flag) => flag === '1');
      if (right.length !== questions)
        throw new RequestError(400, `Level ${levelNo} of activity ${activityNo} has ${questions} questions.`);
      const typed = typedAnswers(request.body.typed, right);
      const playedAt = Number(request.body.playedAt);
      const saved = await storage.transaction((trx) =>
        saveAttempt(trx, {
          accountId: accountOf(request).id,
          activityNo,
          levelNo,
          score,
          playedAt,
          right,
          typed,
        }),
      );
      return { saved };
    },
  );

  app.post<{ Body: LevelBody }>(
    '/score/get-score',
    {
      preHandler: signedIn,
      schema: {
        body: { type: 'object', required: ['activityNo', 'levelNo'], properties: levelFields },
        response: scoreReply,
      },
    },
    async (request) => {
      const { activityNo, levelNo } = levelOf(request.body);
      return { score: (await scores.bestScore(accountOf(request).id, activityNo, levelNo)) ?? null };
    },
  );

  app.post(
    '/score/top-players',
    {
      preHandler: signedIn,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              top_players: rankingEntry('user_name'),
              top_players_near_rank: rankingEntry('user_name'),
              top_colleges: rankingEntry('group_name'),
            },
          },
        },
      },
    },
    async (request) => {
      // Three independent reads: on PostgreSQL they run on three connections at once.
      // A librarian, or a player without a name yet, has no place in the rankings to be near.
      const viewer = accountOf(request);
      const ranked = viewer.user_name !== null && viewer.is_admin === 0;
      const [top_players, top_players_near_rank, top_colleges] = await Promise.all([
        scores.topPlayers(10),
        ranked ? scores.playersNearRank(viewer, 2) : [],
        scores.topColleges(10),
      ]);
      return { top_players, top_players_near_rank, top_colleges };
    },
  );
}
