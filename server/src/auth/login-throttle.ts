import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

// Per address: a day's tries are few enough that guessing a password by trying stays hopeless; an
// owner who is locked out by someone else's tries gets in with a sign-up code, which clears them.
const WINDOW_MS = 24 * 60 * 60 * 1000;
export const MAX_LOGIN_FAILURES = 100;
// The first few mistakes cost nothing; then each failure doubles the wait, up to 30 seconds.
const FREE_FAILURES = 5;
const MAX_DELAY_MS = 30 * 1000;

function delayAfter(failures: number): number {
  return failures < FREE_FAILURES ? 0 : Math.min(1000 * 2 ** (failures - FREE_FAILURES), MAX_DELAY_MS);
}

/** The same wait as `delayAfter`, as SQL over the stored count. */
function delaySql() {
  const steps: string[] = [];
  for (let failures = FREE_FAILURES; delayAfter(failures) < MAX_DELAY_MS; failures += 1)
    steps.push(`when ${failures} then ${delayAfter(failures)}`);
  return sql.raw(
    `case when login_failures.failures < ${FREE_FAILURES} then 0 else case login_failures.failures ${steps.join(' ')} else ${MAX_DELAY_MS} end end`,
  );
}

/**
 * Counts a sign-in try for the address before its password is checked, in one statement, so tries
 * sent in parallel are each counted and only those the wait allows go on. Returns 0 when this try
 * may check its password, else the milliseconds until the next may. Kept per address, known or
 * not, so the answer tells nothing about which addresses have accounts.
 */
export async function claimLoginTry(db: Executor, email: string, now: number): Promise<number> {
  const over = sql<boolean>`login_failures.window_start <= ${now - WINDOW_MS}`;
  const { rows } = await sql<{ failures: number }>`
    insert into login_failures (email, failures, window_start, last_failure_at)
    values (${email}, 1, ${now}, ${now})
    on conflict (email) do update set
      failures = case when ${over} then 1 else login_failures.failures + 1 end,
      window_start = case when ${over} then ${now} else login_failures.window_start end,
      last_failure_at = ${now}
    where ${over} or (login_failures.failures < ${MAX_LOGIN_FAILURES}
      and login_failures.last_failure_at + ${delaySql()} <= ${now})
    returning failures`.execute(db);
  if (rows.length > 0) return 0;
  const row = await db.selectFrom('login_failures').selectAll().where('email', '=', email).executeTakeFirst();
  if (!row) return 0;
  if (row.failures >= MAX_LOGIN_FAILURES) return Math.max(1, row.window_start + WINDOW_MS - now);
  return Math.max(1, row.last_failure_at + delayAfter(row.failures) - now);
}

/** Takes back a counted try whose password was never checked (the hashing was too busy). */
export async function unclaimLoginTry(db: Executor, email: string): Promise<void> {
  await db
    .updateTable('login_failures')
    .set({ failures: sql<number>`failures - 1` })
    .where('email', '=', email)
    .where('failures', '>', 0)
    .execute();
}

export async function clearLoginFailures(db: Executor, email: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email', '=', email).execute();
}
