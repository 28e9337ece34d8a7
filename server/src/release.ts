import type { Executor } from './db/database.js';

export interface Release {
  version: string;
  date: number;
}

const VERSION = 'release_version';
const DATE = 'release_date';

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
