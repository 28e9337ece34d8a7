import { sql } from 'kysely';
import type { Executor } from './db/database.js';

export interface Standing {
  id: number;
  user_name: string | null;
  total: number;
}

/** Changes the number of players of each given total, in the order given. */
async function shiftCounts(db: Executor, changes: { total: number; players: number }[]): Promise<void> {
  await db
    .insertInto('total_counts')
    .values(changes)
    .onConflict((conflict) =>
      conflict.column('total').doUpdateSet({ players: sql<number>`total_counts.players + excluded.players` }),
    )
    .execute();
}

/** Counts a new account, whose total is 0, in the ranking. */
export async function countNewAccount(db: Executor): Promise<void> {
  await shiftCounts(db, [{ total: 0, players: 1 }]);
}

/**
 * Adds points to an account's total, its college's total and the count of players per total.
 * Runs inside the transaction that holds the account's lock.
 */
export async function addToTotal(
  db: Executor,
  account: { id: number; total: number; group_id: number | null },
  points: number,
): Promise<void> {
  if (points === 0) return;
  const newTotal = account.total + points;
  await db
    .updateTable('accounts')
    .set({ total: sql<number>`total + ${points}` })
    .where('id', '=', account.id)
    .execute();
  // Count rows are always changed in ascending order of total, so two transactions cannot deadlock.
  const [low, high] = points > 0 ? [account.total, newTotal] : [newTotal, account.total];
  await shiftCounts(db, [
    { total: low, players: low === account.total ? -1 : 1 },
    { total: high, players: high === account.total ? -1 : 1 },
  ]);
  if (account.group_id !== null) {
    await db
      .updateTable('colleges')
      .set({ total: sql<number>`total + ${points}` })
      .where('id', '=', account.group_id)
      .execute();
  }
}

/** Moves an account's total from its college to another one. */
export async function changeCollege(
  db: Executor,
  account: { total: number; group_id: number | null },
  groupId: number,
): Promise<void> {
  if (account.group_id === groupId || account.total === 0) return;
  if (account.group_id !== null) {
    await db
      .updateTable('colleges')
      .set({ total: sql<number>`total - ${account.total}` })
      .where('id', '=', account.group_id)
      .execute();
  }
  await db
    .updateTable('colleges')
    .set({ total: sql<number>`total + ${account.total}` })
    .where('id', '=', groupId)
    .execute();
}

/**
 * Standard competition ranks of the given totals: one more than the number of players with a
 * higher total. One sum over the counts above the highest of them, plus the few counts between.
 */
async function ranksOf(db: Executor, totals: number[]): Promise<Map<number, number>> {
  const highest = Math.max(...totals);
  const lowest = Math.min(...totals);
  const above = await db
    .selectFrom('total_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('players'), sql<number>`0`).as('players'))
    .where('total', '>', highest)
    .executeTakeFirstOrThrow();
  const between = await db
    .selectFrom('total_counts')
    .select(['total', 'players'])
    .where('total', '>', lowest)
    .where('total', '<=', highest)
    .execute();
  return new Map(
    totals.map((total) => [
      total,
      1 +
        Number(above.players) +
        between.filter((count) => count.total > total).reduce((sum, count) => sum + Number(count.players), 0),
    ]),
  );
}

/** Ranks of a list that starts at the top: ties share the rank of the first of them. */
function ranksFromTop<T extends { total: number }>(rows: T[]): (T & { rank: number })[] {
  return rows.map((row, index) => {
    let first = index;
    while (first > 0 && rows[first - 1]!.total === row.total) first -= 1;
    return { ...row, rank: first + 1 };
  });
}

export async function topPlayers(db: Executor, limit: number) {
  const rows = await db
    .selectFrom('accounts')
    .select(['user_name', 'total'])
    .orderBy('total', 'desc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  return ranksFromTop(rows).map(({ rank, user_name, total }) => ({
    rank,
    user_name: user_name ?? '',
    total,
  }));
}

export async function topColleges(db: Executor, limit: number) {
  const rows = await db
    .selectFrom('colleges')
    .select(['group_name', 'total'])
    .orderBy('total', 'desc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  return ranksFromTop(rows);
}

/**
 * The player and up to `reach` players on either side in ranking order (total descending, then
 * the older account first), each found by a short walk along the totals index.
 */
export async function playersNearRank(db: Executor, player: Standing, reach: number) {
  const players = () => db.selectFrom('accounts').select(['id', 'user_name', 'total']);
  const tiedAbove = await players()
    .where('total', '=', player.total)
    .where('id', '<', player.id)
    .orderBy('id', 'desc')
    .limit(reach)
    .execute();
  const higher =
    tiedAbove.length < reach
      ? await players()
          .where('total', '>', player.total)
          .orderBy('total', 'asc')
          .orderBy('id', 'desc')
          .limit(reach - tiedAbove.length)
          .execute()
      : [];
  const tiedBelow = await players()
    .where('total', '=', player.total)
    .where('id', '>', player.id)
    .orderBy('id', 'asc')
    .limit(reach)
    .execute();
  const lower =
    tiedBelow.length < reach
      ? await players()
          .where('total', '<', player.total)
          .orderBy('total', 'desc')
          .orderBy('id', 'asc')
          .limit(reach - tiedBelow.length)
          .execute()
      : [];
  const ordered = [...[...tiedAbove, ...higher].reverse(), player, ...tiedBelow, ...lower];
  const ranks = await ranksOf(
    db,
    ordered.map((row) => row.total),
  );
  return ordered.map((row) => ({
    rank: ranks.get(row.total)!,
    user_name: row.user_name ?? '',
    total: row.total,
  }));
}
