import type { Executor } from '../db/database.js';

export async function listLibrarians(db: Executor) {
  return db
    .selectFrom('accounts')
    .select(['id', 'email', 'user_name'])
    .where('is_admin', '=', 1)
    .orderBy('email')
    .execute();
}

/** Makes the account of an address a librarian or a student again; undefined when there is none. */
export async function setLibrarian(db: Executor, email: string, isAdmin: 0 | 1) {
  return db
    .updateTable('accounts')
    .set({ is_admin: isAdmin })
    .where('email', '=', email.trim().toLowerCase())
    .returning(['id', 'email', 'user_name'])
    .executeTakeFirst();
}
