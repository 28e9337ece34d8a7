import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { holdsText } from './text-search.js';

/** Matches shown for one search: a librarian narrows the text rather than pages. */
const MATCHES = 20;

function studentQuery(db: Executor) {
  return db
    .selectFrom('accounts')
    .leftJoin('colleges', 'colleges.id', 'accounts.group_id')
    .select([
      'accounts.id',
      'accounts.email',
      sql<string | null>`coalesce(accounts.user_name, accounts.deactivated_name)`.as('user_name'),
      'accounts.group_id',
      'colleges.group_name',
      'accounts.total',
      'accounts.created_at',
      'accounts.last_active_at',
      'accounts.deactivated_at',
      'accounts.deactivated_by',
      'accounts.is_admin',
    ]);
}

export type StudentRow = NonNullable<Awaited<ReturnType<typeof studentById>>>;

/** The accounts whose name (chosen or put aside) or e-mail holds the text, by e-mail. */
export async function findStudents(db: Executor, search: string) {
  const text = search.trim();
  // Blanks hold nothing to look for, not every account.
  if (text === '') return [];
  return studentQuery(db)
    .where(holdsText(['accounts.user_name', 'accounts.deactivated_name', 'accounts.email'], text))
    .orderBy('accounts.email')
    .limit(MATCHES)
    .execute();
}

export async function studentById(db: Executor, id: number) {
  return studentQuery(db).where('accounts.id', '=', id).executeTakeFirst();
}

/** The student's best scores, every accepted code and the classes joined, for the console's look-up. */
export async function studentRecords(db: Executor, id: number) {
  const [scores, classes, wrongCodes] = await Promise.all([
    db
      .selectFrom('scores')
      .select(['activity_no', 'level_no', 'score', 'updated_at'])
      .where('account_id', '=', id)
      .orderBy('activity_no')
      .orderBy('level_no')
      .execute(),
    db
      .selectFrom('class_members')
      .innerJoin('classes', 'classes.id', 'class_members.class_id')
      .select(['classes.id', 'classes.class_name', 'classes.term', 'class_members.joined_at'])
      .where('class_members.account_id', '=', id)
      .orderBy('class_members.joined_at', 'desc')
      .execute(),
    db
      .selectFrom('usage_refusals')
      .select(['refusals', 'window_start', 'locked_until'])
      .where('account_id', '=', id)
      .executeTakeFirst(),
  ]);
  return { scores, classes, wrongCodes };
}

/** Closes or opens an account: its name goes aside or comes back, so the rankings' triggers follow. */
export async function setDeactivated(
  db: Executor,
  id: number,
  by: { at: number; actor: string } | undefined,
) {
  await db
    .updateTable('accounts')
    .set(
      by
        ? {
            deactivated_at: by.at,
            deactivated_by: by.actor,
            deactivated_name: sql`user_name`,
            user_name: null,
          }
        : {
            deactivated_at: null,
            deactivated_by: null,
            user_name: sql`deactivated_name`,
            deactivated_name: null,
          },
    )
    .where('id', '=', id)
    .execute();
}

export async function setCollege(db: Executor, id: number, groupId: number | null) {
  await db.updateTable('accounts').set({ group_id: groupId }).where('id', '=', id).execute();
}

/**
 * Removes an account and every row that names it or its address. It leaves the rankings first
 * (unnamed, then without a college), so the triggers take its points out of the counts and the
 * college totals before its rows go. The weekly counts and the question tallies, which name nobody,
 * stay.
 */
export async function deleteStudent(db: Executor, id: number, email: string) {
  await db
    .updateTable('accounts')
    .set({ user_name: null, deactivated_name: null, group_id: null })
    .where('id', '=', id)
    .execute();
  for (const table of [
    'sessions',
    'score_raises',
    'scores',
    'level_attempts',
    'resource_usages',
    'usage_refusals',
    'class_members',
  ] as const)
    await db.deleteFrom(table).where('account_id', '=', id).execute();
  await db.deleteFrom('login_failures').where('email', '=', email).execute();
  await db.deleteFrom('signup_codes').where('email', '=', email).execute();
  await db.deleteFrom('accounts').where('id', '=', id).execute();
  // Earlier entries of the audit log named the address: they name the account's number now.
  await db
    .updateTable('audit_log')
    .set({ detail: sql`replace(detail, ${email}, ${`deleted account ${id}`})` })
    .where(holdsText(['detail'], email))
    .execute();
}
