import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { prepareStorage } from '../src/setup.js';

const postgresUrl = process.env.QUILLORA_TEST_DATABASE_URL ?? '';

async function asAdmin(url: string, ...statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

describe.runIf(postgresUrl)('PostgreSQL with the rights a DBA grants for one schema', () => {
  const suffix = randomBytes(5).toString('hex');
  const [database, role] = [`quillora_rights_${suffix}`, `quillora_app_${suffix}`];
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-rights-'));
  const at = (path: string, user?: string) => {
    const url = new URL(postgresUrl);
    url.pathname = `/${path}`;
    if (user) [url.username, url.password] = [user, 'app password'];
    return url.toString();
  };
  const settings = (env: NodeJS.ProcessEnv = {}) =>
    loadConfig({
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_DATABASE_URL: at(database, role),
      QUILLORA_DATABASE_SCHEMA: 'quillora',
      QUILLORA_SECRET_KEY: 'q7Hc9Lw2Zp4Tn8Rv1Xm6Bd3Fk5Js0YgE',
      ...env,
    });

  beforeAll(async () => {
    await asAdmin(
      postgresUrl,
      `create database ${database}`,
      `create role ${role} login password 'app password'`,
    );
    // As the README's grants: the DBA owns the database and the schema; the server gets its schema only.
    await asAdmin(
      at(database),
      `revoke all on database ${database} from public`,
      `grant connect, temporary on database ${database} to ${role}`,
      'create schema quillora',
      `grant usage, create on schema quillora to ${role}`,
    );
  });
  afterAll(async () => {
    await asAdmin(
      postgresUrl,
      `drop database if exists ${database} with (force)`,
      `drop role if exists ${role}`,
    );
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('sets the database up, and starts again on it, without CREATE on the database', async () => {
    for (const start of ['first', 'second']) {
      const { storage } = await prepareStorage(settings());
      const { rows } = await sql<{
        owner: string;
      }>`select tableowner as owner from pg_tables where schemaname = 'quillora' and tablename = 'accounts'`.execute(
        storage.db,
      );
      await storage.db.destroy();
      expect([start, rows]).toEqual([start, [{ owner: role }]]);
    }
  });

  it('cuts off a statement that runs past QUILLORA_DATABASE_STATEMENT_TIMEOUT', async () => {
    const { storage } = await prepareStorage(settings({ QUILLORA_DATABASE_STATEMENT_TIMEOUT: '1' }));
    try {
      await expect(sql`select pg_sleep(3)`.execute(storage.db)).rejects.toThrow(/statement timeout/);
    } finally {
      await storage.db.destroy();
    }
  });

  it('keeps the pool to QUILLORA_DATABASE_POOL connections', async () => {
    const { storage } = await prepareStorage(settings({ QUILLORA_DATABASE_POOL: '2' }));
    try {
      await Promise.all(Array.from({ length: 6 }, () => sql`select pg_sleep(0.2)`.execute(storage.db)));
      expect(storage.connections().open).toBe(2);
    } finally {
      await storage.db.destroy();
    }
  });
});
