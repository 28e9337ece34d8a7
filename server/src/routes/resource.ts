import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { accountOf, type AppContext, requireAccount, tooSoon } from '../context.js';
import { type Executor, lockAccount } from '../db/database.js';
import { addToTotal } from '../repositories/scores.js';
import { resourceOfCode } from '../resources.js';
import { countUse } from '../repositories/usage.js';

const REFUSAL_WINDOW_MS = 10 * 60 * 1000;
const MAX_REFUSALS = 5;
const LOCK_MS = 10 * 60 * 1000;

const usageRecord = {
  type: 'object',
  properties: { resource_name: { type: 'string' }, date: { type: 'string' }, points: { type: 'integer' } },
} as const;

/**
 * Counts a code try of the account before the code is checked, in one statement, so that codes sent
 * in parallel cannot all be checked before the lock: at most the allowed number get through.
 * Returns 0 when this code may be checked, else the milliseconds the lock has left.
 */
async function claimCodeTry(db: Executor, accountId: number, now: number): Promise<number> {
  const windowOver = sql<boolean>`usage_refusals.window_start <= ${now - REFUSAL_WINDOW_MS}`;
  const refusals = sql<number>`case when ${windowOver} then 1 else usage_refusals.refusals + 1 end`;
  const { rows } = await sql<{ refusals: number }>`
    insert into usage_refusals (account_id, refusals, window_start, locked_until)
    values (${accountId}, 1, ${now}, null)
    on conflict (account_id) do update set
      refusals = ${refusals},
      window_start = case when ${windowOver} then ${now} else usage_refusals.window_start end,
      locked_until = case when ${refusals} >= ${MAX_REFUSALS} then cast(${now + LOCK_MS} as bigint) else null end
    where (usage_refusals.locked_until is null or usage_refusals.locked_until <= ${now})
      and (${windowOver} or usage_refusals.refusals < ${MAX_REFUSALS})
    returning refusals`.execute(db);
  if (rows.length > 0) return 0;
  const row = await db
    .selectFrom('usage_refusals')
    .select('locked_until')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Math.max(1, (row?.locked_until ?? now + LOCK_MS) - now);
}

/** A right code is no guess (a double tap sends one twice): its try is taken back, lock and all. */
async function unclaimCodeTry(db: Executor, accountId: number): Promise<void> {
  await db
    .updateTable('usage_refusals')
    .set({ refusals: sql<number>`refusals - 1`, locked_until: null })
    .where('account_id', '=', accountId)
    .where('refusals', '>', 0)
    .execute();
}

export function resourceRoutes(app: FastifyInstance, context: AppContext): void {
  const { storage, secrets, config } = context;
  const { db, engine } = storage;
  const signedIn = requireAccount(context);
  const dateFormat = new Intl.DateTimeFormat('en-US', {
    dateStyle: 'medium',
    timeStyle: 'short',
    ...(config.timeZone && { timeZone: config.timeZone }),
  });

  app.post(
    '/resource/list-usage',
    { preHandler: signedIn, schema: { response: { 200: { type: 'array', items: usageRecord } } } },
    async (request) => {
      const rows = await db
        .selectFrom('resource_usages')
        .innerJoin('resources', 'resources.id', 'resource_usages.resource_id')
        .select(['resources.resource_name', 'resource_usages.points', 'resource_usages.used_at'])
        .where('resource_usages.account_id', '=', accountOf(request).id)
        .orderBy('resource_usages.used_at', 'desc')
        .orderBy('resource_usages.id', 'desc')
        .execute();
      return rows.map(({ resource_name, points, used_at }) => ({
        resource_name,
        points,
        date: dateFormat.format(used_at),
      }));
    },
  );

  app.post(
    '/resource/total-score',
    {
      preHandler: signedIn,
      schema: { response: { 200: { type: 'object', properties: { score: { type: 'integer' } } } } },
    },
    async (request) => ({ score: accountOf(request).resource_points }),
  );

  app.post<{ Body: { otp: string } }>(
    '/resource/add-usage',
    {
      preHandler: signedIn,
      schema: {
        body: { type: 'object', required: ['otp'], properties: { otp: { type: 'string', maxLength: 64 } } },
        response: { 200: { anyOf: [usageRecord, { type: 'null' }] } },
      },
    },
    async (request, reply) => {
      const accountId = accountOf(request).id;
      const now = config.now();
      const otp = request.body.otp.trim();
      // Nothing typed is no guess: it is neither checked nor counted.
      if (otp === '') return reply.send(null);
      const wait = await claimCodeTry(db, accountId, now);
      if (wait > 0) {
        context.counters.codeRefused('resource');
        throw tooSoon(
          reply,
          wait,
          (time) => `Too many wrong codes. Try again in ${time}, with a new code from your librarian.`,
        );
      }
      const resource = await resourceOfCode(db, secrets, otp, now);
      if (resource) await unclaimCodeTry(db, accountId);
      const usage =
        resource &&
        (await db.transaction().execute(async (trx) => {
          await lockAccount(trx, engine, accountId);
          // The unique key on (account, resource, step) refuses a code used already, even in parallel.
          const inserted = await trx
            .insertInto('resource_usages')
            .values({
              account_id: accountId,
              resource_id: resource.id,
              time_step: resource.timeStep,
              points: resource.points,
              used_at: now,
              group_id: accountOf(request).group_id,
            })
            .onConflict((conflict) =>
              conflict.columns(['account_id', 'resource_id', 'time_step']).doNothing(),
            )
            .returning('id')
            .executeTakeFirst();
          if (!inserted) return undefined;
          await countUse(trx, resource.id, now);
          await trx
            .updateTable('accounts')
            .set({ resource_points: sql<number>`resource_points + ${resource.points}`, last_active_at: now })
            .where('id', '=', accountId)
            .execute();
          await addToTotal(trx, accountId, resource.points);
          return {
            resource_name: resource.resource_name,
            date: dateFormat.format(now),
            points: resource.points,
          };
        }));
      if (usage) return usage;
      context.counters.codeRefused('resource');
      // The game reads an empty reply as "code not accepted".
      return reply.send(null);
    },
  );
}
