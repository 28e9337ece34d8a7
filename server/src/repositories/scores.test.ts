import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { engines } from '../../test/helpers.js';
import { DATABASE_FILE, type Executor, openStorage, type Storage } from '../db/database.js';
import { migrationProvider } from '../db/migrations/index.js';
import type { Database } from '../db/schema.js';
import { addToTotal, scoreRepository, TOTALS_PER_BLOCK } from './scores.js';

// Totals on both sides of block edges, ties among them, and a move within a block and across blocks.
const TOTALS = [0, 5, TOTALS_PER_BLOCK - 1, TOTALS_PER_BLOCK, TOTALS_PER_BLOCK, 2 * TOTALS_PER_BLOCK, 200, 5];
const MOVES = [
  [1, 3],
  [2, TOTALS_PER_BLOCK + 1],
  [6, -150],
];

describe.each(engines)('rankings on %s', (engine) => {
  let storage: Storage;
  let dataDir: string;
  const schema = `ranking_${randomBytes(4).toString('hex')}`;

  afterEach(async () => {
    if (engine === 'postgres') await sql.raw(`drop schema ${schema} cascade`).execute(storage.db);
    await storage.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const databaseUrl = engine === 'postgres' ? process.env.QUILLORA_TEST_DATABASE_URL! : '';
  const openIn = (dir: string) =>
    openStorage({ dataDir: dir, databaseUrl, databaseSchema: databaseUrl ? schema : '' });

  /** Adds named players with the given totals, each counted by the triggers as it is named and raised. */
  async function addPlayers(db: Executor, totals: number[]) {
    const ids: number[] = [];
    for (const [index, total] of totals.entries()) {
      const { id } = await db
        .insertInto('accounts')
        .values({ email: `p${index}@example.org`, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A name makes the account a ranked player, counted at its total.
      await db
        .updateTable('accounts')
        .set({ user_name: `P${index}` })
        .where('id', '=', id)
        .execute();
      await addToTotal(db, id, total);
      ids.push(id);
    }
    return ids;
  }

  async function playersWithTotals(totals: number[]) {
    dataDir = mkdtempSync(join(tmpdir(), 'quillora-ranking-'));
    storage = await openIn(dataDir);
    return addPlayers(storage.db, totals);
  }

  /** A database brought only up to `migration`, as an older server left it. */
  async function olderDatabase(migration: string): Promise<Kysely<Database>> {
    dataDir = mkdtempSync(join(tmpdir(), 'quillora-ranking-'));
    let db: Kysely<Database>;
    if (databaseUrl) {
      const pool = new pg.Pool({ connectionString: databaseUrl, options: `-c search_path=${schema}` });
      db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
      await sql.raw(`create schema ${schema}`).execute(db);
    } else
      db = new Kysely<Database>({
        dialect: new SqliteDialect({ database: new SQLite(join(dataDir, DATABASE_FILE)) }),
      });
    const { error } = await new Migrator({
      db,
      provider: migrationProvider(engine),
      ...(databaseUrl && { migrationTableSchema: schema }),
    }).migrateTo(migration);
    if (error) throw error;
    return db;
  }

  /** Every player's rank list, each rank checked against a count of the players with a higher total. */
  async function expectRanksCounted() {
    const players = await storage.db.selectFrom('accounts').select(['id', 'user_name', 'total']).execute();
    const { playersNearRank } = scoreRepository(storage);
    for (const player of players) {
      for (const row of await playersNearRank(player, 2))
        expect(row.rank).toBe(1 + players.filter((other) => other.total > row.total).length);
    }
    const blocks = await storage.db.selectFrom('total_blocks').select(['block', 'players']).execute();
    const perBlock = new Map<number, number>();
    for (const { total } of players) {
      const block = Math.floor(total / TOTALS_PER_BLOCK);
      perBlock.set(block, (perBlock.get(block) ?? 0) + 1);
    }
    const countedPerBlock = new Map<number, number>();
    for (const { block, players } of blocks)
      countedPerBlock.set(block, (countedPerBlock.get(block) ?? 0) + Number(players));
    expect(new Map([...countedPerBlock].filter(([, players]) => players !== 0))).toEqual(perBlock);
  }

  it('ranks every player by the players above, across block edges and after moves', async () => {
    const ids = await playersWithTotals(TOTALS);
    await expectRanksCounted();
    for (const [index, points] of MOVES) await addToTotal(storage.db, ids[index!]!, points!);
    await expectRanksCounted();
  });

  it('keeps every rank when a database of the last version is brought up to date', async () => {
    const older = await olderDatabase('0008_librarians_console');
    const ids = await addPlayers(older, TOTALS);
    await older.destroy();
    storage = await openIn(dataDir);
    await expectRanksCounted();
    for (const [index, points] of MOVES) await addToTotal(storage.db, ids[index!]!, points!);
    await expectRanksCounted();
  });

  it.runIf(engine === 'postgres')(
    'lets two players at the same total rise at once, neither waiting for the other to commit',
    async () => {
      const [first, second] = await playersWithTotals([0, 0]);
      await storage.transaction(async (open) => {
        await addToTotal(open, first!, 1);
        // The first rise is not committed yet: a rise that needed the same rows would wait and time out.
        await storage.transaction(async (other) => {
          await sql`set local lock_timeout = '2s'`.execute(other);
          await addToTotal(other, second!, 1);
        });
      });
      await expectRanksCounted();
    },
  );
});
