/*
 * Checks what happens to a database whose schema differs from the one this server knows. An older
 * one is built in a temporary directory by running the real migrations up to a chosen point, and
 * `prepareStorage` then upgrades it and reports the copy it kept. A newer one is imitated by
 * adding an unknown name to the migration table, after which starting the server or taking a
 * snapshot must fail with advice on going back. Connections are closed between the steps, before
 * the database is opened elsewhere or its file replaced.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Migrator, Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { NewerSchema } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { prepareStorage } from '../src/setup.js';
import { engines, startTestServer } from './helpers.js';
import { failedServerStart, serverEnv } from './server-process.js';

/**
 * Kysely applies migrations in the order of their names, so the sorted list is also the order of
 * the schemas.
 */
const schemas = Object.keys(await migrationProvider('sqlite').getMigrations()).sort();
/**
 * The cast assumes at least two migrations; with fewer, `latest` would be undefined without a
 * compile error.
 */
const [previous, latest] = schemas.slice(-2) as [string, string];
/**
 * Must sort after the real migration names, because the tests look for it as the last one applied.
 */
const FUTURE = '9999_from_a_newer_version';

const made: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a directory is not removed
  // again after the next test.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** An SQLite database as an earlier version of the server left it, at `schema`. */
async function olderDatabase(dataDir: string, schema: string): Promise<void> {
  // Removes just the database, so that the migrations start from nothing. Copies from earlier
  // upgrades stay in the directory, where the first test counts them.
  rmSync(join(dataDir, 'quillora.sqlite'), { force: true });
  const db = new Kysely({
    dialect: new SqliteDialect({ database: new SQLite(join(dataDir, 'quillora.sqlite')) }),
  });
  // The migrator returns a failure instead of throwing it. It is thrown after `destroy`, so the
  // file is closed in either case.
  const { error } = await new Migrator({ db, provider: migrationProvider('sqlite') }).migrateTo(schema);
  await db.destroy();
  if (error) throw error;
}

/**
 * `pluck` gives the bare names instead of row objects, and the order by name puts the newest
 * migration last, where `.at(-1)` finds it.
 */
const appliedIn = (file: string) => {
  const database = new SQLite(file, { readonly: true });
  const names = database.prepare('select name from kysely_migration order by name').pluck().all();
  database.close();
  return names;
};

describe('an upgrade of the SQLite database', () => {
  it('keeps a copy of the database as it was before the new migrations, the last three only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillora-upgrade-'));
    made.push(dataDir);
    const config = loadConfig({
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_SECRET_KEY: 'q7Hc9Lw2Zp4Tn8Rv1Xm6Bd3Fk5Js0YgE',
    });
    const copies: string[] = [];
    // Four upgrades are one more than the number of copies kept, so the oldest must go. All four
    // schemas have to be older than the latest, or no copy would be made, so this needs at least
    // five migrations.
    for (const schema of schemas.slice(0, 4)) {
      await olderDatabase(dataDir, schema);
      const { storage, upgradeCopy } = await prepareStorage(config);
      await storage.db.destroy();
      expect(upgradeCopy).toBeDefined();
      // The copy ends at the old schema, which shows it was taken before the new migrations ran.
      expect(appliedIn(upgradeCopy!).at(-1)).toBe(schema);
      copies.push(upgradeCopy!);
    }
    // The last round left the database at the latest schema, so there is nothing to upgrade and no
    // copy is made.
    const { storage, upgradeCopy } = await prepareStorage(config);
    await storage.db.destroy();
    expect(upgradeCopy).toBeUndefined();
    expect(
      readdirSync(dataDir)
        .filter((name) => name.includes('before-upgrade'))
        .map((name) => join(dataDir, name))
        .sort(),
    ).toEqual(copies.slice(-3).sort());
  });

  it('is refused to an older server, which names both schemas and the copy to restore', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillora-upgrade-'));
    made.push(dataDir);
    // One migration behind, so that `prepareStorage` has an upgrade to do and returns the copy the
    // message must name.
    await olderDatabase(dataDir, previous);
    const env = serverEnv(dataDir);
    const { storage, upgradeCopy } = await prepareStorage(loadConfig(env));
    // As the newer version it stands for would, it records a migration this server does not know.
    await sql`insert into kysely_migration (name, timestamp) values (${FUTURE}, ${new Date().toISOString()})`.execute(
      storage.db,
    );
    await storage.db.destroy();
    const { code, output } = await failedServerStart(env);
    expect(code).toBe(1);
    expect(output.trim()).toBe(
      `Quillora did not start: The database has schema ${FUTURE}, written by a newer version of Quillora than this one ` +
        `(1.0.0, schema ${latest}). Start the newer version again, or, to go back to this one, restore the copy kept ` +
        `before the upgrade, with the server stopped: npm run admin -- restore ${upgradeCopy}`,
    );
    // The refused start left the unknown migration in the table.
    expect(appliedIn(join(dataDir, 'quillora.sqlite')).at(-1)).toBe(FUTURE);
  });
});

describe.each(engines)('a newer schema on %s', (engine) => {
  it('stops the start before anything is changed, and says how to go back', async () => {
    const server = await startTestServer(engine);
    try {
      // On PostgreSQL the migration table lies in the schema `game`, so its name has to be
      // qualified.
      const table = sql.table(engine === 'postgres' ? 'game.kysely_migration' : 'kysely_migration');
      const { storage } = await prepareStorage(server.config);
      await sql`insert into ${table} (name, timestamp) values (${FUTURE}, ${new Date().toISOString()})`.execute(
        storage.db,
      );
      await storage.db.destroy();
      // Turns the rejection into a value to inspect. If the snapshot succeeded, its result would
      // fail the `NewerSchema` check below.
      const before = await server.snapshot().catch((error: unknown) => error);
      expect(before).toBeInstanceOf(NewerSchema);
      // The advice depends on the engine: a dump made with `pg_dump` for PostgreSQL, the last
      // backup for SQLite.
      expect((before as Error).message).toMatch(
        engine === 'postgres' ? /restore the pg_dump taken before the upgrade/ : /restore your last backup/,
      );
    } finally {
      await server.close();
    }
  });
});
