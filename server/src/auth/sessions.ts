import type { Executor, Storage } from '../db/database.js';
import { randomToken, tokenHash } from './secrets.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session ends this long after its last use... */
export const SESSION_LIFETIME_MS = 30 * DAY_MS;
/** ...and this long after it began, however often it is used. */
export const SESSION_MAX_AGE_MS = 180 * DAY_MS;
/** A new session beyond this many ends the account's oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;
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
  await db
    .deleteFrom('sessions')
    .where('account_id', '=', accountId)
    .where((eb) =>
      eb(
        'token_hash',
        'not in',
        eb
          .selectFrom('sessions as newest')
          .select('newest.token_hash')
          .where('newest.account_id', '=', accountId)
          .orderBy('newest.created_at', 'desc')
          .orderBy('newest.token_hash')
          .limit(MAX_SESSIONS_PER_ACCOUNT),
      ),
    )
    .execute();
  return token;
}

/** Ends one session; true when the id named a session. */
export async function endSession(db: Executor, token: string | undefined): Promise<boolean> {
  if (!token || !TOKEN_PATTERN.test(token)) return false;
  const result = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Whether a session that began and was last used at these times still holds. */
export function isLive(session: { created_at: number; last_used_at: number }, now: number): boolean {
  return now - session.last_used_at <= SESSION_LIFETIME_MS && now - session.created_at <= SESSION_MAX_AGE_MS;
}

/**
 * Finds the account of a live session id, or undefined; a use extends the session's life. Every
 * signed-in request asks, so the lookup is one prepared query.
 */
export function sessionLookup(storage: Storage) {
  const find = storage.read<SessionAccount & { created_at: number; last_used_at: number }>(
    `select sessions.created_at, sessions.last_used_at, accounts.id, accounts.email, accounts.user_name, accounts.user_gender,
       accounts.group_id, accounts.is_admin, accounts.total, accounts.resource_points
     from sessions inner join accounts on accounts.id = sessions.account_id
     where sessions.token_hash = ?`,
  );
  const markUsed = storage.writeTogether('update sessions set last_used_at = ? where token_hash = ?');
  return async (token: string | undefined, now: number): Promise<SessionAccount | undefined> => {
    if (!token || !TOKEN_PATTERN.test(token)) return undefined;
    const hash = tokenHash(token);
    const [row] = await find(hash);
    if (!row || !isLive(row, now)) return undefined;
    if (now - row.last_used_at > LAST_USE_PRECISION_MS) await markUsed(now, hash);
    const { created_at: _created, last_used_at: _lastUsed, ...account } = row;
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
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<', now - SESSION_LIFETIME_MS),
        eb('created_at', '<', now - SESSION_MAX_AGE_MS),
      ]),
    )
    .execute();
}
