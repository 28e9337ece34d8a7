import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

/** The sign-up codes, one row per request for a code; see auth/one-time-codes.ts. */
export async function addCode(
  db: Executor,
  code: { tokenHash: string; email: string; codeHash: string; now: number },
): Promise<void> {
  await db
    .insertInto('signup_codes')
    .values({
      token_hash: code.tokenHash,
      email: code.email,
      code_hash: code.codeHash,
      created_at: code.now,
      failures: 0,
    })
    .execute();
}

export async function deleteCode(db: Executor, tokenHash: string): Promise<void> {
  await db.deleteFrom('signup_codes').where('token_hash', '=', tokenHash).execute();
}

/**
 * Counts a try on the live code of the token and address, in one statement, so parallel guesses get
 * no more than the allowed tries; resolves with the code's digest, or undefined when there is no
 * live code with tries left.
 */
export async function countCodeTry(
  db: Executor,
  {
    tokenHash,
    email,
    maxFailures,
    createdSince,
  }: { tokenHash: string; email: string; maxFailures: number; createdSince: number },
): Promise<string | undefined> {
  const row = await db
    .updateTable('signup_codes')
    .set({ failures: sql<number>`failures + 1` })
    .where('token_hash', '=', tokenHash)
    .where('email', '=', email)
    .where('failures', '<', maxFailures)
    .where('created_at', '>=', createdSince)
    .returning('code_hash')
    .executeTakeFirst();
  return row?.code_hash;
}

/** The newest live code of the address, which a code sent without its token is checked against. */
export async function newestCode(
  db: Executor,
  email: string,
  createdSince: number,
): Promise<{ tokenHash: string; codeHash: string } | undefined> {
  const row = await db
    .selectFrom('signup_codes')
    .select(['token_hash', 'code_hash'])
    .where('email', '=', email)
    .where('created_at', '>=', createdSince)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash')
    .limit(1)
    .executeTakeFirst();
  return row && { tokenHash: row.token_hash, codeHash: row.code_hash };
}

/** Takes back the try of a right code whose sign-up could not go on. */
export async function uncountCodeTry(db: Executor, tokenHash: string): Promise<void> {
  await db
    .updateTable('signup_codes')
    .set({ failures: sql<number>`failures - 1` })
    .where('token_hash', '=', tokenHash)
    .where('failures', '>', 0)
    .execute();
}

/**
 * Uses the code up, together with every other code of the address; false when a parallel request
 * used it first.
 */
export async function consumeCode(db: Executor, email: string, tokenHash: string): Promise<boolean> {
  const deleted = await db
    .deleteFrom('signup_codes')
    .where('token_hash', '=', tokenHash)
    .returning('email')
    .executeTakeFirst();
  if (!deleted) return false;
  await db.deleteFrom('signup_codes').where('email', '=', email).execute();
  return true;
}

/** Deletes the codes made before the given time. */
export async function forgetCodes(db: Executor, createdBefore: number): Promise<void> {
  await db.deleteFrom('signup_codes').where('created_at', '<', createdBefore).execute();
}
