import { sql } from 'kysely';
import type { Executor, Storage } from './db/database.js';
import { RANKED, TOTALS_PER_BLOCK } from './db/migrations.js';

export interface Standing {
  id: number;
  user_name: string | null;
  total: number;
}

/** Counts a new account that is ranked from the start (named, not a librarian) with a total of 0. */
export async function countNewAccount(db: Executor): Promise<void> {
  await db
    .insertInto('total_counts')
    .values({ total: 0, players: 1 })
    .onConflict((conflict) =>
      conflict.column('total').doUpdateSet({ players: sql<number>`total_counts.players + 1` }),
    )
    .execute();
}

/**
 * Adds points to an account's total; the database moves it between the counts per total and adds
 * the points to its college. Runs inside the transaction that holds the account's lock.
 */
export async function addToTotal(db: Executor, accountId: number, points: number): Promise<void> {
  if (points === 0) return;
  await db
    .updateTable('accounts')
    .set({ total: sql<number>`total + ${points}` })
    .where('id', '=', accountId)
    .execute();
}

/** Moves an account's total from its college to another one. */
export async function changeCollege(
  db: Executor,
  account: { total: number; group_id: number | null },
  groupId: number,
): Promise<void> {
  if (account.group_id === groupId || account.total === 0) return;
  const moves: [number, number][] = [[groupId, account.total]];
  if (account.group_id !== null) moves.push([account.group_id, -account.total]);
  // Rows are always locked in id order, so two players moving between the same colleges in opposite
  // directions cannot deadlock.
  moves.sort(([a], [b]) => a - b);
  for (const [id, change] of moves) {
    await db
      .updateTable('colleges')
      .set({ total: sql<number>`total + ${change}` })
      .where('id', '=', id)
      .execute();
  }
}

/** Ranks of a list that starts at the top: ties share the rank of the first of them. */
function ranksFromTop<T extends { total: number }>(rows: T[]): (T & { rank: number })[] {
  return rows.map((row, index) => {
    let first = index;
    while (first > 0 && rows[first - 1]!.total === row.total) first -= 1;
    return { ...row, rank: first + 1 };
  });
}

interface Named {
  user_name: string | null;
  total: number;
}

/** The rankings, each read by a few prepared walks along the totals indexes. */
export function rankings(storage: Storage) {
  const topPlayerRows = storage.read<Named>(
    `select user_name, total from accounts where ${RANKED('accounts')} order by total desc, id asc limit ?`,
  );
  const topCollegeRows = storage.read<{ group_name: string; total: number }>(
    'select group_name, total from colleges order by total desc, id asc limit ?',
  );
  const player = `select id, user_name, total from accounts where ${RANKED('accounts')} and total`;
  const tiedAbove = storage.read<Standing>(`${player} = ? and id < ? order by id desc limit ?`);
  const higher = storage.read<Standing>(`${player} > ? order by total asc, id desc limit ?`);
  const tiedBelow = storage.read<Standing>(`${player} = ? and id > ? order by id asc limit ?`);
  const lower = storage.read<Standing>(`${player} < ? order by total desc, id asc limit ?`);
  // The whole blocks above the block of the total, then the totals above it in its own block.
  const playersAbove = storage.read<{ players: number }>(
    `select (select coalesce(sum(players), 0) from total_blocks where block > ?)
       + (select coalesce(sum(players), 0) from total_counts where total > ? and total < ?) as players`,
  );
  const countsBetween = storage.read<{ total: number; players: number }>(
    'select total, players from total_counts where total > ? and total <= ?',
  );

  /**
   * Standard competition ranks of the given totals: one more than the number of players with a
   * higher total. One count of the players above the highest of them, plus the few counts between.
   */
  async function ranksOf(totals: number[]): Promise<Map<number, number>> {
    const highest = Math.max(...totals);
    const lowest = Math.min(...totals);
    const block = Math.floor(highest / TOTALS_PER_BLOCK);
    const [[above], between] = await Promise.all([
      playersAbove(block, highest, (block + 1) * TOTALS_PER_BLOCK),
      countsBetween(lowest, highest),
    ]);
    return new Map(
      totals.map((total) => [
        total,
        1 +
          Number(above!.players) +
          between
            .filter((count) => count.total > total)
            .reduce((sum, count) => sum + Number(count.players), 0),
      ]),
    );
  }

  return {
    async topPlayers(limit: number) {
      return ranksFromTop(await topPlayerRows(limit)).map(({ rank, user_name, total }) => ({
        rank,
        user_name: user_name ?? '',
        total,
      }));
    },

    async topColleges(limit: number) {
      return ranksFromTop(await topCollegeRows(limit));
    },

    /**
     * The player and up to `reach` players on either side in ranking order (total descending, then
     * the older account first), each found by a short walk along the totals index.
     */
    async playersNearRank(standing: Standing, reach: number) {
      const { id, total } = standing;
      // The tied players nearest first, then as many of the next totals as are still missing.
      const walk = async (tied: Promise<Standing[]>, beyond: (limit: number) => Promise<Standing[]>) => {
        const rows = await tied;
        return rows.length < reach ? [...rows, ...(await beyond(reach - rows.length))] : rows;
      };
      const [above, below] = await Promise.all([
        walk(tiedAbove(total, id, reach), (limit) => higher(total, limit)),
        walk(tiedBelow(total, id, reach), (limit) => lower(total, limit)),
      ]);
      const ordered = [...above.reverse(), standing, ...below];
      const ranks = await ranksOf(ordered.map((row) => row.total));
      return ordered.map((row) => ({
        rank: ranks.get(row.total)!,
        user_name: row.user_name ?? '',
        total: row.total,
      }));
    },
  };
}
