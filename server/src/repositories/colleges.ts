import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import type { Engine } from '../db/schema.js';

export async function listColleges(db: Executor) {
  return db
    .selectFrom('colleges')
    .select((eb) => [
      'colleges.id',
      'colleges.group_name',
      eb
        .selectFrom('accounts')
        .select(eb.fn.countAll<number>().as('players'))
        .whereRef('accounts.group_id', '=', 'colleges.id')
        .as('players'),
    ])
    .orderBy('group_name')
    .execute()
    .then((rows) => rows.map((row) => ({ ...row, players: Number(row.players ?? 0) })));
}

export async function collegeNamed(db: Executor, name: string) {
  return db.selectFrom('colleges').select('id').where('group_name', '=', name).executeTakeFirst();
}

export async function collegeById(db: Executor, id: number) {
  return db.selectFrom('colleges').select(['id', 'group_name']).where('id', '=', id).executeTakeFirst();
}

export async function addCollege(db: Executor, name: string) {
  return db
    .insertInto('colleges')
    .values({ group_name: name })
    .returning(['id', 'group_name'])
    .executeTakeFirstOrThrow();
}

export async function renameCollege(db: Executor, id: number, name: string) {
  return db
    .updateTable('colleges')
    .set({ group_name: name })
    .where('id', '=', id)
    .returning(['id', 'group_name'])
    .executeTakeFirst();
}

/**
 * Moves every member, points and past usage of one college into another and removes the first. Runs
 * in the caller's transaction. On PostgreSQL it follows the lock order of the schema: the college
 * that goes, then its members in id order, then (through the accounts' trigger) the college totals.
 */
export async function mergeColleges(trx: Executor, engine: Engine, fromId: number, intoId: number) {
  if (engine === 'postgres') {
    await trx.selectFrom('colleges').select('id').where('id', '=', fromId).forUpdate().execute();
    await trx
      .selectFrom('accounts')
      .select('id')
      .where('group_id', '=', fromId)
      .orderBy('id')
      .forUpdate()
      .execute();
  }
  // The trigger moves each member's points between the colleges' totals.
  await trx.updateTable('accounts').set({ group_id: intoId }).where('group_id', '=', fromId).execute();
  await trx.updateTable('resource_usages').set({ group_id: intoId }).where('group_id', '=', fromId).execute();
  await trx.deleteFrom('college_totals').where('group_id', '=', fromId).execute();
  await trx
    .insertInto('college_question_tallies')
    .columns(['group_id', 'activity_no', 'level_no', 'question_no', 'answered', 'missed'])
    .expression(
      trx
        .selectFrom('college_question_tallies')
        .select([
          sql.lit(intoId).as('group_id'),
          'activity_no',
          'level_no',
          'question_no',
          'answered',
          'missed',
        ])
        .where('group_id', '=', fromId),
    )
    .onConflict((conflict) =>
      conflict.columns(['group_id', 'activity_no', 'level_no', 'question_no']).doUpdateSet({
        answered: sql<number>`college_question_tallies.answered + excluded.answered`,
        missed: sql<number>`college_question_tallies.missed + excluded.missed`,
      }),
    )
    .execute();
  await trx.deleteFrom('college_question_tallies').where('group_id', '=', fromId).execute();
  await trx.deleteFrom('colleges').where('id', '=', fromId).execute();
}

/**
 * Deletes a college that no account and no recorded use of a resource names; false when one does.
 * The condition is part of the delete, so a player joining meanwhile keeps the college.
 */
export async function deleteUnusedCollege(trx: Executor, id: number): Promise<boolean> {
  const result = await trx
    .deleteFrom('colleges')
    .where('id', '=', id)
    .where(({ exists, not, selectFrom }) =>
      not(exists(selectFrom('accounts').select('group_id').where('group_id', '=', id))),
    )
    .where(({ exists, not, selectFrom }) =>
      not(exists(selectFrom('resource_usages').select('group_id').where('group_id', '=', id))),
    )
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) return false;
  // Rows its players once counted in, all at zero since they left.
  await trx.deleteFrom('college_totals').where('group_id', '=', id).execute();
  return true;
}

/** Each college with its total: its ranked players' totals, summed over the shards. */
export function collegeTotals(db: Executor) {
  return db
    .selectFrom('colleges')
    .leftJoin('college_totals', 'college_totals.group_id', 'colleges.id')
    .select((eb) => [
      'colleges.id',
      'colleges.group_name',
      eb.fn.coalesce(eb.fn.sum<number>('college_totals.total'), eb.lit(0)).as('total'),
    ])
    .groupBy(['colleges.id', 'colleges.group_name']);
}

/** The colleges as players choose among them, by name. */
export async function collegeChoices(db: Executor) {
  return db.selectFrom('colleges').select(['id', 'group_name']).orderBy('group_name').execute();
}

/** The colleges with their totals, in the order they were added. */
export async function collegesWithTotals(db: Executor) {
  return collegeTotals(db).orderBy('colleges.id').execute();
}

export async function addColleges(db: Executor, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  await db
    .insertInto('colleges')
    .values(names.map((group_name) => ({ group_name })))
    .execute();
}

export async function anyCollege(db: Executor): Promise<boolean> {
  return (await db.selectFrom('colleges').select('id').limit(1).executeTakeFirst()) !== undefined;
}
