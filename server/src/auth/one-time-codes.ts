import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { sameText, type Secrets } from './secrets.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 30 * 1000;
export const MAX_CODE_FAILURES = 5;
// Failures outlive the code they were made on, so new codes do not buy an attacker new guesses.
const FAILURE_WINDOW_MS = 30 * 60 * 1000;

function codeDigest(secrets: Secrets, email: string, code: string): string {
  return secrets.digest(`${email}\n${code}`);
}

/**
 * Makes a new six-digit code the address's one live code. Returns undefined when the address got a
 * code less than the resend interval ago.
 */
export async function issueCode(db: Executor, secrets: Secrets, email: string, now: number) {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const issued = await db
    .insertInto('one_time_codes')
    .values({
      email,
      code_hash: codeDigest(secrets, email, code),
      created_at: now,
      failures: 0,
      failures_since: null,
    })
    .onConflict((conflict) =>
      conflict
        .column('email')
        .doUpdateSet({
          code_hash: (eb) => eb.ref('excluded.code_hash'),
          created_at: now,
          failures: sql<number>`case when one_time_codes.failures_since > ${now - FAILURE_WINDOW_MS} then one_time_codes.failures else 0 end`,
          failures_since: sql<
            number | null
          >`case when one_time_codes.failures_since > ${now - FAILURE_WINDOW_MS} then one_time_codes.failures_since else null end`,
        })
        .where('one_time_codes.created_at', '<=', now - RESEND_INTERVAL_MS),
    )
    .returning('email')
    .executeTakeFirst();
  return issued ? code : undefined;
}

/** Whether the code is the address's live code; a wrong code counts as a failure. */
export async function checkCode(db: Executor, secrets: Secrets, email: string, code: string, now: number) {
  const row = await db
    .selectFrom('one_time_codes')
    .select(['code_hash', 'created_at', 'failures'])
    .where('email', '=', email)
    .executeTakeFirst();
  if (!row || row.failures >= MAX_CODE_FAILURES || now - row.created_at > CODE_LIFETIME_MS) return false;
  if (sameText(row.code_hash, codeDigest(secrets, email, code))) return true;
  await db
    .updateTable('one_time_codes')
    .set({
      failures: sql<number>`failures + 1`,
      failures_since: sql<number>`coalesce(failures_since, ${now})`,
    })
    .where('email', '=', email)
    .execute();
  return false;
}

/** Uses the code up; false when a parallel request used it first. */
export async function consumeCode(db: Executor, secrets: Secrets, email: string, code: string, now: number) {
  const deleted = await db
    .deleteFrom('one_time_codes')
    .where('email', '=', email)
    .where('code_hash', '=', codeDigest(secrets, email, code))
    .where('failures', '<', MAX_CODE_FAILURES)
    .where('created_at', '>=', now - CODE_LIFETIME_MS)
    .returning('email')
    .executeTakeFirst();
  return deleted !== undefined;
}
