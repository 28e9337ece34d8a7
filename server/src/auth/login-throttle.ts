import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

const WINDOW_MS = 60 * 60 * 1000;
export const MAX_LOGIN_FAILURES = 100;
// The first few mistakes cost nothing; then each failure doubles the wait, which stays short so
// nobody can keep a student out for long by failing on purpose.
const FREE_FAILURES = 5;
const MAX_DELAY_MS = 30 * 1000;

function delayAfter(failures: number): number {
  return failures < FREE_FAILURES ? 0 : Math.min(1000 * 2 ** (failures - FREE_FAILURES), MAX_DELAY_MS);
}

/**
 * Milliseconds until the address may try again, 0 when it may now. Kept per address, known or
 * not, so the answer tells nothing about which addresses have accounts.
 */
export async function loginWait(db: Executor, email: string, now: number): Promise<number> {
  const row = await db.selectFrom('login_failures').selectAll().where('email', '=', email).executeTakeFirst();
  if (!row || now - row.window_start >= WINDOW_MS) return 0;
  if (row.failures >= MAX_LOGIN_FAILURES) return row.window_start + WINDOW_MS - now;
  return Math.max(0, row.last_failure_at + delayAfter(row.failures) - now);
}

export async function recordLoginFailure(db: Executor, email: string, now: number): Promise<void> {
  const windowOver = sql<boolean>`login_failures.window_start <= ${now - WINDOW_MS}`;
  await db
    .insertInto('login_failures')
    .values({ email, failures: 1, window_start: now, last_failure_at: now })
    .onConflict((conflict) =>
      conflict.column('email').doUpdateSet({
        failures: sql<number>`case when ${windowOver} then 1 else login_failures.failures + 1 end`,
        window_start: sql<number>`case when ${windowOver} then ${now} else login_failures.window_start end`,
        last_failure_at: now,
      }),
    )
    .execute();
}

export async function clearLoginFailures(db: Executor, email: string): Promise<void> {
  await db.deleteFrom('login_failures').where('email', '=', email).execute();
}
