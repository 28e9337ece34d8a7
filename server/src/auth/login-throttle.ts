import type { Executor } from '../db/database.js';
import {
  claim,
  claimLoginTry,
  clearLoginFailures,
  type LoginPolicy,
  triesOf,
  unclaimLoginTry,
} from '../repositories/throttles.js';

// A day's tries are few enough that guessing a password by trying stays hopeless. They are counted
// for the address from everyone and for the address from each client: a client that has not failed
// for an address itself is not held back by the others' failures, so a stranger cannot lock the
// owner out; the stranger's own count holds the stranger back.
const WINDOW_MS = 24 * 60 * 60 * 1000;
export const MAX_LOGIN_FAILURES = 100;
// The first few mistakes cost nothing; then each failure doubles the wait, up to 30 seconds.
const FREE_FAILURES = 5;
const MAX_DELAY_MS = 30 * 1000;
/** Fewer failures of its own than this, and a client may try while the address is held back. */
const OWN_FAILURES = 3;
// Wrong passwords of a client address over all addresses in an hour: they refuse nothing, but
// beyond a few the client's unproven tries wait behind everyone else's for the hashing.
const CLIENT_WINDOW_MS = 60 * 60 * 1000;
const CLIENT_CALM_FAILURES = 10;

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

/** Who tries: the address typed and the client address the try comes from. */
export interface LoginTrier {
  email: string;
  client: string;
}

// Control characters are refused in addresses, so the line break keeps the two apart.
const ownKey = ({ email, client }: LoginTrier) => `${email}\n${client}`;
const clientKey = ({ client }: LoginTrier) => `login-client:${client}`;

export type LoginClaim =
  | { waitMs: number }
  | {
      waitMs: 0;
      /** Earlier failures for the address, from anyone, in the window. */
      addressFailures: number;
      /** Wrong passwords of the client over all addresses in the last hour. */
      clientFailures: number;
      /** This try brought the address to its day's limit: the owner should be told. */
      lockedNow: boolean;
    };

/**
 * Counts a sign-in try before its password is checked, for the client and address and for the
 * address; the first is held back by the client's own failures, the second only once the client has
 * some. A refused try takes back what it counted. `waitMs` > 0: the milliseconds until the next may.
 */
export async function claimLogin(db: Executor, trier: LoginTrier, now: number): Promise<LoginClaim> {
  const own = await claimLoginTry(db, policy, ownKey(trier), now);
  if (!('failures' in own)) return own;
  const address = await claimLoginTry(db, policy, trier.email, now, own.failures - 1 >= OWN_FAILURES);
  if (!('failures' in address)) {
    await unclaimLoginTry(db, ownKey(trier));
    return address;
  }
  return {
    waitMs: 0,
    addressFailures: address.failures - 1,
    clientFailures: await triesOf(db, clientKey(trier), CLIENT_WINDOW_MS, now),
    lockedNow: address.failures === MAX_LOGIN_FAILURES,
  };
}

/**
 * Whether a try should wait behind others for the hashing: it is for no account, or for one with
 * recent failures (more than a double tap's tries in flight) from a client with failures of its own.
 */
export function mayWait(claimed: { addressFailures: number; clientFailures: number }, known: boolean) {
  return (
    !known || (claimed.addressFailures >= OWN_FAILURES && claimed.clientFailures >= CLIENT_CALM_FAILURES)
  );
}

/** A wrong password: it stays counted, and the client is charged for it. */
export async function loginFailed(db: Executor, trier: LoginTrier, now: number): Promise<void> {
  await claim(db, clientKey(trier), undefined, CLIENT_WINDOW_MS, now);
}

/**
 * A try turned away unchecked (the hashing was full) is no guess at the address, so its counts are
 * taken back; the client that sent it is charged, so a flood's sender waits behind the others.
 */
export async function loginTurnedAway(db: Executor, trier: LoginTrier, now: number): Promise<void> {
  await unclaimLoginTry(db, ownKey(trier));
  await unclaimLoginTry(db, trier.email);
  await loginFailed(db, trier, now);
}

/** A right password, or a new one set by a code: the address's and the client's counts go. */
export async function clearLogin(db: Executor, trier: LoginTrier): Promise<void> {
  await clearLoginFailures(db, [trier.email, ownKey(trier)]);
}
