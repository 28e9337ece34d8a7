// Fills a game database with players through the server's own database layer, in large
// transactions, and starts sessions for chosen players.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { seededRandom } from '../app/tools/random.mjs';

const BATCH = 500;

/**
 * The shards the database's counting trigger spreads each total's players over (by account id), so
 * that the seeded counts sit in the rows the trigger moves them from.
 */
const COUNT_SHARDS = { sqlite: 1, postgres: 64 };

/** Opens the database with the database layer of the server build in `serverDist`. */
export async function openSeeder({ serverDist, dataDir, databaseUrl }) {
  const { openStorage } = await import(pathToFileURL(join(serverDist, 'db/database.js')).href);
  const { randomToken, tokenHash } = await import(pathToFileURL(join(serverDist, 'auth/secrets.js')).href);
  const { TOTALS_PER_BLOCK } = await import(pathToFileURL(join(serverDist, 'repositories/scores.js')).href);
  const { db, engine } = await openStorage({ dataDir, databaseUrl, databaseSchema: '' });
  const shard = sql.raw(`accounts.id % ${COUNT_SHARDS[engine]}`);

  const lastId = async (trx) =>
    Number((await sql`select coalesce(max(id), 0) as id from accounts`.execute(trx)).rows[0].id);
  /** Counts the players added after account `before`, each in its shard, as the triggers would. */
  async function countPlayersAfter(trx, before) {
    const block = sql`total / ${sql.lit(TOTALS_PER_BLOCK)}`;
    await sql`insert into total_counts (total, shard, players)
      select total, ${shard}, count(*) from accounts where id > ${before} group by total, ${shard}
      on conflict (total, shard) do update set players = total_counts.players + excluded.players`.execute(
      trx,
    );
    await sql`insert into total_blocks (block, shard, players)
      select ${block}, ${shard}, count(*) from accounts where id > ${before} group by ${block}, ${shard}
      on conflict (block, shard) do update set players = total_blocks.players + excluded.players`.execute(
      trx,
    );
  }
  const random = seededRandom(7);
  let seeded = 0;

  /**
   * Adds `count` players, of the college `groupId` when given. Their totals are points from resource
   * usage, so every total stays the sum it claims to be; `total` picks each one (default: 1 to 3000
   * at random). Players of a college must have no points: its total is left as it was.
   */
  async function addPlayers(count, total = () => 1 + Math.floor(random() * 3000), groupId = null) {
    const now = Date.now();
    const ids = [];
    await db.transaction().execute(async (trx) => {
      const before = await lastId(trx);
      for (let start = 0; start < count; start += BATCH) {
        const rows = [];
        for (let i = start; i < Math.min(count, start + BATCH); i += 1) {
          const points = total(i);
          seeded += 1;
          rows.push({
            email: `player-${seeded}@bench.invalid`,
            user_name: `Player ${seeded}`,
            total: points,
            resource_points: points,
            created_at: now,
            group_id: groupId,
          });
        }
        const inserted = await trx.insertInto('accounts').values(rows).returning('id').execute();
        ids.push(...inserted.map((row) => row.id));
      }
      await countPlayersAfter(trx, before);
    });
    return ids;
  }

  /**
   * Adds `count` players with totals of 1 to 3000 at random in three statements, the rows made by
   * the database itself: a million players take seconds, not minutes.
   */
  async function addPlayersInBulk(count) {
    const now = Date.now();
    const from = seeded + 1;
    const to = seeded + count;
    seeded = to;
    await db.transaction().execute(async (trx) => {
      const before = await lastId(trx);
      const columns = sql`insert into accounts (email, user_name, total, resource_points, created_at)`;
      const rows = (points) =>
        sql`select 'player-' || i || '@bench.invalid', 'Player ' || i, t, t, ${now} from (select i, ${points} as t from n) picked`;
      if (engine === 'postgres')
        await sql`with n as (select generate_series(${from}::int, ${to}::int) as i)
          ${columns} ${rows(sql`1 + floor(random() * 3000)::int`)}`.execute(trx);
      else
        await sql`with recursive n(i) as (select ${from} union all select i + 1 from n where i < ${to})
          ${columns} ${rows(sql`1 + abs(random() % 3000)`)}`.execute(trx);
      await countPlayersAfter(trx, before);
    });
  }

  /**
   * Adds `count` players who have each played every one of `levels` without a right answer, as a
   * database in use holds many scores; scores of 0 leave every total as it was.
   */
  async function addPlayersWithScores(count, levels) {
    const ids = await addPlayers(count, () => 0);
    const rows = ids.flatMap((account_id) =>
      levels.map(([activity_no, level_no]) => ({
        account_id,
        activity_no,
        level_no,
        score: 0,
        updated_at: 0,
      })),
    );
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < rows.length; start += BATCH)
        await trx
          .insertInto('scores')
          .values(rows.slice(start, start + BATCH))
          .execute();
    });
  }

  /** Adds a college; resolves with its id. */
  async function addCollege(name) {
    const { id } = await db
      .insertInto('colleges')
      .values({ group_name: name })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /**
   * Gathers the planner's statistics, as PostgreSQL's autovacuum does on its own within a minute or
   * two of use; without them it may plan a lookup by key along another index. SQLite needs none.
   */
  async function gatherStatistics() {
    if (engine === 'postgres') await sql`analyze`.execute(db);
  }

  /** Starts one session per account; returns the session ids in the same order. */
  async function startSessions(accountIds) {
    const now = Date.now();
    const tokens = accountIds.map(() => randomToken());
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < accountIds.length; start += BATCH) {
        await trx
          .insertInto('sessions')
          .values(
            accountIds.slice(start, start + BATCH).map((account_id, i) => ({
              token_hash: tokenHash(tokens[start + i]),
              account_id,
              created_at: now,
              last_used_at: now,
            })),
          )
          .execute();
      }
    });
    return tokens;
  }

  return {
    addCollege,
    addPlayers,
    addPlayersInBulk,
    addPlayersWithScores,
    gatherStatistics,
    startSessions,
    close: () => db.destroy(),
  };
}
