import { randomInt } from 'node:crypto';
import type { Executor } from '../db/database.js';
import * as codes from '../repositories/codes.js';
import { claim, release } from '../repositories/throttles.js';
import { randomToken, sameText, type Secrets, tokenHash } from './secrets.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_FAILURES = 5;

/**
 * Every request for a code gets a code of its own and a token that only the requester holds; the
 * code is accepted together with its token. So wrong codes sent by someone else spend their own
 * code's tries and never those of the code the address's owner asked for. Phones of the previous
 * release send the code without the token: such a code is checked against the newest code of the
 * address only, with tries of its own apart from the token's, so those guesses cannot spend the
 * tries of the owner's tokened code either.
 */
function codeDigest(secrets: Secrets, email: string, code: string): string {
  return secrets.digest(`${email}\n${code}`);
}

/** How codes were made before they could be checked without the token; still made by older instances. */
function tokenedDigest(secrets: Secrets, token: string, email: string, code: string): string {
  return secrets.digest(`${token}\n${email}\n${code}`);
}

/** A new six-digit code for the address, bound to a new token; both go back to the caller. */
export async function issueCode(db: Executor, secrets: Secrets, email: string, now: number) {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const token = randomToken();
  await codes.addCode(db, {
    tokenHash: tokenHash(token),
    email,
    codeHash: codeDigest(secrets, email, code),
    now,
  });
  return { code, token };
}

/** Takes back a code whose mail could not be sent. */
export async function withdrawCode(db: Executor, token: string): Promise<void> {
  await codes.deleteCode(db, tokenHash(token));
}

/** A code that was found right, with the try it was counted under. */
export interface RightCode {
  tokenHash: string;
  /** The try was counted apart from the token's tries: the code came without its token. */
  tokenless: boolean;
}

const tokenlessKey = (hash: string) => `code-without-token:${hash}`;

/**
 * Whether the code is the live code of the token and address (without a token: of the newest code of
 * the address). The try is counted on that code before the comparison, in one statement, so parallel
 * guesses get no more than the allowed tries.
 */
export async function checkCode(
  db: Executor,
  secrets: Secrets,
  { email, token, code }: { email: string; token: string | undefined; code: string },
  now: number,
): Promise<RightCode | undefined> {
  const createdSince = now - CODE_LIFETIME_MS;
  if (token === undefined) {
    const newest = await codes.newestCode(db, email, createdSince);
    if (!newest) return undefined;
    const counted = await claim(db, tokenlessKey(newest.tokenHash), MAX_CODE_FAILURES, CODE_LIFETIME_MS, now);
    if (counted === undefined || !sameText(newest.codeHash, codeDigest(secrets, email, code)))
      return undefined;
    return { tokenHash: newest.tokenHash, tokenless: true };
  }
  const hash = tokenHash(token);
  const stored = await codes.countCodeTry(db, {
    tokenHash: hash,
    email,
    maxFailures: MAX_CODE_FAILURES,
    createdSince,
  });
  if (stored === undefined) return undefined;
  const right =
    sameText(stored, codeDigest(secrets, email, code)) ||
    sameText(stored, tokenedDigest(secrets, token, email, code));
  return right ? { tokenHash: hash, tokenless: false } : undefined;
}

/** Takes back the try of a right code whose sign-up could not go on (the hashing was too busy). */
export async function uncountTry(db: Executor, right: RightCode): Promise<void> {
  if (right.tokenless) await release(db, tokenlessKey(right.tokenHash));
  else await codes.uncountCodeTry(db, right.tokenHash);
}

/**
 * Uses the code up, together with every other code of the address; false when a parallel request
 * used it first.
 */
export async function consumeCode(db: Executor, email: string, right: RightCode): Promise<boolean> {
  if (!(await codes.consumeCode(db, email, right.tokenHash))) return false;
  if (right.tokenless) await release(db, tokenlessKey(right.tokenHash));
  return true;
}

/** Deletes the codes that can no longer be used. */
export async function forgetExpiredCodes(db: Executor, now: number): Promise<void> {
  await codes.forgetCodes(db, now - CODE_LIFETIME_MS);
}
