import { randomInt } from 'node:crypto';
import type { Executor } from '../db/database.js';
import * as codes from '../repositories/codes.js';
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
  await codes.addCode(db, {
    tokenHash: tokenHash(token),
    email,
    codeHash: codeDigest(secrets, token, email, code),
    now,
  });
  return { code, token };
}

/** Takes back a code whose mail could not be sent. */
export async function withdrawCode(db: Executor, token: string): Promise<void> {
  await codes.deleteCode(db, tokenHash(token));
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
  const stored = await codes.countCodeTry(db, {
    tokenHash: tokenHash(token),
    email,
    maxFailures: MAX_CODE_FAILURES,
    createdSince: now - CODE_LIFETIME_MS,
  });
  return stored !== undefined && sameText(stored, codeDigest(secrets, token, email, code));
}

/** Takes back the try of a right code whose sign-up could not go on (the hashing was too busy). */
export async function uncountTry(db: Executor, token: string): Promise<void> {
  await codes.uncountCodeTry(db, tokenHash(token));
}

/**
 * Uses the code up, together with every other code of the address; false when a parallel request
 * used it first.
 */
export function consumeCode(db: Executor, email: string, token: string): Promise<boolean> {
  return codes.consumeCode(db, email, tokenHash(token));
}

/** Deletes the codes that can no longer be used. */
export async function forgetExpiredCodes(db: Executor, now: number): Promise<void> {
  await codes.forgetCodes(db, now - CODE_LIFETIME_MS);
}
