import type { Executor } from '../db/database.js';

/** What a librarian may make of an account: a librarian (administrator) or a classes' instructor. */
export type AccountRole = 'is_admin' | 'is_instructor';

export async function listHolders(db: Executor, role: AccountRole) {
  return db
    .selectFrom('accounts')
    .select(['id', 'email', 'user_name'])
    .where(role, '=', 1)
    .orderBy('email')
    .execute();
}

export const listLibrarians = (db: Executor) => listHolders(db, 'is_admin');

/** Gives the account of an address a role or takes it back; undefined when there is none. */
export async function setRole(db: Executor, email: string, role: AccountRole, holds: 0 | 1) {
  return db
    .updateTable('accounts')
    .set({ [role]: holds })
    .where('email', '=', email.trim().toLowerCase())
    .returning(['id', 'email', 'user_name'])
    .executeTakeFirst();
}
