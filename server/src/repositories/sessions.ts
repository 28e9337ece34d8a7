import type { Executor, Storage } from '../db/database.js';
import type { SessionClient } from '../db/schema.js';
import { Slot } from '../db/statements.js';

/**
 * The session and account of a session digest: every signed-in request asks, so it is one prepared
 * query, and the write of a session's last use shares its commit with the requests around it.
 */
export function sessionStatements(storage: Storage) {
  const { db } = storage;
  const hash = new Slot<string>();
  const now = new Slot<number>();
  const find = storage.read(
    [hash],
    db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .select([
        'sessions.created_at',
        'sessions.last_used_at',
        'accounts.id',
        'accounts.email',
        'accounts.user_name',
        'accounts.user_gender',
        'accounts.group_id',
        'accounts.is_admin',
        'accounts.is_instructor',
        'accounts.total',
        'accounts.resource_points',
      ])
      .where('sessions.token_hash', '=', hash.value)
      .compile(),
  );
  const markUsed = storage.writeTogether(
    [now, hash],
    db
      .updateTable('sessions')
      .set({ last_used_at: now.value })
      .where('token_hash', '=', hash.value)
      .compile(),
  );
  return {
    async find(tokenHash: string) {
      const [row] = await find(tokenHash);
      return row;
    },
    markUsed: async (tokenHash: string, at: number) => void (await markUsed(at, tokenHash)),
  };
}

export type SessionRow = NonNullable<Awaited<ReturnType<ReturnType<typeof sessionStatements>['find']>>>;

/** Adds a session, then ends the account's oldest of the same client beyond the newest `keep`. */
export async function addSession(
  db: Executor,
  session: { tokenHash: string; accountId: number; now: number; client: SessionClient },
  keep: number,
): Promise<void> {
  const { tokenHash, accountId, now, client } = session;
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, account_id: accountId, created_at: now, last_used_at: now, client })
    .execute();
  await db
    .deleteFrom('sessions')
    .where('account_id', '=', accountId)
    .where('client', '=', client)
    .where((eb) =>
      eb(
        'token_hash',
        'not in',
        eb
          .selectFrom('sessions as newest')
          .select('newest.token_hash')
          .where('newest.account_id', '=', accountId)
          .where('newest.client', '=', client)
          .orderBy('newest.created_at', 'desc')
          .orderBy('newest.token_hash')
          .limit(keep),
      ),
    )
    .execute();
}

/** Ends one session; true when the digest named one. */
export async function deleteSession(db: Executor, tokenHash: string): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function deleteAccountSessions(db: Executor, accountId: number): Promise<void> {
  await db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
}

/**
 * Deletes the sessions last used before `lastUsedBefore` or begun before `begunBefore`: those of one
 * account, or of every account when none is given.
 */
export async function deleteStaleSessions(
  db: Executor,
  {
    lastUsedBefore,
    begunBefore,
    accountId,
  }: { lastUsedBefore: number; begunBefore: number; accountId?: number },
): Promise<void> {
  let query = db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_used_at', '<', lastUsedBefore), eb('created_at', '<', begunBefore)]));
  if (accountId !== undefined) query = query.where('account_id', '=', accountId);
  await query.execute();
}
