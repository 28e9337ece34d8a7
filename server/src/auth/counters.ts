import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * Counts tries in fixed windows, one row per name ("mailbox:...", "client:..."). A try is counted
 * before the work it guards, in one statement, so parallel requests cannot all slip under the limit.
 * Returns true when the try is counted and may go ahead, false when the limit is reached.
 */
export async function claim(
  db: Executor,
  name: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<boolean> {
  const over = sql<boolean>`attempt_counters.window_start <= ${now - windowMs}`;
  const { rows } = await sql<{ tries: number }>`
    insert into attempt_counters (name, tries, window_start) values (${name}, 1, ${now})
    on conflict (name) do update set
      tries = case when ${over} then 1 else attempt_counters.tries + 1 end,
      window_start = case when ${over} then ${now} else attempt_counters.window_start end
    where ${over} or attempt_counters.tries < ${limit}
    returning tries`.execute(db);
  return rows.length > 0;
}

export interface Limit {
  name: string;
  limit: number;
  windowMs: number;
}

/**
 * Claims a try under each limit in turn. When one refuses, the tries already claimed are taken
 * back, so a refused request spends nothing, and the refusing limit is returned with its wait.
 */
export async function claimAll(
  db: Executor,
  limits: Limit[],
  now: number,
): Promise<{ refused: Limit; waitMs: number } | undefined> {
  for (const [index, limit] of limits.entries()) {
    if (await claim(db, limit.name, limit.limit, limit.windowMs, now)) continue;
    for (const claimed of limits.slice(0, index)) await release(db, claimed.name);
    return { refused: limit, waitMs: await windowLeft(db, limit.name, limit.windowMs, now) };
  }
  return undefined;
}

/** Takes back a counted try that turned out to be no guess (a right code, a request never served). */
export async function release(db: Executor, name: string): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set({ tries: sql<number>`tries - 1` })
    .where('name', '=', name)
    .where('tries', '>', 0)
    .execute();
}

/** Milliseconds until the window of a counter ends; 0 when it has. */
export async function windowLeft(db: Executor, name: string, windowMs: number, now: number) {
  const row = await db
    .selectFrom('attempt_counters')
    .select('window_start')
    .where('name', '=', name)
    .executeTakeFirst();
  return row ? Math.max(0, row.window_start + windowMs - now) : 0;
}

/** Drops the counters whose windows ended before the given time. */
export async function forgetCounters(db: Executor, endedBefore: number): Promise<void> {
  await db.deleteFrom('attempt_counters').where('window_start', '<', endedBefore).execute();
}
