import type { Executor, Storage } from '../db/database.js';
import { randomToken, tokenHash } from './secrets.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
// Last use is written at most this often, so reading endpoints do not write on every request.
const LAST_USE_PRECISION_MS = 5 * 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface SessionAccount {
  id: number;
  email: string;
  user_name: string | null;
  user_gender: string | null;
  group_id: number | null;
  is_admin: number;
  total: number;
  resource_points: number;
}

/** Starts a session for the account and returns its id, which is stored only as a digest. */
export async function createSession(db: Executor, accountId: number, now: number): Promise<string> {
  const token = randomToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), account_id: accountId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

/**
 * Finds the account of a live session id, or undefined; a use extends the session's life. Every
 * signed-in request asks, so the lookup is one prepared query.
 */
export function sessionLookup(storage: Storage) {
  const find = storage.read<SessionAccount & { last_used_at: number }>(
    `select sessions.last_used_at, accounts.id, accounts.email, accounts.user_name, accounts.user_gender,
       accounts.group_id, accounts.is_admin, accounts.total, accounts.resource_points
     from sessions inner join accounts on accounts.id = sessions.account_id
     where sessions.token_hash = ?`,
  );
  const markUsed = storage.writeTogether('update sessions set last_used_at = ? where token_hash = ?');
  return async (token: string | undefined, now: number): Promise<SessionAccount | undefined> => {
    if (!token || !TOKEN_PATTERN.test(token)) return undefined;
    const hash = tokenHash(token);
    const [row] = await find(hash);
    if (!row || now - row.last_used_at > SESSION_LIFETIME_MS) return undefined;
    if (now - row.last_used_at > LAST_USE_PRECISION_MS) await markUsed(now, hash);
    const { last_used_at: _lastUsed, ...account } = row;
    return account;
  };
}

export async function endSessions(db: Executor, accountId: number): Promise<void> {
  await db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
}

export async function dropExpiredSessions(db: Executor, accountId: number, now: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('account_id', '=', accountId)
    .where('last_used_at', '<', now - SESSION_LIFETIME_MS)
    .execute();
}
