import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { randomToken, sameText, type Secrets, tokenHash } from './secrets.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_FAILURES = 5;

/**
 * Every request for a code gets a code of its own and a token that only the requester holds; the
 * code is accepted only together with its token. So wrong codes sent by someone else spend their own
 * code's tries and never those of the code the address's owner asked for.
 */
function codeDigest(secrets: Secrets, token: string, email: string, code: string): string {
  return secrets.digest(`${token}\n${email}\n${code}`);
}

/** A new six-digit code for the address, bound to a new token; both go back to the caller. */
export async function issueCode(db: Executor, secrets: Secrets, email: string, now: number) {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const token = randomToken();
  await db
    .insertInto('signup_codes')
    .values({
      token_hash: tokenHash(token),
      email,
      code_hash: codeDigest(secrets, token, email, code),
      created_at: now,
      failures: 0,
    })
    .execute();
  return { code, token };
}

/** Takes back a code whose mail could not be sent. */
export async function withdrawCode(db: Executor, token: string): Promise<void> {
  await db.deleteFrom('signup_codes').where('token_hash', '=', tokenHash(token)).execute();
}

/**
 * Whether the code is the live code of the token and address. The try is counted on that code
 * before the comparison, in one statement, so parallel guesses get no more than the allowed tries.
 */
export async function checkCode(
  db: Executor,
  secrets: Secrets,
  { email, token, code }: { email: string; token: string; code: string },
  now: number,
): Promise<boolean> {
  const { rows } = await sql<{ code_hash: string }>`
    update signup_codes set failures = failures + 1
    where token_hash = ${tokenHash(token)} and email = ${email}
      and failures < ${MAX_CODE_FAILURES} and created_at >= ${now - CODE_LIFETIME_MS}
    returning code_hash`.execute(db);
  const row = rows[0];
  return row !== undefined && sameText(row.code_hash, codeDigest(secrets, token, email, code));
}

/** Takes back the try of a right code whose sign-up could not go on (the hashing was too busy). */
export async function uncountTry(db: Executor, token: string): Promise<void> {
  await db
    .updateTable('signup_codes')
    .set({ failures: sql<number>`failures - 1` })
    .where('token_hash', '=', tokenHash(token))
    .where('failures', '>', 0)
    .execute();
}

/**
 * Uses the code up, together with every other code of the address; false when a parallel request
 * used it first.
 */
export async function consumeCode(db: Executor, email: string, token: string): Promise<boolean> {
  const deleted = await db
    .deleteFrom('signup_codes')
    .where('token_hash', '=', tokenHash(token))
    .returning('email')
    .executeTakeFirst();
  if (!deleted) return false;
  await db.deleteFrom('signup_codes').where('email', '=', email).execute();
  return true;
}

/** Deletes the codes that can no longer be used. */
export async function forgetExpiredCodes(db: Executor, now: number): Promise<void> {
  await db
    .deleteFrom('signup_codes')
    .where('created_at', '<', now - CODE_LIFETIME_MS)
    .execute();
}
