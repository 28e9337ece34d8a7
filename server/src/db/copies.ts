// Whole, checked copies of the embedded SQLite database: the admin command's backups and the copy
// kept before an upgrade.
import { readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { privateFiles } from '../lib/private-files.js';

// Copying every page in one step reads one snapshot; in small steps, every save the server commits in
// between would restart the copy.
export const ALL_PAGES = 0x7fffffff;

const SIDE_FILES = ['-wal', '-shm', '-journal'];

export function removeWithSideFiles(file: string): void {
  for (const suffix of ['', ...SIDE_FILES]) rmSync(file + suffix, { force: true });
}

/** The copy as one self-contained file that passes SQLite's integrity check; else throws. */
export function settle(file: string): void {
  const copy = new SQLite(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`The copy in ${file} fails the integrity check: ${String(result)}`);
  } finally {
    copy.close();
  }
}

/**
 * A consistent copy of an open database in `file`, taken while it is in use; only a finished,
 * checked copy takes the name, so a reader of the file never sees half a backup. Its number of pages.
 */
export async function copyDatabase(database: SQLite.Database, file: string): Promise<number> {
  const partial = `${file}.partial`;
  removeWithSideFiles(partial);
  try {
    const { totalPages } = await database.backup(partial, { progress: () => ALL_PAGES });
    settle(partial);
    // It holds what the database holds: password hashes, sealed keys.
    privateFiles(partial);
    renameSync(partial, file);
    return totalPages;
  } catch (error) {
    removeWithSideFiles(partial);
    throw error;
  }
}

const BEFORE_UPGRADE = 'quillora.sqlite.before-upgrade-';
/** How many copies taken before upgrades are kept beside the database. */
export const UPGRADE_COPIES_KEPT = 3;

/** The copies taken before upgrades, in the data directory, newest first. */
export function upgradeCopies(dataDir: string): string[] {
  return readdirSync(dataDir)
    .filter((name) => name.startsWith(BEFORE_UPGRADE) && !name.endsWith('.partial'))
    .sort()
    .reverse()
    .map((name) => join(dataDir, name));
}

/**
 * Keeps a copy of the database as it was before new migrations change it, named by the time and the
 * schema it holds, and the last few such copies only.
 */
export async function copyBeforeUpgrade(database: SQLite.Database, dataDir: string, schema: string) {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = join(dataDir, `${BEFORE_UPGRADE}${stamp}-${schema}`);
  await copyDatabase(database, file);
  for (const old of upgradeCopies(dataDir).slice(UPGRADE_COPIES_KEPT)) removeWithSideFiles(old);
  return file;
}
