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
  const classes = await query.execute();
  const levels = await levelsOf(
    db,
    classes.map((row) => row.id),
  );
  return classes.map((row) => ({
    ...row,
    due_at: Number(row.due_at),
    students: Number(row.students ?? 0),
    levels: levels.get(row.id) ?? [],
  }));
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
