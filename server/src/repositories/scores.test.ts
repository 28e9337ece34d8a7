import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { engines } from '../../test/helpers.js';
import { openStorage, type Storage } from '../db/database.js';
import { TOTALS_PER_BLOCK } from '../db/migrations.js';
import { addToTotal, countNewAccount, scoreRepository } from './scores.js';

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

  async function playersWithTotals(totals: number[]) {
    dataDir = mkdtempSync(join(tmpdir(), 'quillora-ranking-'));
    storage = await openStorage({
      dataDir,
      databaseUrl: engine === 'postgres' ? process.env.QUILLORA_TEST_DATABASE_URL! : '',
      databaseSchema: engine === 'postgres' ? schema : '',
    });
    const ids: number[] = [];
    for (const [index, total] of totals.entries()) {
      const { id } = await storage.db
        .insertInto('accounts')
        .values({ email: `p${index}@example.org`, user_name: `P${index}`, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await countNewAccount(storage.db);
      await addToTotal(storage.db, id, total);
      ids.push(id);
    }
    return ids;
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
    expect(new Map(blocks.filter((row) => row.players !== 0).map((row) => [row.block, row.players]))).toEqual(
      perBlock,
    );
  }

  it('ranks every player by the players above, across block edges and after moves', async () => {
    const ids = await playersWithTotals(TOTALS);
    await expectRanksCounted();
    for (const [index, points] of MOVES) await addToTotal(storage.db, ids[index!]!, points!);
    await expectRanksCounted();
  });
});
