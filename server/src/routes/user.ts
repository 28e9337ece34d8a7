import { gameEndpoints, MAX_NAME_LENGTH } from '@quillora/contract/game-api';
import type { FastifyReply } from 'fastify';
import {
  checkCode,
  consumeCode,
  forgetExpiredCodes,
  issueCode,
  uncountTry,
  withdrawCode,
} from '../auth/one-time-codes.js';
import { claimLoginTry, clearLoginFailures, unclaimLoginTry } from '../auth/login-throttle.js';
import { commonPasswordProblem, passwordRuleProblem } from '../auth/password-rules.js';
import { HashingBusy } from '../auth/passwords.js';
import { createSession, dropExpiredSessions, endSession, endSessions } from '../auth/sessions.js';
import { accountOf, RequestError, sessionToken, tooSoon } from '../context.js';
import type { Executor } from '../db/database.js';
import { accountByEmail, changeProfile, setPassword, standingOf } from '../repositories/accounts.js';
import { collegeById } from '../repositories/colleges.js';
import { cleanName } from '../lib/names.js';
import { changeCollege } from '../repositories/scores.js';
import { claimAll, type Limit, release } from '../repositories/throttles.js';
import { accessChecks, type RoutePlugin, routeOf, typed } from './endpoint.js';
import { isPlausibleEmail, normalizeEmail } from './fields.js';

const WRONG_CODE = 'That code is wrong or has expired. Ask for a new one.';
const WRONG_LOGIN = 'Your email or password is invalid.';
// Wrong passwords from one client address, whatever addresses they are for.
const CLIENT_LOGIN_FAILURES = 300;
const CLIENT_WINDOW_MS = 60 * 60 * 1000;

/** Runs hashing work, answering 503 with a short Retry-After when the hashing threads are full. */
async function hashing<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof HashingBusy)) throw error;
    reply.header('retry-after', 5);
    throw new RequestError(503, 'The server is very busy right now. Try again in a few seconds.');
  }
}

/** Counts a try of the client address, refusing it with the wait once the hour's tries are spent. */
async function claimForClient(
  db: Executor,
  reply: FastifyReply,
  name: string,
  limit: number,
  now: number,
  text: (wait: string) => string,
): Promise<void> {
  const limited = await claimAll(db, [{ name, limit, windowMs: CLIENT_WINDOW_MS }], now);
  if (limited) throw tooSoon(reply, limited.waitMs, text);
}

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;
// Wrong sign-up codes from one client address, whatever addresses they are for.
const CLIENT_CODE_FAILURES = 300;

/** The mailbox a mail reaches: tags after "+" reach the same one, so they count as one address. */
function mailbox(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const plus = local.indexOf('+');
  return plus > 0 ? `${local.slice(0, plus)}${email.slice(at)}` : email;
}

/**
 * A mailbox gets a mail at most every 30 seconds and 10 a day; one client address may have 100 sent
 * in a burst and 300 an hour, enough for a lecture hall behind one address to sign up together.
 */
const mailLimits = (box: string, client: string): Limit[] => [
  { name: `mailbox-moment:${box}`, limit: 1, windowMs: 30 * 1000 },
  { name: `mailbox-day:${box}`, limit: 10, windowMs: DAY_MS },
  { name: `mail-burst:${client}`, limit: 100, windowMs: 10 * MINUTE_MS },
  { name: `mail-hour:${client}`, limit: 300, windowMs: 60 * MINUTE_MS },
];

const MAIL_REFUSALS: Record<string, (wait: string) => string> = {
  'mailbox-moment': (wait) =>
    `A code was sent to this address a moment ago. Check your mail, or ask again in ${wait}.`,
  'mailbox-day': (wait) => `This address has been sent all the codes it may get today. Try again in ${wait}.`,
  'mail-burst': (wait) => `Too many codes were asked for from this network. Try again in ${wait}.`,
  'mail-hour': (wait) => `Too many codes were asked for from this network. Try again in ${wait}.`,
};

export const userRoutes: RoutePlugin = async (app, { context: context }) => {
  const { storage, secrets, mailer, config, passwords } = context;
  const { db, engine } = storage;
  const access = accessChecks(context);
  // Unknown addresses and accounts without a password are checked against this, so every
  // refused sign-in costs the same time.
  let standInHashOnce: Promise<string> | undefined;
  const standInHash = () => (standInHashOnce ??= passwords.hash('not a password', config.scryptCost));
  const api = typed(app);

  api.route({
    ...routeOf(gameEndpoints.requestOtp),
    handler: async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      if (!isPlausibleEmail(email))
        throw new RequestError(400, 'That is not an e-mail address. Check it and try again.');
      const now = config.now();
      const limited = await claimAll(db, mailLimits(mailbox(email), request.ip), now);
      if (limited) throw tooSoon(reply, limited.waitMs, MAIL_REFUSALS[limited.refused.name.split(':')[0]!]!);
      await forgetExpiredCodes(db, now);
      const { code, token } = await issueCode(db, secrets, email, now);
      try {
        await mailer.sendSignupCode(email, code);
      } catch (error) {
        context.log.error({ err: error }, 'The sign-up mail could not be sent');
        await withdrawCode(db, token);
        throw new RequestError(
          503,
          'The mail with your code could not be sent. Please try again in a minute.',
        );
      }
      // The game sends the token back with the code: a code counts only with the token of its request.
      return reply.send({ sent: true, token });
    },
  });

  api.route({
    ...routeOf(gameEndpoints.verifyOtp),
    handler: async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const { password, token } = request.body;
      const otp = request.body.otp.trim();
      // Refused before the code is used up, so the player can choose again with the same code.
      const broken = passwordRuleProblem(password);
      if (broken) throw new RequestError(400, broken);
      if (!token) throw new RequestError(400, 'Please update the game, then ask for a new code.');
      const now = config.now();
      const wrongCode = () => {
        context.counters.codeRefused('sign-up');
        return new RequestError(400, WRONG_CODE);
      };
      const clientKey = `code-client:${request.ip}`;
      await claimForClient(
        db,
        reply,
        clientKey,
        CLIENT_CODE_FAILURES,
        now,
        (wait) => `Too many wrong codes from this network. Try again in ${wait}.`,
      );
      if (!(await checkCode(db, secrets, { email, token, code: otp }, now))) throw wrongCode();
      await release(db, clientKey);
      // Asked only once the code is right: the estimate costs up to tens of milliseconds. The try is
      // given back, so the player chooses another password with the same code.
      const common = commonPasswordProblem(password, email);
      if (common) {
        await uncountTry(db, token);
        throw new RequestError(400, common);
      }
      let passwordHash: string;
      try {
        passwordHash = await hashing(reply, () => passwords.hash(password, config.scryptCost));
      } catch (error) {
        await uncountTry(db, token);
        throw error;
      }
      const sessionId = await storage.transaction(async (trx) => {
        if (!(await consumeCode(trx, email, token))) throw wrongCode();
        const account = await setPassword(trx, email, passwordHash, now);
        // A new password ends every session the old one (or a thief of it) opened.
        if (!account.created) await endSessions(trx, account.id);
        await clearLoginFailures(trx, email);
        return createSession(trx, account.id, now);
      });
      return { session_id: sessionId };
    },
  });

  api.route({
    ...routeOf(gameEndpoints.login),
    handler: async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      // No account has such an address, so there is nothing to count against it.
      if (!isPlausibleEmail(email)) throw new RequestError(400, WRONG_LOGIN);
      const now = config.now();
      // Both counts are taken before the password is hashed: a burst in parallel gets only the
      // checks the limits allow.
      const clientKey = `login-client:${request.ip}`;
      await claimForClient(
        db,
        reply,
        clientKey,
        CLIENT_LOGIN_FAILURES,
        now,
        (wait) => `Too many wrong passwords from this network. Try again in ${wait}.`,
      );
      const wait = await claimLoginTry(db, email, now);
      if (wait > 0) {
        await release(db, clientKey);
        throw tooSoon(
          reply,
          wait,
          (time) =>
            `Too many wrong passwords for this address. Try again in ${time}, or sign up again to get a code and set a new password.`,
        );
      }
      const account = await accountByEmail(db, email);
      let matches: boolean;
      try {
        matches = await hashing(reply, async () =>
          passwords.verify(request.body.password, account?.password_hash ?? (await standInHash())),
        );
      } catch (error) {
        // Turned away unchecked: the try is no guess.
        await unclaimLoginTry(db, email);
        await release(db, clientKey);
        throw error;
      }
      if (!account?.password_hash || !matches) throw new RequestError(400, WRONG_LOGIN);
      await release(db, clientKey);
      await clearLoginFailures(db, email);
      await dropExpiredSessions(db, now, account.id);
      return { session_id: await createSession(db, account.id, now) };
    },
  });

  api.route({
    ...routeOf(gameEndpoints.checkSession),
    handler: async (request) => ({
      valid: (await context.sessionAccount(sessionToken(request), config.now())) !== undefined,
    }),
  });

  // Ends the session whose id the request carries; without one there is nothing to end.
  api.route({
    ...routeOf(gameEndpoints.logout),
    handler: async (request) => ({ ended: await endSession(db, sessionToken(request)) }),
  });

  api.route({
    ...routeOf(gameEndpoints.getUserData, access),
    handler: async (request) => {
      const { user_name, user_gender, group_id, is_admin } = accountOf(request);
      return { user_name, user_gender, group_id, is_admin };
    },
  });

  api.route({
    ...routeOf(gameEndpoints.updateProfile, access),
    handler: async (request) => {
      const { group_id, gender } = request.body ?? {};
      const user_name = request.body?.user_name === undefined ? undefined : cleanName(request.body.user_name);
      if (user_name === undefined && group_id === undefined && gender === undefined) {
        throw new RequestError(400, 'There was nothing to save. Change your name, college or gender first.');
      }
      if (user_name !== undefined && user_name.trim() === '')
        throw new RequestError(400, 'Your name is empty. Please type the name other players will see.');
      if (user_name !== undefined && user_name.length > MAX_NAME_LENGTH)
        throw new RequestError(
          400,
          `Your name is too long. Please use at most ${MAX_NAME_LENGTH} characters.`,
        );
      const accountId = accountOf(request).id;
      await storage.transaction(async (trx) => {
        const account = await standingOf(trx, engine, accountId);
        if (group_id !== undefined) {
          const college = await collegeById(trx, Number(group_id));
          if (!college)
            throw new RequestError(400, 'That college is no longer on the list. Please choose another one.');
          await changeCollege(trx, account, college.id);
        }
        await changeProfile(trx, accountId, {
          ...(user_name !== undefined && { user_name }),
          ...(group_id !== undefined && { group_id: Number(group_id) }),
          ...(gender !== undefined && { user_gender: gender }),
        });
      });
      return { updated: true };
    },
  });
};
