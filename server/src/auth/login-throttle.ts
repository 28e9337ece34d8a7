import type { Executor } from '../db/database.js';
import { claimLoginTry as claimTry, type LoginPolicy } from '../repositories/throttles.js';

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

const policy: LoginPolicy = {
  windowMs: WINDOW_MS,
  maxFailures: MAX_LOGIN_FAILURES,
  freeFailures: FREE_FAILURES,
  maxDelayMs: MAX_DELAY_MS,
  delayAfter,
};

/**
 * Counts a sign-in try for the address before its password is checked. Returns 0 when this try may
 * check its password, else the milliseconds until the next may. Kept per address, known or not, so
 * the answer tells nothing about which addresses have accounts.
 */
export function claimLoginTry(db: Executor, email: string, now: number): Promise<number> {
  return claimTry(db, policy, email, now);
}

export { clearLoginFailures, unclaimLoginTry } from '../repositories/throttles.js';
