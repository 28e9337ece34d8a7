// The counts of tries that hold back guessing and floods: tries per name in fixed windows, wrong
// passwords per address and per address and client, wrong resource codes per account.
import { type RawBuilder, sql } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * Counts tries in fixed windows, one row per name ("mailbox:...", "client:..."). A try is counted
 * before the work it guards, in one statement, so parallel requests cannot all slip under the limit.
 * Returns the window's tries with this one when it is counted and may go ahead, undefined when the
 * limit is reached; a refused try changes nothing. Without a limit every try is counted.
 */
export async function claim(
  db: Executor,
  name: string,
  limit: number | undefined,
  windowMs: number,
  now: number,
): Promise<number | undefined> {
  const over = sql<boolean>`attempt_counters.window_start <= ${now - windowMs}`;
  const allowed =
    limit === undefined ? sql<boolean>`true` : sql<boolean>`${over} or attempt_counters.tries < ${limit}`;
  const { rows } = await sql<{ tries: number }>`
    insert into attempt_counters (name, tries, window_start) values (${name}, 1, ${now})
    on conflict (name) do update set
      tries = case when ${over} then 1 else attempt_counters.tries + 1 end,
      window_start = case when ${over} then ${now} else attempt_counters.window_start end
    where ${allowed}
    returning tries`.execute(db);
  return rows[0]?.tries;
}

/** Tries counted under the name in its current window. */
export async function triesOf(db: Executor, name: string, windowMs: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('attempt_counters')
    .select('tries')
    .where('name', '=', name)
    .where('window_start', '>', now - windowMs)
    .executeTakeFirst();
  return row?.tries ?? 0;
}

export interface Limit {
  name: string;
  limit: number;
  windowMs: number;
}

/**
 * Takes back a counted try that turned out to be no guess (a right code, a request never served). A
 * counter back at nothing goes, so a request that was refused after all leaves no row behind.
 */
export async function release(db: Executor, name: string): Promise<void> {
  const { numUpdatedRows } = await db
    .updateTable('attempt_counters')
    .set({ tries: sql<number>`tries - 1` })
    .where('name', '=', name)
    .where('tries', '>', 1)
    .executeTakeFirst();
  if (numUpdatedRows === 0n)
    await db.deleteFrom('attempt_counters').where('name', '=', name).where('tries', '<=', 1).execute();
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

/** How wrong passwords for one address are held back: a wait after each, and a cap per window. */
export interface LoginPolicy {
  windowMs: number;
  maxFailures: number;
  /** Failures that cost no wait; after them the wait grows with each, up to `maxDelayMs`. */
  freeFailures: number;
  maxDelayMs: number;
  delayAfter(failures: number): number;
}

/** The same wait as `delayAfter`, as SQL over the stored count: a fixed expression of constants. */
function delaySql({ freeFailures, maxDelayMs, delayAfter }: LoginPolicy): RawBuilder<number> {
  const steps: string[] = [];
  for (let failures = freeFailures; delayAfter(failures) < maxDelayMs; failures += 1)
    steps.push(`when ${failures} then ${delayAfter(failures)}`);
  return sql.raw<number>(
    `case when login_failures.failures < ${freeFailures} then 0 else case login_failures.failures ${steps.join(' ')} else ${maxDelayMs} end end`,
  );
}

/**
 * Counts a sign-in try under a key (an address, or an address and a client) before its password is
 * checked, in one statement, so tries sent in parallel are each counted and only those the wait
 * allows go on. A try that is not `held` back is counted whatever the count. Returns the failures
 * counted with this try, or the milliseconds until the next may go on when it is refused; a refused
 * try changes nothing.
 */
export async function claimLoginTry(
  db: Executor,
  policy: LoginPolicy,
  key: string,
  now: number,
  held = true,
): Promise<{ failures: number; waitMs: 0 } | { waitMs: number }> {
  const over = sql<boolean>`login_failures.window_start <= ${now - policy.windowMs}`;
  const allowed = held
    ? sql<boolean>`${over} or (login_failures.failures < ${policy.maxFailures}
      and login_failures.last_failure_at + ${delaySql(policy)} <= ${now})`
    : sql<boolean>`true`;
  const { rows } = await sql<{ failures: number }>`
    insert into login_failures (email, failures, window_start, last_failure_at)
    values (${key}, 1, ${now}, ${now})
    on conflict (email) do update set
      failures = case when ${over} then 1 else login_failures.failures + 1 end,
      window_start = case when ${over} then ${now} else login_failures.window_start end,
      last_failure_at = ${now}
    where ${allowed}
    returning failures`.execute(db);
  if (rows[0]) return { failures: rows[0].failures, waitMs: 0 };
  const row = await db.selectFrom('login_failures').selectAll().where('email', '=', key).executeTakeFirst();
  if (!row) return { waitMs: 1 };
  if (row.failures >= policy.maxFailures)
    return { waitMs: Math.max(1, row.window_start + policy.windowMs - now) };
  return { waitMs: Math.max(1, row.last_failure_at + policy.delayAfter(row.failures) - now) };
}

/**
 * Takes back a counted try whose password was never checked (refused by another count, or the
 * hashing was too busy); a count back at nothing goes, so such a try leaves no row behind.
 */
export async function unclaimLoginTry(db: Executor, key: string): Promise<void> {
  const { numUpdatedRows } = await db
    .updateTable('login_failures')
    .set({ failures: sql<number>`failures - 1` })
    .where('email', '=', key)
    .where('failures', '>', 1)
    .executeTakeFirst();
  if (numUpdatedRows === 0n)
    await db.deleteFrom('login_failures').where('email', '=', key).where('failures', '<=', 1).execute();
}

export async function clearLoginFailures(db: Executor, keys: string[]): Promise<void> {
  await db.deleteFrom('login_failures').where('email', 'in', keys).execute();
}

/** Drops the counts of addresses whose last wrong password came before the given time. */
export async function forgetLoginFailures(db: Executor, lastBefore: number): Promise<void> {
  await db.deleteFrom('login_failures').where('last_failure_at', '<', lastBefore).execute();
}

/** How wrong resource codes of one account are held back: this many in a window, then a lock. */
export interface CodeTryPolicy {
  windowMs: number;
  maxRefusals: number;
  lockMs: number;
}

/**
 * Counts a code try of the account before the code is checked, in one statement, so that codes sent
 * in parallel cannot all be checked before the lock: at most the allowed number get through.
 * Returns 0 when this code may be checked, else the milliseconds the lock has left.
 */
export async function claimCodeTry(
  db: Executor,
  policy: CodeTryPolicy,
  accountId: number,
  now: number,
): Promise<number> {
  const windowOver = sql<boolean>`usage_refusals.window_start <= ${now - policy.windowMs}`;
  const refusals = sql<number>`case when ${windowOver} then 1 else usage_refusals.refusals + 1 end`;
  const { rows } = await sql<{ refusals: number }>`
    insert into usage_refusals (account_id, refusals, window_start, locked_until)
    values (${accountId}, 1, ${now}, null)
    on conflict (account_id) do update set
      refusals = ${refusals},
      window_start = case when ${windowOver} then ${now} else usage_refusals.window_start end,
      locked_until = case when ${refusals} >= ${policy.maxRefusals} then cast(${now + policy.lockMs} as bigint) else null end
    where (usage_refusals.locked_until is null or usage_refusals.locked_until <= ${now})
      and (${windowOver} or usage_refusals.refusals < ${policy.maxRefusals})
    returning refusals`.execute(db);
  if (rows.length > 0) return 0;
  const row = await db
    .selectFrom('usage_refusals')
    .select('locked_until')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Math.max(1, (row?.locked_until ?? now + policy.lockMs) - now);
}

/** A right code is no guess (a double tap sends one twice): its try is taken back, lock and all. */
export async function unclaimCodeTry(db: Executor, accountId: number): Promise<void> {
  await db
    .updateTable('usage_refusals')
    .set({ refusals: sql<number>`refusals - 1`, locked_until: null })
    .where('account_id', '=', accountId)
    .where('refusals', '>', 0)
    .execute();
}

/** Drops the code counts whose windows began before the given time. */
export async function forgetCodeTries(db: Executor, begunBefore: number): Promise<void> {
  await db.deleteFrom('usage_refusals').where('window_start', '<', begunBefore).execute();
}
