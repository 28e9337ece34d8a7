import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PasswordHasher } from './auth/passwords.js';
import type { SessionAccount } from './auth/sessions.js';
import type { Secrets } from './auth/secrets.js';
import type { ServerConfig } from './config.js';
import type { Storage } from './db/database.js';
import type { MailHealth } from './mail/mail-health.js';
import type { Mailer } from './mail/mailer.js';
import type { Counters } from './http/metrics.js';
import type { Logger } from 'pino';

/** What every route module is given. */
export interface AppContext {
  config: ServerConfig;
  storage: Storage;
  secrets: Secrets;
  mailer: Mailer;
  /** Whether sign-up mails can be sent, as last learnt. */
  mailHealth: () => MailHealth;
  passwords: PasswordHasher;
  counters: Counters;
  /** The server's log, for failures a route handles itself. */
  log: Logger;
  /** The account of a live session id, or undefined; see `sessionLookup`. */
  sessionAccount: (token: string | undefined, now: number) => Promise<SessionAccount | undefined>;
}

declare module 'fastify' {
  interface FastifyRequest {
    account: SessionAccount | null;
  }
}

/** A refusal of the request: its status, the error text of the JSON reply, and any wait for Retry-After. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** The session id travels raw in the Authorization header, with no scheme word before it. */
export function sessionToken(request: FastifyRequest): string | undefined {
  return request.headers.authorization?.trim() || undefined;
}

/** The refusals of a request by someone who may not call its endpoint. */
export interface AccessRefusals {
  /** Without a live session (401). */
  signedOut: string;
  /** A student's session, or an instructor's, where a librarian's is needed (403). */
  notLibrarian: string;
  /** A student's session where a librarian's or an instructor's is needed (403). */
  notInstructor: string;
}

/** Who may call an endpoint beyond any signed-in account. */
export type Role = 'librarian' | 'instructor';

/** Whether the account holds a role: a librarian may do whatever an instructor may. */
export function holds(account: SessionAccount, role: Role): boolean {
  return account.is_admin === 1 || (role === 'instructor' && account.is_instructor === 1);
}

/** A hook that answers 401 unless the request carries a live session, and 403 unless its account holds `role`. */
export function requireAccount(context: AppContext, refusals: AccessRefusals, role?: Role) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const account = await context.sessionAccount(sessionToken(request), context.config.now());
    if (!account) throw new RequestError(401, refusals.signedOut);
    if (role && !holds(account, role))
      throw new RequestError(403, role === 'librarian' ? refusals.notLibrarian : refusals.notInstructor);
    request.account = account;
  };
}

/** The account of a request that passed `requireAccount`. */
export function accountOf(request: FastifyRequest): SessionAccount {
  if (!request.account) throw new Error('The route does not require an account.');
  return request.account;
}

/** "45 seconds", "1 minute", "9 minutes": a wait as the player reads it. */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** A refusal for now, with the wait in Retry-After and, through `text`, in the player's words. */
export function tooSoon(waitMs: number, text: (wait: string) => string, status = 429): RequestError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new RequestError(status, text(waitText(seconds)), seconds);
}

/** The server is short of threads or files for now; a few seconds later it has them again. */
export function serverBusy(): RequestError {
  return tooSoon(5000, (wait) => `The server is busy. Try again in ${wait}.`, 503);
}
