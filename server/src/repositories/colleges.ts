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
export async function mergeColleges(
  trx: Executor,
  engine: Engine,
  fromId: number,
  intoId: number,
): Promise<MergeMoves> {
  if (engine === 'postgres')
    await trx.selectFrom('colleges').select('id').where('id', '=', fromId).forUpdate().execute();
  let members = trx.selectFrom('accounts').select('id').where('group_id', '=', fromId).orderBy('id');
  if (engine === 'postgres') members = members.forUpdate();
  const moved: MergeMoves = {
    accounts: (await members.execute()).map((row) => row.id),
    usages: (
      await trx.selectFrom('resource_usages').select('id').where('group_id', '=', fromId).execute()
    ).map((row) => row.id),
    tallies: await trx
      .selectFrom('college_question_tallies')
      .select(['activity_no', 'level_no', 'question_no', 'answered', 'missed'])
      .where('group_id', '=', fromId)
      .execute(),
  };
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
  return moved;
}

/** Ids written into one statement at a time. */
const ID_PAGE = 500;

/** What a merge moved out of the college it removed: enough to put it back. */
export interface MergeMoves {
  accounts: number[];
  usages: number[];
  tallies: { activity_no: number; level_no: number; question_no: number; answered: number; missed: number }[];
}

export async function recordMerge(
  trx: Executor,
  merge: { fromId: number; fromName: string; intoId: number; at: number; by: string; moved: MergeMoves },
) {
  await trx
    .insertInto('college_merges')
    .values({
      from_id: merge.fromId,
      from_name: merge.fromName,
      into_id: merge.intoId,
      merged_at: merge.at,
      merged_by: merge.by,
      moved: JSON.stringify(merge.moved),
    })
    .execute();
}

/** The merges made since a time, newest first, with the name of the college each went into. */
export async function mergesSince(db: Executor, since: number) {
  return db
    .selectFrom('college_merges')
    .leftJoin('colleges', 'colleges.id', 'college_merges.into_id')
    .select([
      'college_merges.id',
      'college_merges.from_name',
      'colleges.group_name as into_name',
      'college_merges.merged_at',
      'college_merges.merged_by',
      'college_merges.undone_at',
    ])
    .where('college_merges.merged_at', '>=', since)
    .orderBy('college_merges.merged_at', 'desc')
    .orderBy('college_merges.id', 'desc')
    .execute();
}

export async function mergeById(db: Executor, id: number) {
  const merge = await db.selectFrom('college_merges').selectAll().where('id', '=', id).executeTakeFirst();
  return merge && { ...merge, moved: JSON.parse(merge.moved) as MergeMoves };
}

/**
 * Puts a merged college back under its id and name, with the players and uses the merge moved that
 * are still in the college they went into, and its answer counts. Runs in the caller's transaction,
 * in the schema's lock order on PostgreSQL: the college, then the members in id order.
 */
export async function unmergeColleges(
  trx: Executor,
  engine: Engine,
  merge: { id: number; from_id: number; from_name: string; into_id: number; moved: MergeMoves },
  now: number,
) {
  const { from_id: fromId, into_id: intoId, moved } = merge;
  await (
    engine === 'postgres'
      ? sql`insert into colleges (id, group_name) overriding system value values (${fromId}, ${merge.from_name})`
      : sql`insert into colleges (id, group_name) values (${fromId}, ${merge.from_name})`
  ).execute(trx);
  // In pages, so a large college stays within the engines' limits of parameters; every member is
  // locked before the first is moved, as the accounts' trigger then takes the count rows.
  const pages = (ids: number[]) =>
    Array.from({ length: Math.ceil(ids.length / ID_PAGE) }, (_, i) =>
      ids.slice(i * ID_PAGE, (i + 1) * ID_PAGE),
    );
  if (engine === 'postgres')
    for (const page of pages([...moved.accounts].sort((a, b) => a - b)))
      await trx
        .selectFrom('accounts')
        .select('id')
        .where('id', 'in', page)
        .orderBy('id')
        .forUpdate()
        .execute();
  for (const page of pages(moved.accounts))
    await trx
      .updateTable('accounts')
      .set({ group_id: fromId })
      .where('id', 'in', page)
      .where('group_id', '=', intoId)
      .execute();
  for (const page of pages(moved.usages))
    await trx
      .updateTable('resource_usages')
      .set({ group_id: fromId })
      .where('id', 'in', page)
      .where('group_id', '=', intoId)
      .execute();
  for (const tally of moved.tallies) {
    const question = [tally.activity_no, tally.level_no, tally.question_no] as const;
    await trx
      .updateTable('college_question_tallies')
      .set({
        answered: sql<number>`answered - ${tally.answered}`,
        missed: sql<number>`missed - ${tally.missed}`,
      })
      .where('group_id', '=', intoId)
      .where('activity_no', '=', question[0])
      .where('level_no', '=', question[1])
      .where('question_no', '=', question[2])
      .execute();
    await trx
      .insertInto('college_question_tallies')
      .values({ group_id: fromId, ...tally })
      .execute();
  }
  await trx.updateTable('college_merges').set({ undone_at: now }).where('id', '=', merge.id).execute();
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
