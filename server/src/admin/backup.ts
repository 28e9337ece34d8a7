// Backup and restore of the embedded SQLite database: `npm run admin -- backup FILE` and `restore FILE`.
import { chownSync, existsSync, renameSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { UsageError } from './commands.js';
import { createSecrets, loadSecretKey } from '../auth/secrets.js';
import type { ServerConfig } from '../config.js';
import { DATABASE_FILE, MissingDatabase, missingDatabaseText } from '../db/database.js';
import { migrationProvider } from '../db/migrations/index.js';
import { ALL_PAGES, copyDatabase, removeWithSideFiles, settle } from '../db/copies.js';
import { privateFiles } from '../lib/private-files.js';

const POSTGRES_HINT =
  'The database is PostgreSQL: back it up with pg_dump and put it back with pg_restore (see the README).';

/** A consistent copy of the live database in `target`, taken while the server runs. */
export async function backupDatabase(config: ServerConfig, target: string): Promise<string> {
  if (config.databaseUrl) throw new UsageError(POSTGRES_HINT);
  if (!target) throw new UsageError('Give the file to write the backup to.');
  const source = join(config.dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new MissingDatabase(missingDatabaseText(`at ${source}`));
  const file = resolve(target);
  const database = new SQLite(source, { fileMustExist: true, timeout: 5000 });
  try {
    const totalPages = await copyDatabase(database, file);
    return (
      `Backed up ${totalPages} pages to ${file}. Keep the secret key with it ` +
      `(QUILLORA_SECRET_KEY, or ${join(config.dataDir, 'secret.key')}).`
    );
  } finally {
    database.close();
  }
}

interface BackupFacts {
  migrations: string[];
  fingerprint: string | undefined;
  accounts: number;
}

/** What a file claims to hold; a UsageError when it is not a sound Quillora database. */
function readBackup(file: string): BackupFacts {
  let database: SQLite.Database;
  try {
    database = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new UsageError(`There is no file ${file}.`);
  }
  try {
    const integrity = database.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new UsageError(`${file} is damaged: ${String(integrity)}`);
    const tables = new Set(
      database.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[],
    );
    if (!['kysely_migration', 'settings', 'accounts', 'scores'].every((table) => tables.has(table)))
      throw new UsageError(`${file} is not a Quillora database.`);
    return {
      migrations: database.prepare('select name from kysely_migration').pluck().all() as string[],
      fingerprint: database
        .prepare("select value from settings where name = 'secret_fingerprint'")
        .pluck()
        .get() as string | undefined,
      accounts: database.prepare('select count(*) from accounts').pluck().get() as number,
    };
  } catch (error) {
    if (error instanceof UsageError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
      throw new UsageError(`${file} is not a Quillora database (not an SQLite database).`);
    throw error;
  } finally {
    database.close();
  }
}

/**
 * Whether a process has the database open: leaving WAL mode needs every other connection closed.
 * On success the file is left in rollback mode, whole, without a log beside it.
 */
function isInUse(file: string): boolean {
  const database = new SQLite(file, { fileMustExist: true, timeout: 0 });
  try {
    database.pragma('journal_mode = DELETE');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw error;
  } finally {
    database.close();
  }
}

/**
 * Puts a backup in place of the database, with the server stopped. Refuses a file that is not a
 * Quillora database, one from a newer version, and one made under another secret key; the database
 * it replaces is kept beside it.
 */
export async function restoreDatabase(config: ServerConfig, source: string): Promise<string> {
  if (config.databaseUrl) throw new UsageError(POSTGRES_HINT);
  if (!source) throw new UsageError('Give the backup file to restore.');
  const file = resolve(source);
  const facts = readBackup(file);

  const known = new Set(Object.keys(await migrationProvider('sqlite').getMigrations()));
  const unknown = facts.migrations.filter((name) => !known.has(name));
  if (unknown.length)
    throw new UsageError(
      `${file} comes from a newer version of the server (schema ${unknown.at(-1)}): update the server first.`,
    );
  const { fingerprint } = createSecrets(loadSecretKey(config.secretKey, config.dataDir, false));
  if (facts.fingerprint !== fingerprint)
    throw new UsageError(
      `${file} was made under another secret key: restore the key kept with it (QUILLORA_SECRET_KEY or secret.key) first.`,
    );

  const target = join(config.dataDir, DATABASE_FILE);
  if (existsSync(target) && isInUse(target))
    throw new UsageError(`The server (or another program) has ${target} open: stop it first.`);
  // The copy is made and checked beside the database first, so a failure leaves the database as it was.
  const restoring = `${target}.restoring`;
  removeWithSideFiles(restoring);
  const backup = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    await backup.backup(restoring, { progress: () => ALL_PAGES });
    settle(restoring);
  } catch (error) {
    removeWithSideFiles(restoring);
    throw error;
  } finally {
    backup.close();
  }
  let keptAs = '';
  if (existsSync(target)) {
    keptAs = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, keptAs);
    removeWithSideFiles(target);
  }
  privateFiles(restoring);
  // Run as root, the copy would be root's, and the server's own user could no longer open it.
  const { uid, gid } = statSync(config.dataDir);
  if (process.getuid?.() === 0) chownSync(restoring, uid, gid);
  renameSync(restoring, target);
  return (
    `Restored ${file} (${facts.accounts} accounts) into ${target}.` +
    (keptAs ? ` The database it replaced is kept as ${keptAs}.` : '')
  );
}
