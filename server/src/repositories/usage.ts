import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { type Calendar, weekOf } from '@quillora/contract/calendar';

const FEED_SIZE = 50;
const FEED_CATCH_UP = 200;

function feedQuery(db: Executor) {
  return db
    .selectFrom('resource_usages')
    .innerJoin('accounts', 'accounts.id', 'resource_usages.account_id')
    .innerJoin('resources', 'resources.id', 'resource_usages.resource_id')
    .leftJoin('colleges', 'colleges.id', 'resource_usages.group_id')
    .select([
      'resource_usages.id',
      'accounts.user_name',
      'accounts.email',
      'colleges.group_name',
      'resources.resource_name',
      'resource_usages.points',
      'resource_usages.used_at',
      'resource_usages.handed_over_at',
      'resource_usages.handed_over_by',
    ]);
}

export type FeedRow = Awaited<ReturnType<typeof latestUsages>>[number];

/** The latest uses of resource codes, newest first. */
export async function latestUsages(db: Executor) {
  return feedQuery(db).orderBy('resource_usages.id', 'desc').limit(FEED_SIZE).execute();
}

/** The uses recorded after the one with id `after`, oldest first. */
export async function usagesAfter(db: Executor, after: number) {
  return feedQuery(db)
    .where('resource_usages.id', '>', after)
    .orderBy('resource_usages.id', 'asc')
    .limit(FEED_CATCH_UP)
    .execute();
}

export async function usageById(db: Executor, id: number) {
  return feedQuery(db).where('resource_usages.id', '=', id).executeTakeFirst();
}

/** Marks the prize or reward of a use as handed over; a use handed over already keeps its first mark. */
export async function markHandedOver(db: Executor, id: number, by: string, now: number) {
  await db
    .updateTable('resource_usages')
    .set({ handed_over_at: now, handed_over_by: by })
    .where('id', '=', id)
    .where('handed_over_at', 'is', null)
    .execute();
  return usageById(db, id);
}

export interface Period {
  from: number;
  to: number;
  groupId?: number | undefined;
}

/** Every use of a code in the period (from inclusive, to exclusive), oldest first, for a report. */
export function usageReport(db: Executor, { from, to, groupId }: Period) {
  let query = feedQuery(db)
    .where('resource_usages.used_at', '>=', from)
    .where('resource_usages.used_at', '<', to);
  if (groupId !== undefined) query = query.where('resource_usages.group_id', '=', groupId);
  return query.orderBy('resource_usages.used_at').orderBy('resource_usages.id').compile();
}

/**
 * The best score of each player and level reached in the period, with when it was reached, for a
 * report: a raise after the period leaves what the period reached as it was. Read along the index of
 * the raises' times.
 */
export function scoreReport(db: Executor, { from, to, groupId }: Period) {
  let query = db
    .selectFrom('score_raises as raise')
    .innerJoin('accounts', 'accounts.id', 'raise.account_id')
    .leftJoin('colleges', 'colleges.id', 'accounts.group_id')
    .select([
      'accounts.user_name',
      'accounts.email',
      'colleges.group_name',
      'raise.activity_no',
      'raise.level_no',
      'raise.score',
      'raise.reached_at',
    ])
    .where('raise.reached_at', '>=', from)
    .where('raise.reached_at', '<', to)
    // Only the highest of the period's raises of a level.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('score_raises as higher')
            .select('higher.score')
            .whereRef('higher.account_id', '=', 'raise.account_id')
            .whereRef('higher.activity_no', '=', 'raise.activity_no')
            .whereRef('higher.level_no', '=', 'raise.level_no')
            .whereRef('higher.score', '>', 'raise.score')
            .where('higher.reached_at', '>=', from)
            .where('higher.reached_at', '<', to),
        ),
      ),
    );
  if (groupId !== undefined) query = query.where('accounts.group_id', '=', groupId);
  return query.orderBy('raise.reached_at').orderBy('accounts.id').compile();
}

/** Counts a use of a resource in its week of the library's calendar; runs in the transaction that records the use. */
async function countUse(trx: Executor, resourceId: number, usedAt: number, calendar: Calendar) {
  await trx
    .insertInto('uses_per_week')
    .values({ week: weekOf(usedAt, calendar), resource_id: resourceId, uses: 1 })
    .onConflict((conflict) =>
      conflict.columns(['week', 'resource_id']).doUpdateSet({ uses: sql<number>`uses_per_week.uses + 1` }),
    )
    .execute();
}

/** The account's uses of resource codes, newest first. */
export async function usagesOf(db: Executor, accountId: number) {
  return db
    .selectFrom('resource_usages')
    .innerJoin('resources', 'resources.id', 'resource_usages.resource_id')
    .select(['resources.resource_name', 'resource_usages.points', 'resource_usages.used_at'])
    .where('resource_usages.account_id', '=', accountId)
    .orderBy('resource_usages.used_at', 'desc')
    .orderBy('resource_usages.id', 'desc')
    .execute();
}

/**
 * Records a use of a resource's code, counts it in its week and adds its points to the account;
 * false when the account used the code of that step already. The unique key on (account, resource,
 * step) refuses a code used already, even in parallel. Runs in the transaction that holds the
 * account's lock.
 */
export async function addUsage(
  trx: Executor,
  usage: {
    accountId: number;
    resourceId: number;
    timeStep: number;
    points: number;
    now: number;
    groupId: number | null;
  },
  calendar: Calendar,
): Promise<boolean> {
  const inserted = await trx
    .insertInto('resource_usages')
    .values({
      account_id: usage.accountId,
      resource_id: usage.resourceId,
      time_step: usage.timeStep,
      points: usage.points,
      used_at: usage.now,
      group_id: usage.groupId,
    })
    .onConflict((conflict) => conflict.columns(['account_id', 'resource_id', 'time_step']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return false;
  await countUse(trx, usage.resourceId, usage.now, calendar);
  await trx
    .updateTable('accounts')
    .set({ resource_points: sql<number>`resource_points + ${usage.points}`, last_active_at: usage.now })
    .where('id', '=', usage.accountId)
    .execute();
  return true;
}
