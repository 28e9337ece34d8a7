import type { Executor } from '../db/database.js';
import type { ClassTable } from '../db/schema.js';

export interface LevelRef {
  activity_no: number;
  level_no: number;
}

export type NewClass = Omit<ClassTable, 'id'>;

export async function joinCodeTaken(db: Executor, code: string): Promise<boolean> {
  return (
    (await db.selectFrom('classes').select('id').where('join_code', '=', code).executeTakeFirst()) !==
    undefined
  );
}

export async function addClass(db: Executor, values: NewClass, levels: LevelRef[]): Promise<number> {
  const { id } = await db.insertInto('classes').values(values).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('class_levels')
    .values(levels.map((level) => ({ class_id: id, ...level })))
    .execute();
  return id;
}

/** Classes with their levels and students: every one, or those of one instructor's address. */
export async function listClasses(db: Executor, filter: { instructorEmail?: string; id?: number } = {}) {
  let query = db
    .selectFrom('classes')
    .select((eb) => [
      'classes.id',
      'classes.class_name',
      'classes.term',
      'classes.instructor_email',
      'classes.join_code',
      'classes.due_at',
      eb
        .selectFrom('class_members')
        .select(eb.fn.countAll<number>().as('students'))
        .whereRef('class_members.class_id', '=', 'classes.id')
        .as('students'),
    ])
    .orderBy('classes.due_at', 'desc')
    .orderBy('classes.id', 'desc');
  if (filter.instructorEmail !== undefined)
    query = query.where('classes.instructor_email', '=', filter.instructorEmail);
  if (filter.id !== undefined) query = query.where('classes.id', '=', filter.id);
  const classes = await withLevels(db, await query.execute());
  return classes.map((row) => ({ ...row, students: Number(row.students ?? 0) }));
}

/** Classes as read, each with its required levels and its due date as a number on both engines. */
async function withLevels<R extends { id: number; due_at: number }>(db: Executor, classes: R[]) {
  const levels = await levelsOf(
    db,
    classes.map((row) => row.id),
  );
  return classes.map((row) => ({ ...row, due_at: Number(row.due_at), levels: levels.get(row.id) ?? [] }));
}

/** The required levels of each class, in level order. */
async function levelsOf(db: Executor, classIds: number[]): Promise<Map<number, LevelRef[]>> {
  const byClass = new Map<number, LevelRef[]>();
  if (classIds.length === 0) return byClass;
  const rows = await db
    .selectFrom('class_levels')
    .select(['class_id', 'activity_no', 'level_no'])
    .where('class_id', 'in', classIds)
    .orderBy('activity_no')
    .orderBy('level_no')
    .execute();
  for (const { class_id, ...level } of rows) byClass.set(class_id, [...(byClass.get(class_id) ?? []), level]);
  return byClass;
}

export async function classByCode(db: Executor, code: string) {
  return db
    .selectFrom('classes')
    .select(['id', 'class_name', 'due_at'])
    .where('join_code', '=', code)
    .executeTakeFirst();
}

/** Adds the account to the class; joining again keeps the first time it joined. */
export async function addMember(db: Executor, classId: number, accountId: number, now: number) {
  await db
    .insertInto('class_members')
    .values({ class_id: classId, account_id: accountId, joined_at: now })
    .onConflict((conflict) => conflict.columns(['class_id', 'account_id']).doNothing())
    .execute();
}

/** Takes the account out of the class; false when it was not in it. */
export async function removeMember(db: Executor, classId: number, accountId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('class_members')
    .where('class_id', '=', classId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** When the account first finished each level it holds a score of: its first raise from nothing. */
export async function firstFinishes(db: Executor, accountId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('score_raises')
    .select((eb) => ['activity_no', 'level_no', eb.fn.min<number>('reached_at').as('finished_at')])
    .where('account_id', '=', accountId)
    .groupBy(['activity_no', 'level_no'])
    .execute();
  return new Map(rows.map((row) => [levelKey(row), Number(row.finished_at)]));
}

export const levelKey = (level: LevelRef) => `${level.activity_no}:${level.level_no}`;

/** The classes the account joined, each with its levels, in order of due date. */
export async function memberClasses(db: Executor, accountId: number, classId?: number) {
  let query = db
    .selectFrom('class_members')
    .innerJoin('classes', 'classes.id', 'class_members.class_id')
    .select(['classes.id', 'classes.class_name', 'classes.term', 'classes.due_at', 'class_members.joined_at'])
    .where('class_members.account_id', '=', accountId)
    .orderBy('classes.due_at')
    .orderBy('classes.id');
  if (classId !== undefined) query = query.where('classes.id', '=', classId);
  const classes = await withLevels(db, await query.execute());
  return classes.map((row) => ({ ...row, joined_at: Number(row.joined_at) }));
}

/** The students of a class by name, with the address they signed up with. */
export async function classMembers(db: Executor, classId: number) {
  const rows = await db
    .selectFrom('class_members')
    .innerJoin('accounts', 'accounts.id', 'class_members.account_id')
    .select(['accounts.id', 'accounts.user_name', 'accounts.email', 'class_members.joined_at'])
    .where('class_members.class_id', '=', classId)
    .orderBy('accounts.user_name')
    .orderBy('accounts.email')
    .execute();
  return rows.map((row) => ({ ...row, joined_at: Number(row.joined_at) }));
}

/** Each student's first finished play of each required level: its score. */
export async function firstAttempts(db: Executor, classId: number) {
  const rows = await db
    .selectFrom('level_attempts')
    .innerJoin('class_members', 'class_members.account_id', 'level_attempts.account_id')
    .innerJoin('class_levels', (join) =>
      join
        .onRef('class_levels.class_id', '=', 'class_members.class_id')
        .onRef('class_levels.activity_no', '=', 'level_attempts.activity_no')
        .onRef('class_levels.level_no', '=', 'level_attempts.level_no'),
    )
    .select([
      'level_attempts.account_id',
      'level_attempts.activity_no',
      'level_attempts.level_no',
      'level_attempts.score',
    ])
    .where('class_members.class_id', '=', classId)
    .orderBy('level_attempts.account_id')
    .orderBy('level_attempts.played_at')
    .execute();
  const first = new Map<string, number>();
  for (const row of rows) {
    const key = `${row.account_id}:${levelKey(row)}`;
    if (!first.has(key)) first.set(key, row.score);
  }
  return first;
}

/**
 * Each student's best of each required level, when it was first finished and when the best was
 * reached, from the kept raises: a best only rises, so the last raise reached it.
 */
/** The counts of answers and misses per question on the class's first attempts. */
export function firstAttemptTallies(db: Executor, classId: number) {
  return db
    .selectFrom('class_question_tallies')
    .select(['activity_no', 'level_no', 'question_no', 'answered', 'missed'])
    .where('class_id', '=', classId)
    .execute();
}

export async function bestsOf(db: Executor, classId: number) {
  const rows = await db
    .selectFrom('score_raises')
    .innerJoin('class_members', 'class_members.account_id', 'score_raises.account_id')
    .innerJoin('class_levels', (join) =>
      join
        .onRef('class_levels.class_id', '=', 'class_members.class_id')
        .onRef('class_levels.activity_no', '=', 'score_raises.activity_no')
        .onRef('class_levels.level_no', '=', 'score_raises.level_no'),
    )
    .select((eb) => [
      'score_raises.account_id',
      'score_raises.activity_no',
      'score_raises.level_no',
      eb.fn.max<number>('score_raises.score').as('best'),
      eb.fn.min<number>('score_raises.reached_at').as('finished_at'),
      eb.fn.max<number>('score_raises.reached_at').as('best_at'),
    ])
    .where('class_members.class_id', '=', classId)
    .groupBy(['score_raises.account_id', 'score_raises.activity_no', 'score_raises.level_no'])
    .execute();
  return new Map(
    rows.map((row) => [
      `${row.account_id}:${levelKey(row)}`,
      { best: Number(row.best), finished_at: Number(row.finished_at), best_at: Number(row.best_at) },
    ]),
  );
}

export async function accountName(db: Executor, accountId: number): Promise<string | null | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select('user_name')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row?.user_name;
}
