import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, type KyselyPlugin, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from '../../test/helpers.js';
import { dropExpiredSessions } from '../auth/sessions.js';
import { type Executor, openStorage, type Storage } from '../db/database.js';
import { scoreReport, usageReport } from './usage.js';

/**
 * Queries that run over tables which grow without end must find their rows through an index, not
 * by reading the whole table.
 */
describe.each(engines)('query plans on %s', (engine) => {
  let storage: Storage;
  let dataDir: string;
  const schema = `plans_${randomBytes(4).toString('hex')}`;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillora-plans-'));
    const databaseUrl = engine === 'postgres' ? process.env.QUILLORA_TEST_DATABASE_URL! : '';
    storage = await openStorage({ dataDir, databaseUrl, databaseSchema: databaseUrl ? schema : '' });
  });
  afterAll(async () => {
    if (engine === 'postgres') await sql.raw(`drop schema ${schema} cascade`).execute(storage.db);
    await storage.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The plan of a query as the database would run it; PostgreSQL is told to avoid reading whole tables. */
  async function planOf(query: CompiledQuery): Promise<string> {
    return storage.transaction(async (trx) => {
      if (engine === 'postgres') await sql`set local enable_seqscan = off`.execute(trx);
      const explain = engine === 'postgres' ? 'explain' : 'explain query plan';
      const { rows } = await trx.executeQuery(
        CompiledQuery.raw(`${explain} ${query.sql}`, [...query.parameters]),
      );
      return rows.map((row) => Object.values(row as object).join(' ')).join('\n');
    });
  }

  /** The statements that `work` sends, compiled, without running them. */
  async function statementsOf(work: (db: Executor) => Promise<unknown>): Promise<CompiledQuery[]> {
    const sent: CompiledQuery[] = [];
    const plugin: KyselyPlugin = {
      transformQuery: ({ node, queryId }) => {
        sent.push(storage.db.getExecutor().compileQuery(node, queryId));
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    await storage
      .transaction(async (trx) => {
        await work(trx.withPlugin(plugin));
        throw new RolledBack();
      })
      .catch((error: unknown) => {
        if (!(error instanceof RolledBack)) throw error;
      });
    return sent;
  }
  class RolledBack extends Error {}

  const readsWholeTable = (plan: string, table: string) =>
    engine === 'postgres'
      ? new RegExp(`Seq Scan on ${table}\\b`).test(plan)
      : new RegExp(`SCAN ${table}\\b(?! USING)`).test(plan);

  it('sweeps expired sessions through indexes of their times', async () => {
    const [sweep] = await statementsOf((db) => dropExpiredSessions(db, Date.now()));
    const plan = await planOf(sweep!);
    expect(plan).toMatch(/sessions_by_last_use/);
    expect(plan).toMatch(/sessions_by_start/);
    expect(readsWholeTable(plan, 'sessions')).toBe(false);
  });

  it.each([
    ['score_raises', 'score_raises_by_time', () => scoreReport(storage.db, { from: 0, to: 1000 })],
    ['resource_usages', 'resource_usages_by_time', () => usageReport(storage.db, { from: 0, to: 1000 })],
  ])('reads a report of a period from the %s of that period only, along %s', async (table, index, report) => {
    const plan = await planOf(report());
    expect(plan).toMatch(index);
    expect(readsWholeTable(plan, table)).toBe(false);
  });
});
