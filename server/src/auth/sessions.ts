import type { Executor, Storage } from '../db/database.js';
import type { SessionClient } from '../db/schema.js';
import {
  addSession,
  deleteAccountSessions,
  deleteSession,
  deleteStaleSessions,
  sessionStatements,
  type SessionRow,
} from '../repositories/sessions.js';
import { randomToken, tokenHash } from './secrets.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session ends this long after its last use... */
export const SESSION_LIFETIME_MS = 30 * DAY_MS;
/** ...and this long after it began, however often it is used. */
export const SESSION_MAX_AGE_MS = 180 * DAY_MS;
/** A new session beyond this many ends the account's oldest of the same client (game or console). */
export const MAX_SESSIONS_PER_ACCOUNT = 20;
// Last use is written at most this often, so reading endpoints do not write on every request.
const LAST_USE_PRECISION_MS = 5 * 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A signed-in player's account, as every signed-in request reads it. */
export type SessionAccount = Omit<SessionRow, 'created_at' | 'last_used_at'>;

/** Starts a session for the account and returns its id, which is stored only as a digest. */
export async function createSession(
  db: Executor,
  accountId: number,
  now: number,
  client: SessionClient = 'game',
): Promise<string> {
  const token = randomToken();
  await addSession(db, { tokenHash: tokenHash(token), accountId, now, client }, MAX_SESSIONS_PER_ACCOUNT);
  return token;
}

/** Ends one session; true when the id named a session. */
export async function endSession(db: Executor, token: string | undefined): Promise<boolean> {
  if (!token || !TOKEN_PATTERN.test(token)) return false;
  return deleteSession(db, tokenHash(token));
}

/** Whether a session that began and was last used at these times still holds. */
export function isLive(session: { created_at: number; last_used_at: number }, now: number): boolean {
  return now - session.last_used_at <= SESSION_LIFETIME_MS && now - session.created_at <= SESSION_MAX_AGE_MS;
}

/** Finds the account of a live session id, or undefined; a use extends the session's life. */
export function sessionLookup(storage: Storage) {
  const sessions = sessionStatements(storage);
  return async (token: string | undefined, now: number): Promise<SessionAccount | undefined> => {
    if (!token || !TOKEN_PATTERN.test(token)) return undefined;
    const hash = tokenHash(token);
    const row = await sessions.find(hash);
    if (!row || !isLive(row, now)) return undefined;
    if (now - row.last_used_at > LAST_USE_PRECISION_MS) await sessions.markUsed(hash, now);
    const { created_at: _created, last_used_at: _lastUsed, ...account } = row;
    return account;
  };
}

export async function endSessions(db: Executor, accountId: number): Promise<void> {
  await deleteAccountSessions(db, accountId);
}

/** Deletes the account's sessions that have ended, or those of every account when none is given. */
export async function dropExpiredSessions(db: Executor, now: number, accountId?: number): Promise<void> {
  await deleteStaleSessions(db, {
    lastUsedBefore: now - SESSION_LIFETIME_MS,
    begunBefore: now - SESSION_MAX_AGE_MS,
    ...(accountId !== undefined && { accountId }),
  });
}
