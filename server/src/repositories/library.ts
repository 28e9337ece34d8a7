import { sql } from 'kysely';
import { type Calendar, calendarOf, weekOf } from '@quillora/contract/calendar';
import type { LibraryProfileRecord } from '@quillora/contract/console-api';
import type { Executor } from '../db/database.js';

// The library's profile is one row of the settings table, kept as JSON.
export const PROFILE = 'library_profile';

/** What a library has not set: no name of its own, the server's time zone, weeks from Monday, no terms. */
export function defaultProfile(timeZone: string): LibraryProfileRecord {
  return {
    library_name: '',
    time_zone: timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone,
    week_starts_on: 1,
    terms: [],
  };
}

/** The profile as stored, or the default; `defaultZone` is the server's setting (empty: the machine's). */
export async function readProfile(db: Executor, defaultZone: string): Promise<LibraryProfileRecord> {
  const row = await db.selectFrom('settings').select('value').where('name', '=', PROFILE).executeTakeFirst();
  return row ? (JSON.parse(row.value) as LibraryProfileRecord) : defaultProfile(defaultZone);
}

export async function writeProfile(db: Executor, profile: LibraryProfileRecord): Promise<void> {
  const value = JSON.stringify(profile);
  await db
    .insertInto('settings')
    .values({ name: PROFILE, value })
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ value }))
    .execute();
}

/** The calendar the library's weeks and terms are counted by. */
export async function readCalendar(db: Executor, defaultZone: string): Promise<Calendar> {
  return calendarOf(await readProfile(db, defaultZone));
}

/** Every zone's offset is a whole number of quarter hours, so counts per quarter hour regroup into any week exactly. */
export const QUARTER_HOUR_MS = 15 * 60 * 1000;
/** The quarter hour of a time column, counted from 1970. */
export const quarterOf = (column: string) => sql<number>`${sql.ref(column)} / ${sql.lit(QUARTER_HOUR_MS)}`;

/**
 * Counts every level played and code used again into the weeks of a new calendar, from the rows
 * they were counted from. Runs in the transaction that changes the calendar.
 */
export async function recountWeeks(trx: Executor, calendar: Calendar): Promise<void> {
  const plays = await trx
    .selectFrom('level_attempts')
    .select((eb) => [quarterOf('played_at').as('quarter'), eb.fn.countAll<number>().as('n')])
    .groupBy(quarterOf('played_at'))
    .execute();
  const uses = await trx
    .selectFrom('resource_usages')
    .select((eb) => ['resource_id', quarterOf('used_at').as('quarter'), eb.fn.countAll<number>().as('n')])
    .groupBy(['resource_id', quarterOf('used_at')])
    .execute();
  const week = (quarter: number) => weekOf(Number(quarter) * QUARTER_HOUR_MS, calendar);
  const playsPerWeek = new Map<number, number>();
  for (const row of plays) {
    const at = week(row.quarter);
    playsPerWeek.set(at, (playsPerWeek.get(at) ?? 0) + Number(row.n));
  }
  const usesPerWeek = new Map<string, { week: number; resource_id: number; uses: number }>();
  for (const row of uses) {
    const at = week(row.quarter);
    const key = `${at}/${row.resource_id}`;
    const entry = usesPerWeek.get(key) ?? { week: at, resource_id: row.resource_id, uses: 0 };
    entry.uses += Number(row.n);
    usesPerWeek.set(key, entry);
  }
  await trx.deleteFrom('plays_per_week').execute();
  await trx.deleteFrom('uses_per_week').execute();
  const rows = [...playsPerWeek].map(([at, n]) => ({ week: at, plays: n }));
  // A few hundred rows per statement keeps within every engine's limit of parameters.
  for (let from = 0; from < rows.length; from += 500)
    await trx
      .insertInto('plays_per_week')
      .values(rows.slice(from, from + 500))
      .execute();
  const useRows = [...usesPerWeek.values()];
  for (let from = 0; from < useRows.length; from += 500)
    await trx
      .insertInto('uses_per_week')
      .values(useRows.slice(from, from + 500))
      .execute();
}
