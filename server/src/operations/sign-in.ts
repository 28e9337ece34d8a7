// Sign-up by a mailed code and sign-in by password: each check, count and take-back of the two flows
// in one place; the routes only read the request and write the reply.
import type { SessionClient } from '../db/schema.js';
import { type AppContext, RequestError, serverBusy, tooSoon } from '../context.js';
import { claimLogin, clearLogin, loginFailed, loginTurnedAway, mayWait } from '../auth/login-throttle.js';
import {
  checkCode,
  consumeCode,
  forgetExpiredCodes,
  issueCode,
  uncountTry,
  withdrawCode,
} from '../auth/one-time-codes.js';
import { commonPasswordProblem, passwordRuleProblem } from '../auth/password-rules.js';
import { HashingBusy } from '../auth/passwords.js';
import { createSession, dropExpiredSessions, endSessions } from '../auth/sessions.js';
import type { Executor } from '../db/database.js';
import { accountByEmail, setPassword } from '../repositories/accounts.js';
import { claim, type Limit, release, windowLeft } from '../repositories/throttles.js';
import { isPlausibleEmail, mailbox, normalizeEmail } from '../lib/email.js';

const WRONG_CODE = 'That code is wrong or has expired. Ask for a new one.';
const WRONG_LOGIN = 'Your email or password is invalid.';
/** Told only to whoever proves the address, by its password or a code mailed to it. */
const DEACTIVATED = 'This account is closed. Ask a librarian at the desk to open it again.';
const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** The one who asks: the address typed and the client address the request comes from. */
export interface Asker {
  email: string;
  client: string;
}

/** Runs hashing work, refusing it with a short wait when the hashing threads are full. */
async function hashing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof HashingBusy)) throw error;
    throw serverBusy();
  }
}

interface MailLimit extends Limit {
  refusal: (wait: string) => string;
}

const AGAIN_SOON = (wait: string) =>
  `A code was sent to this address a moment ago. Check your mail, or ask again in ${wait}.`;
const DAY_SPENT = (wait: string) =>
  `This address has been sent all the codes it may get today. Try again in ${wait}.`;
const NETWORK_BUSY = (wait: string) =>
  `Too many codes were asked for from this network. Try again in ${wait}.`;

/**
 * The sign-up mails a client address may have sent: a burst of 100 and 300 an hour, enough for a
 * lecture hall behind one address (each code used to sign up is given back); beyond them one every
 * 10 seconds, so a network that asked too much is slowed, never shut off.
 */
const networkLimits = (client: string): MailLimit[] => [
  { name: `mail-burst:${client}`, limit: 100, windowMs: 10 * MINUTE_MS, refusal: NETWORK_BUSY },
  { name: `mail-hour:${client}`, limit: 300, windowMs: 60 * MINUTE_MS, refusal: NETWORK_BUSY },
];
const networkTrickle = (client: string): MailLimit => ({
  name: `mail-trickle:${client}`,
  limit: 1,
  windowMs: 10 * 1000,
  refusal: NETWORK_BUSY,
});

/**
 * A mailbox gets 10 mails a day, at most 5 of them asked for by one client address and each client
 * at most one every 30 seconds; 3 more a day are kept for clients that have asked for none, so a
 * stranger who spends the day's mails leaves the owner's phone its own.
 */
const MAILS_OF_ONE_CLIENT = 5;
const ownLimits = (box: string, client: string): MailLimit[] => [
  { name: `mail-moment:${client}\n${box}`, limit: 1, windowMs: 30 * 1000, refusal: AGAIN_SOON },
  { name: `mail-day:${client}\n${box}`, limit: MAILS_OF_ONE_CLIENT, windowMs: DAY_MS, refusal: DAY_SPENT },
];
const mailboxDay = (box: string): MailLimit => ({
  name: `mailbox-day:${box}`,
  limit: 10,
  windowMs: DAY_MS,
  refusal: DAY_SPENT,
});
const mailboxKept = (box: string): MailLimit => ({
  name: `mailbox-kept:${box}`,
  limit: 3,
  windowMs: DAY_MS,
  refusal: DAY_SPENT,
});

/** The tries claimed so far for one request, taken back together when a later limit refuses it. */
class Claims {
  private readonly names: string[] = [];

  constructor(
    private readonly db: Executor,
    private readonly now: number,
  ) {}

  /** The window's tries with this one, or undefined when the limit refuses it. */
  async take(limit: Limit): Promise<number | undefined> {
    const tries = await claim(this.db, limit.name, limit.limit, limit.windowMs, this.now);
    if (tries !== undefined) this.names.push(limit.name);
    return tries;
  }

  /** Takes back every try claimed and refuses the request with the limit's wait. */
  async refuse(limit: MailLimit): Promise<RequestError> {
    for (const name of this.names) await release(this.db, name);
    return tooSoon(await windowLeft(this.db, limit.name, limit.windowMs, this.now), limit.refusal);
  }
}

/**
 * Claims a sign-up mail under every limit. The client's own limits for the mailbox come first: a
 * repeated request is refused on the row it already has, at the cost of one statement. Whatever a
 * later limit refuses is taken back, so a refused request leaves no row behind.
 */
async function claimMail(db: Executor, { email, client }: Asker, now: number): Promise<void> {
  const claims = new Claims(db, now);
  const box = mailbox(email);
  let ownToday = 0;
  for (const limit of ownLimits(box, client)) {
    const tries = await claims.take(limit);
    if (tries === undefined) throw await claims.refuse(limit);
    ownToday = tries;
  }
  for (const limit of networkLimits(client)) {
    if ((await claims.take(limit)) !== undefined) continue;
    const trickle = networkTrickle(client);
    if ((await claims.take(trickle)) === undefined) throw await claims.refuse(trickle);
    break;
  }
  if ((await claims.take(mailboxDay(box))) !== undefined) return;
  if (ownToday === 1 && (await claims.take(mailboxKept(box))) !== undefined) return;
  throw await claims.refuse(mailboxDay(box));
}

/** Gives the network back the mail of a code that signed someone up. */
async function mailUsed(db: Executor, client: string): Promise<void> {
  for (const limit of networkLimits(client)) await release(db, limit.name);
}

/** The operations of signing up and signing in, for one server. */
export function signInOperations(context: AppContext) {
  const { storage, secrets, mailer, config, passwords, log } = context;
  const { db } = storage;
  // Unknown addresses and accounts without a password are checked against this, so every refused
  // sign-in costs the same time.
  let standInHashOnce: Promise<string> | undefined;
  const standInHash = () => (standInHashOnce ??= passwords.hash('not a password', config.scryptCost));

  /** The owner of an address that reached its day's wrong passwords hears of it once that day. */
  async function tellOwner(email: string, now: number): Promise<void> {
    if ((await claim(db, `lock-notice:${email}`, 1, DAY_MS, now)) === undefined) return;
    try {
      await mailer.sendLockNotice(email);
    } catch (error) {
      log.error({ err: error }, 'The mail about wrong passwords could not be sent');
    }
  }

  return {
    /** Mails a new sign-up code; the token that goes with it is for the caller alone. */
    async requestCode(asker: Asker): Promise<{ token: string }> {
      const email = normalizeEmail(asker.email);
      if (!isPlausibleEmail(email))
        throw new RequestError(400, 'That is not an e-mail address. Check it and try again.');
      const now = config.now();
      await claimMail(db, { email, client: asker.client }, now);
      await forgetExpiredCodes(db, now);
      const { code, token } = await issueCode(db, secrets, email, now);
      try {
        await mailer.sendSignupCode(email, code);
      } catch (error) {
        log.error({ err: error }, 'The sign-up mail could not be sent');
        await withdrawCode(db, token);
        throw new RequestError(
          503,
          "The library's mail is not working just now, so no code could be sent. Please tell a librarian; if you have a password, sign in with it.",
        );
      }
      return { token };
    },

    /**
     * Checks a sign-up code, sets the chosen password (making the account when the address is new)
     * and opens a session. `token` is missing when a phone of the previous release sends the code.
     */
    async verifyCode(
      asker: Asker,
      { otp, password, token }: { otp: string; password: string; token: string | undefined },
    ): Promise<{ sessionId: string }> {
      const email = normalizeEmail(asker.email);
      // Refused before the code is used up, so the player can choose again with the same code.
      const broken = passwordRuleProblem(password);
      if (broken) throw new RequestError(400, broken);
      const now = config.now();
      const right = await checkCode(db, secrets, { email, token: token || undefined, code: otp.trim() }, now);
      log.info({ form: token ? 'with token' : 'without token' }, 'A sign-up code was checked');
      const wrongCode = () => {
        context.counters.codeRefused('sign-up');
        return new RequestError(400, WRONG_CODE);
      };
      if (!right) throw wrongCode();
      // Asked only once the code is right: the estimate costs up to tens of milliseconds. The try is
      // given back, so the player chooses another password with the same code.
      const common = commonPasswordProblem(password, email);
      if (common) {
        await uncountTry(db, right);
        throw new RequestError(400, common);
      }
      let passwordHash: string;
      try {
        passwordHash = await hashing(() => passwords.hash(password, config.scryptCost));
      } catch (error) {
        await uncountTry(db, right);
        throw error;
      }
      const sessionId = await storage.transaction(async (trx) => {
        if (!(await consumeCode(trx, email, right))) throw wrongCode();
        if ((await accountByEmail(trx, email))?.deactivated_at != null)
          throw new RequestError(403, DEACTIVATED);
        const account = await setPassword(trx, email, passwordHash, now);
        // A new password ends every session the old one (or a thief of it) opened.
        if (!account.created) await endSessions(trx, account.id);
        await clearLogin(trx, { email, client: asker.client });
        return createSession(trx, account.id, now);
      });
      await mailUsed(db, asker.client);
      return { sessionId };
    },

    /** Checks the password of an address and opens a session of the game or of the console. */
    async signIn(
      asker: Asker,
      password: string,
      opens: SessionClient = 'game',
    ): Promise<{ sessionId: string }> {
      const email = normalizeEmail(asker.email);
      // No account has such an address, so there is nothing to count against it.
      if (!isPlausibleEmail(email)) throw new RequestError(400, WRONG_LOGIN);
      const trier = { email, client: asker.client };
      const now = config.now();
      // Counted before the password is hashed: a burst in parallel gets only the checks the limits allow.
      const claimed = await claimLogin(db, trier, now);
      if (!('addressFailures' in claimed))
        throw tooSoon(
          claimed.waitMs,
          (time) =>
            `Too many wrong passwords for this address. Try again in ${time}, or sign up again to get a code and set a new password.`,
        );
      const account = await accountByEmail(db, email);
      let matches: boolean;
      try {
        matches = await hashing(async () =>
          passwords.verify(
            password,
            account?.password_hash ?? (await standInHash()),
            mayWait(claimed, account !== undefined),
          ),
        );
      } catch (error) {
        await loginTurnedAway(db, trier, now);
        throw error;
      }
      if (!account?.password_hash || !matches) {
        await loginFailed(db, trier, now);
        if (account && claimed.lockedNow) await tellOwner(email, now);
        throw new RequestError(400, WRONG_LOGIN);
      }
      await clearLogin(db, trier);
      if (account.deactivated_at !== null) throw new RequestError(403, DEACTIVATED);
      await dropExpiredSessions(db, now, account.id);
      return { sessionId: await createSession(db, account.id, now, opens) };
    },
  };
}

export type SignInOperations = ReturnType<typeof signInOperations>;
