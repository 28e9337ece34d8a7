import type { FastifyInstance } from 'fastify';
import { accountOf, type AppContext, RequestError, requireAccount } from '../context.js';
import { lockAccount } from '../db/database.js';
import { perfectScore } from '../levels.js';
import { addToTotal, playersNearRank, topColleges, topPlayers } from '../ranking.js';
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
    throw new RequestError(400, `There is no level ${levelNo} in activity ${activityNo}.`);
  return { activityNo, levelNo, perfect };
}

export function scoreRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, engine, writeTogether } = context.storage;
  const signedIn = requireAccount(context);

  const storedScore = (accountId: number, activityNo: number, levelNo: number) =>
    db
      .selectFrom('scores')
      .select('score')
      .where('account_id', '=', accountId)
      .where('activity_no', '=', activityNo)
      .where('level_no', '=', levelNo)
      .executeTakeFirst();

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
      if (score > perfect) throw new RequestError(400, `A score of level ${levelNo} is at most ${perfect}.`);
      const accountId = accountOf(request).id;
      // Games send the same best again and again: a score that is not higher needs no write.
      const before = await storedScore(accountId, activityNo, levelNo);
      if (before && before.score >= score) return { score: before.score };
      return writeTogether(async (trx) => {
        await lockAccount(trx, engine, accountId);
        const current = await trx
          .selectFrom('accounts')
          .leftJoin('scores', (join) =>
            join
              .onRef('scores.account_id', '=', 'accounts.id')
              .on('scores.activity_no', '=', activityNo)
              .on('scores.level_no', '=', levelNo),
          )
          .select(['accounts.id', 'accounts.total', 'accounts.group_id', 'scores.score'])
          .where('accounts.id', '=', accountId)
          .executeTakeFirstOrThrow();
        const held = current.score ?? 0;
        if (current.score !== null && held >= score) return { score: held };
        const now = context.config.now();
        await trx
          .insertInto('scores')
          .values({
            account_id: accountId,
            activity_no: activityNo,
            level_no: levelNo,
            score,
            updated_at: now,
          })
          .onConflict((conflict) =>
            conflict
              .columns(['account_id', 'activity_no', 'level_no'])
              .doUpdateSet({ score, updated_at: now }),
          )
          .execute();
        await addToTotal(trx, current, score - held);
        return { score };
      });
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
      const row = await storedScore(accountOf(request).id, activityNo, levelNo);
      return { score: row?.score ?? null };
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
    async (request) => ({
      top_players: await topPlayers(db, 10),
      top_players_near_rank: await playersNearRank(db, accountOf(request), 2),
      top_colleges: await topColleges(db, 10),
    }),
  );
}
