import type { Executor } from '../db/database.js';

// The settings table: the release the update check announces, and the fingerprint of the secret key.
export interface Release {
  version: string;
  date: number;
}

const VERSION = 'release_version';
const DATE = 'release_date';
const FINGERPRINT = 'secret_fingerprint';

/** The released version set with the admin command, or the given default. */
export async function readRelease(db: Executor, fallback: Release): Promise<Release> {
  const rows = await db
    .selectFrom('settings')
    .select(['name', 'value'])
    .where('name', 'in', [VERSION, DATE])
    .execute();
  const setting = new Map(rows.map((row) => [row.name, row.value]));
  return {
    version: setting.get(VERSION) ?? fallback.version,
    date: setting.has(DATE) ? Number(setting.get(DATE)) : fallback.date,
  };
}

export async function writeRelease(db: Executor, release: Release): Promise<void> {
  for (const [name, value] of [
    [VERSION, release.version],
    [DATE, String(release.date)],
  ] as const) {
    await db
      .insertInto('settings')
      .values({ name, value })
      .onConflict((conflict) => conflict.column('name').doUpdateSet({ value }))
      .execute();
  }
}

/** The release settings as stored, for the admin command that shows them. */
export async function releaseSettings(db: Executor) {
  return db.selectFrom('settings').select(['name', 'value']).where('name', 'like', 'release_%').execute();
}

/** Stores the key's fingerprint unless one is stored already; resolves with the stored one. */
export async function keepFingerprint(db: Executor, fingerprint: string): Promise<string> {
  await db
    .insertInto('settings')
    .values({ name: FINGERPRINT, value: fingerprint })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const stored = await db
    .selectFrom('settings')
    .select('value')
    .where('name', '=', FINGERPRINT)
    .executeTakeFirstOrThrow();
  return stored.value;
}
