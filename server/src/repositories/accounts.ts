import type { Executor } from '../db/database.js';
import type { Engine } from '../db/schema.js';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Serialises the changes of one account inside a transaction. PostgreSQL takes a row lock; SQLite
 * needs none, since it runs one write transaction at a time.
 */
export async function lockAccount(
  trx: Transaction<Database>,
  engine: Engine,
  accountId: number,
): Promise<void> {
  if (engine === 'postgres') {
    await trx.selectFrom('accounts').select('id').where('id', '=', accountId).forUpdate().execute();
  }
}

/** The account of a (normalised) address with its password digest, if there is one. */
export async function accountByEmail(db: Executor, email: string) {
  return db
    .selectFrom('accounts')
    .select(['id', 'password_hash', 'deactivated_at'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/**
 * Gives the address's account a new password, making the account when there is none; resolves with
 * its id and whether it is new. A new account is unnamed, so not ranked yet: it joins the counts
 * when it gets a name.
 */
export async function setPassword(
  db: Executor,
  email: string,
  passwordHash: string,
  now: number,
): Promise<{ id: number; created: boolean }> {
  const known = await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst();
  if (known) {
    await db
      .updateTable('accounts')
      .set({ password_hash: passwordHash })
      .where('id', '=', known.id)
      .execute();
    return { id: known.id, created: false };
  }
  const created = await db
    .insertInto('accounts')
    .values({ email, password_hash: passwordHash, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: created.id, created: true };
}

export interface ProfileChange {
  user_name?: string;
  group_id?: number;
  user_gender?: string;
}

export async function changeProfile(db: Executor, accountId: number, change: ProfileChange): Promise<void> {
  await db.updateTable('accounts').set(change).where('id', '=', accountId).execute();
}
