import { accountOf, RequestError, tooSoon } from '../context.js';
import { type GameEndpoints, gameEndpoints } from '@quillora/contract/game-api';
import type { RequestOf } from '@quillora/contract/schema';
import { perfectScore, questionCount } from '@quillora/contract/levels';
import { lockAccount } from '../repositories/accounts.js';
import { saveAttempt, tidyAnswerText } from '../repositories/attempts.js';
import { readCalendar } from '../repositories/library.js';
import { scoreRepository } from '../repositories/scores.js';
import { Allowance } from '../lib/allowance.js';
import { accessChecks, type RoutePlugin, routeOf, typed } from './endpoint.js';

/** Nobody reads and answers a question faster: a level of ten questions takes at least half a minute. */
const LEAST_MS_PER_QUESTION = 3000;
/** A phone's clock may run a little ahead of the server's; a time of play beyond this is made up. */
const CLOCK_AHEAD_MS = 60 * 60 * 1000;

/** The level a request names, as the contract declares its fields. */
type LevelBody = RequestOf<GameEndpoints['getScore']>;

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

export const scoreRoutes: RoutePlugin = async (app, { context: context }) => {
  const { storage, config } = context;
  const access = accessChecks(context);
  const scores = scoreRepository(storage);
  const api = typed(app);

  api.route({
    ...routeOf(gameEndpoints.submitScore, access),
    handler: async (request) => {
      const { activityNo, levelNo, perfect } = levelOf(request.body);
      const score = Number(request.body.score);
      if (score > perfect)
        throw new RequestError(
          400,
          `A score of ${score} is more than level ${levelNo + 1} allows (${perfect}). Please update the game and try again.`,
        );
      const accountId = accountOf(request).id;
      return { score: await scores.raise(accountId, activityNo, levelNo, score, config.now()) };
    },
  });

  // A phone sends at most 50 waiting levels in a row, one after the other; far more is a flood,
  // refused before it costs the other players' saves anything.
  const attempts = new Allowance<number>(60, 10 * 60 * 1000);
  api.route({
    ...routeOf(gameEndpoints.saveAttempt, access),
    handler: async (request) => {
      const wait = attempts.take(accountOf(request).id, context.config.now());
      if (wait > 0) throw tooSoon(wait, (time) => `Too many finished levels at once. Try again in ${time}.`);
      const { activityNo, levelNo, perfect } = levelOf(request.body);
      const score = Number(request.body.score);
      if (score > perfect) throw new RequestError(400, `A score of level ${levelNo} is at most ${perfect}.`);
      const questions = questionCount(activityNo, levelNo)!;
      const right = [...request.body.right].map((flag) => flag === '1');
      if (right.length !== questions)
        throw new RequestError(400, `Level ${levelNo} of activity ${activityNo} has ${questions} questions.`);
      const typed = typedAnswers(request.body.typed, right);
      const playedAt = Number(request.body.playedAt);
      if (playedAt > context.config.now() + CLOCK_AHEAD_MS)
        throw new RequestError(
          400,
          'This level was played at a time still to come. Check the date and time of the phone.',
        );
      const accountId = accountOf(request).id;
      const saved = await storage.transaction(async (trx) => {
        await lockAccount(trx, storage.engine, accountId);
        return saveAttempt(
          trx,
          {
            accountId,
            activityNo,
            levelNo,
            score,
            playedAt,
            receivedAt: context.config.now(),
            right,
            typed,
            leastPlayMs: questions * LEAST_MS_PER_QUESTION,
            contentVersion: Number(request.body.contentVersion ?? 0),
          },
          await readCalendar(trx, config.timeZone),
        );
      });
      return { saved };
    },
  });

  api.route({
    ...routeOf(gameEndpoints.getScore, access),
    handler: async (request) => {
      const { activityNo, levelNo } = levelOf(request.body);
      return { score: (await scores.bestScore(accountOf(request).id, activityNo, levelNo)) ?? null };
    },
  });

  api.route({
    ...routeOf(gameEndpoints.getRankings, access),
    handler: async (request) => scores.rankings(accountOf(request).id, 10, 2),
  });
};
