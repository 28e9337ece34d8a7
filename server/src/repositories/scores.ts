import { sql } from 'kysely';
import type { Executor, Storage } from '../db/database.js';
import { Slot } from '../db/statements.js';
import { collegeTotals } from './colleges.js';

/**
 * Players are counted per block of this many totals as well, so that a rank sums a few blocks in
 * place of every total above it. The database's counting triggers hold it, so it is fixed for good.
 */
export const TOTALS_PER_BLOCK = 64;

export interface Standing {
  id: number;
  user_name: string | null;
  total: number;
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

/** Ranks of a list that starts at the top: ties share the rank of the first of them. */
function ranksFromTop<T extends { total: number }>(rows: T[]): (T & { rank: number })[] {
  return rows.map((row, index) => {
    let first = index;
    while (first > 0 && rows[first - 1]!.total === row.total) first -= 1;
    return { ...row, rank: first + 1 };
  });
}

/**
 * Whether an account counts in the rankings: a player with a name. Librarians and accounts that
 * have not chosen a name yet are left out. The database's counting trigger and its index of ranked
 * accounts hold the same condition, so it changes only with a migration that rewrites both; the
 * queries repeat its text so the database can use that index.
 */
export const RANKED_ACCOUNT = sql<boolean>`accounts.user_name is not null and accounts.is_admin = 0`;

/**
 * The upsert of a best score: only a higher score is written, and the database adds the rise to the
 * totals behind the rankings. Its writes share commits (`writeTogether`); resolves with the new
 * score, or with nothing when the stored one is not lower. The benchmark issues it alone too.
 */
export function scoreRaise(storage: Storage) {
  const account = new Slot<number>();
  const activity = new Slot<number>();
  const level = new Slot<number>();
  const score = new Slot<number>();
  const now = new Slot<number>();
  return storage.writeTogether(
    [account, activity, level, score, now],
    storage.db
      .insertInto('scores')
      .values({
        account_id: account.value,
        activity_no: activity.value,
        level_no: level.value,
        score: score.value,
        updated_at: now.value,
      })
      .onConflict((conflict) =>
        conflict
          .columns(['account_id', 'activity_no', 'level_no'])
          .doUpdateSet((eb) => ({
            score: eb.ref('excluded.score'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where('excluded.score', '>', (eb) => eb.ref('scores.score')),
      )
      .returning('score')
      .compile(),
  );
}

/** The rankings and a player's best scores, each read by a few prepared walks along an index. */
export function scoreRepository(storage: Storage) {
  const { db } = storage;
  const account = new Slot<number>();
  const activity = new Slot<number>();
  const level = new Slot<number>();
  const limit = new Slot<number>();
  const total = new Slot<number>();
  const id = new Slot<number>();
  const above = new Slot<number>();
  const block = new Slot<number>();

  const storedScore = storage.read(
    [account, activity, level],
    db
      .selectFrom('scores')
      .select('score')
      .where('account_id', '=', account.value)
      .where('activity_no', '=', activity.value)
      .where('level_no', '=', level.value)
      .compile(),
  );
  const raiseScore = scoreRaise(storage);
  // The viewer's own row, read with the rest of the rankings rather than taken from the session lookup.
  const standingRow = storage.read(
    [id],
    db
      .selectFrom('accounts')
      .select(['id', 'user_name', 'total', 'is_admin'])
      .where('id', '=', id.value)
      .compile(),
  );

  const topPlayerRows = storage.read(
    [limit],
    db
      .selectFrom('accounts')
      .select(['id', 'user_name', 'total'])
      .where(RANKED_ACCOUNT)
      .orderBy('total', 'desc')
      .orderBy('id', 'asc')
      .limit(limit.value)
      .compile(),
  );
  const topCollegeRows = storage.read(
    [limit],
    collegeTotals(db).orderBy('total', 'desc').orderBy('colleges.id', 'asc').limit(limit.value).compile(),
  );
  const rankedPlayers = () =>
    db.selectFrom('accounts').select(['id', 'user_name', 'total']).where(RANKED_ACCOUNT);
  // Each walk is a short run along the ranked players' totals index, `limit` players long.
  const walk = <S extends readonly Slot<number>[]>(
    slots: [...S],
    along: (players: ReturnType<typeof rankedPlayers>) => ReturnType<typeof rankedPlayers>,
  ) => storage.read([...slots, limit], along(rankedPlayers()).limit(limit.value).compile());
  const tiedAbove = walk([total, id], (players) =>
    players.where('total', '=', total.value).where('id', '<', id.value).orderBy('id', 'desc'),
  );
  const higher = walk([total], (players) =>
    players.where('total', '>', total.value).orderBy('total', 'asc').orderBy('id', 'desc'),
  );
  const tiedBelow = walk([total, id], (players) =>
    players.where('total', '=', total.value).where('id', '>', id.value).orderBy('id', 'asc'),
  );
  const lower = walk([total], (players) =>
    players.where('total', '<', total.value).orderBy('total', 'desc').orderBy('id', 'asc'),
  );
  // The whole blocks above the block of the total, then the totals above it in its own block.
  const playersAbove = storage.read(
    [block, total, above],
    db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('total_blocks')
          .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('players'), inner.lit(0)).as('players'))
          .where('block', '>', block.value)
          .as('in_blocks'),
        eb
          .selectFrom('total_counts')
          .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('players'), inner.lit(0)).as('players'))
          .where('total', '>', total.value)
          .where('total', '<', above.value)
          .as('in_block'),
      ])
      .compile(),
  );
  const countsBetween = storage.read(
    [total, above],
    db
      .selectFrom('total_counts')
      .select(['total', 'players'])
      .where('total', '>', total.value)
      .where('total', '<=', above.value)
      .compile(),
  );

  /**
   * Standard competition ranks of the given totals: one more than the number of players with a
   * higher total. One count of the players above the highest of them, plus the few counts between.
   */
  async function ranksOf(totals: number[]): Promise<Map<number, number>> {
    const highest = Math.max(...totals);
    const lowest = Math.min(...totals);
    const block = Math.floor(highest / TOTALS_PER_BLOCK);
    const [[counted], between] = await Promise.all([
      playersAbove(block, highest, (block + 1) * TOTALS_PER_BLOCK),
      countsBetween(lowest, highest),
    ]);
    const above = Number(counted?.in_blocks ?? 0) + Number(counted?.in_block ?? 0);
    return new Map(
      totals.map((total) => [
        total,
        1 +
          above +
          between
            .filter((count) => count.total > total)
            .reduce((sum, count) => sum + Number(count.players), 0),
      ]),
    );
  }

  /** `own` marks the viewer's row: two players may carry the same name. */
  async function topPlayers(limit: number, viewerId: number) {
    return ranksFromTop(await topPlayerRows(limit)).map(({ id, rank, user_name, total }) => ({
      rank,
      user_name: user_name ?? '',
      total,
      own: id === viewerId,
    }));
  }

  async function topColleges(limit: number) {
    return ranksFromTop(await topCollegeRows(limit)).map(({ rank, id, group_name, total }) => ({
      rank,
      group_id: id,
      group_name,
      total: Number(total),
    }));
  }

  /**
   * The player and up to `reach` players on either side in ranking order (total descending, then
   * the older account first), each found by a short walk along the totals index.
   */
  async function playersNearRank(standing: Standing, reach: number) {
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
      own: row.id === id,
    }));
  }

  return {
    /** The player's best score of the level, if any. */
    async bestScore(accountId: number, activityNo: number, levelNo: number): Promise<number | undefined> {
      const [row] = await storedScore(accountId, activityNo, levelNo);
      return row?.score;
    },

    /**
     * Keeps the score when it beats the stored best; resolves with the best stored afterwards. Games
     * send the same best again and again: a score that is not higher needs no write.
     */
    async raise(accountId: number, activityNo: number, levelNo: number, score: number, at: number) {
      const [before] = await storedScore(accountId, activityNo, levelNo);
      if (before && before.score >= score) return before.score;
      const [raised] = await raiseScore(accountId, activityNo, levelNo, score, at);
      if (raised) return raised.score;
      // A save of a higher score committed in between.
      const [kept] = await storedScore(accountId, activityNo, levelNo);
      if (!kept) throw new Error('The best score of the level is missing after its save.');
      return kept.score;
    },

    playersNearRank,

    /**
     * The top players and colleges and the players around the account, all read from one state of
     * the rankings. A librarian, or a player without a name yet, has no place to be near.
     */
    rankings(accountId: number, top: number, reach: number) {
      return storage.snapshot(async () => {
        const [[viewer], top_players, top_colleges] = await Promise.all([
          standingRow(accountId),
          topPlayers(top, accountId),
          topColleges(top),
        ]);
        const ranked = viewer !== undefined && viewer.user_name !== null && viewer.is_admin === 0;
        return {
          top_players,
          top_players_near_rank: ranked ? await playersNearRank(viewer, reach) : [],
          top_colleges,
        };
      });
    },
  };
}
