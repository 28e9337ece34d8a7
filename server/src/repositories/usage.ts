import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { holdsText } from './text-search.js';
import { type Calendar, weekOf } from '@quillora/contract/calendar';

const FEED_SIZE = 50;
const FEED_CATCH_UP = 200;

function feedQuery(db: Executor) {
  return db
    .selectFrom('resource_usages')
    .innerJoin('accounts', 'accounts.id', 'resource_usages.account_id')
    .leftJoin('colleges', 'colleges.id', 'resource_usages.group_id')
    .select([
      'resource_usages.id',
      'accounts.user_name',
      'accounts.email',
      'colleges.group_name',
      'resource_usages.resource_name',
      'resource_usages.points',
      'resource_usages.used_at',
      'resource_usages.handed_over_at',
      'resource_usages.handed_over_by',
    ]);
}

export type FeedRow = Awaited<ReturnType<typeof latestUsages>>[number];

export interface FeedFilter {
  /** Only uses older than the one with this id: the next page back. */
  before?: number | undefined;
  /** Only the uses of players whose name or e-mail holds this text, in any case. */
  search?: string | undefined;
  /** Only the uses whose prize is not yet handed over. */
  pending?: boolean | undefined;
}

/** The latest uses of resource codes that pass the filter, newest first, one page of them. */
export async function latestUsages(db: Executor, filter: FeedFilter = {}) {
  let query = feedQuery(db);
  if (filter.before !== undefined) query = query.where('resource_usages.id', '<', filter.before);
  if (filter.pending) query = query.where('resource_usages.handed_over_at', 'is', null);
  const search = filter.search?.trim();
  if (search) query = query.where(holdsText(['accounts.user_name', 'accounts.email'], search));
  return query.orderBy('resource_usages.id', 'desc').limit(FEED_SIZE).execute();
}

/**
 * The uses handed over at `since` or later, oldest mark first: what the other desks show changed.
 * Read along the index of the marks' times.
 */
export async function handOversSince(db: Executor, since: number) {
  return feedQuery(db)
    .where('resource_usages.handed_over_at', '>=', since)
    .orderBy('resource_usages.handed_over_at')
    .orderBy('resource_usages.id')
    .limit(FEED_CATCH_UP)
    .execute();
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

/**
 * Marks the prize or reward of a use as handed over; a use handed over already keeps its first mark.
 * Tells whether this call made the mark, with the use as it stands; undefined for no such use.
 */
export async function markHandedOver(db: Executor, id: number, by: string, now: number) {
  const marked = await db
    .updateTable('resource_usages')
    .set({ handed_over_at: now, handed_over_by: by })
    .where('id', '=', id)
    .where('handed_over_at', 'is', null)
    .executeTakeFirst();
  const entry = await usageById(db, id);
  return entry && { entry, marked: Number(marked.numUpdatedRows) > 0 };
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

/** The account's uses of resource codes, newest first, each by the name it was made under. */
export async function usagesOf(db: Executor, accountId: number) {
  return db
    .selectFrom('resource_usages')
    .innerJoin('resources', 'resources.id', 'resource_usages.resource_id')
    .select([
      'resource_usages.id',
      'resource_usages.resource_name',
      'resources.picture',
      'resource_usages.points',
      'resource_usages.used_at',
      'resource_usages.handed_over_at',
      'resource_usages.handed_over_by',
    ])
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
