import { sql } from 'kysely';
import type { Executor } from '../db/database.js';
import { weekOf } from './statistics.js';

export interface Attempt {
  accountId: number;
  activityNo: number;
  levelNo: number;
  score: number;
  /** When the phone says the level was played. */
  playedAt: number;
  /** When the server received it: what counts as the player's activity, whatever the phone's clock. */
  receivedAt: number;
  /** One flag per question of the level, in order. */
  right: boolean[];
  /** Wrong typed answers by question number, already tidied. */
  typed: Map<number, string>;
}

const TEXT_LIMIT = 200;

/** Typed answers are compared as a librarian would read them: trimmed, spaces collapsed, lower case. */
export function tidyAnswerText(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase().slice(0, TEXT_LIMIT);
}

/**
 * Records a finished level. A level resent by the phone (the same account and time of play) counts once;
 * the answers go only into counts per question and per wrong text, with no account on them.
 */
export async function saveAttempt(trx: Executor, attempt: Attempt): Promise<boolean> {
  const inserted = await trx
    .insertInto('level_attempts')
    .values({
      account_id: attempt.accountId,
      activity_no: attempt.activityNo,
      level_no: attempt.levelNo,
      score: attempt.score,
      played_at: attempt.playedAt,
    })
    .onConflict((conflict) => conflict.columns(['account_id', 'played_at']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return false;
  const level = { activity_no: attempt.activityNo, level_no: attempt.levelNo };
  await trx
    .insertInto('question_tallies')
    .values(
      attempt.right.map((right, questionNo) => ({
        ...level,
        question_no: questionNo,
        answered: 1,
        missed: right ? 0 : 1,
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(['activity_no', 'level_no', 'question_no']).doUpdateSet({
        answered: sql<number>`question_tallies.answered + 1`,
        missed: sql<number>`question_tallies.missed + excluded.missed`,
      }),
    )
    .execute();
  const texts = [...attempt.typed].filter(([, text]) => text !== '');
  if (texts.length > 0) {
    await trx
      .insertInto('wrong_texts')
      .values(
        texts.map(([questionNo, text]) => ({
          ...level,
          question_no: questionNo,
          answer_text: text,
          times: 1,
        })),
      )
      .onConflict((conflict) =>
        conflict
          .columns(['activity_no', 'level_no', 'question_no', 'answer_text'])
          .doUpdateSet({ times: sql<number>`wrong_texts.times + 1` }),
      )
      .execute();
  }
  await trx
    .insertInto('plays_per_week')
    .values({ week: weekOf(attempt.playedAt), plays: 1 })
    .onConflict((conflict) =>
      conflict.column('week').doUpdateSet({ plays: sql<number>`plays_per_week.plays + 1` }),
    )
    .execute();
  await trx
    .updateTable('accounts')
    .set({
      last_active_at: sql<number>`case when last_active_at > ${attempt.receivedAt} then last_active_at else ${attempt.receivedAt} end`,
    })
    .where('id', '=', attempt.accountId)
    .execute();
  return true;
}

/** The questions missed most often (by share, then count), each with its most common wrong texts. */
export async function hardestQuestions(db: Executor, limit = 20, textsEach = 5) {
  const questions = await db
    .selectFrom('question_tallies')
    .select(['activity_no', 'level_no', 'question_no', 'answered', 'missed'])
    .where('missed', '>', 0)
    .orderBy(sql`cast(missed as real) / answered`, 'desc')
    .orderBy('missed', 'desc')
    .orderBy('activity_no')
    .orderBy('level_no')
    .orderBy('question_no')
    .limit(limit)
    .execute();
  return Promise.all(
    questions.map(async (question) => {
      const texts = await db
        .selectFrom('wrong_texts')
        .select(['answer_text as text', 'times'])
        .where('activity_no', '=', question.activity_no)
        .where('level_no', '=', question.level_no)
        .where('question_no', '=', question.question_no)
        .orderBy('times', 'desc')
        .orderBy('answer_text')
        .limit(textsEach)
        .execute();
      return {
        ...question,
        answered: Number(question.answered),
        missed: Number(question.missed),
        wrong_texts: texts.map((row) => ({ text: row.text, times: Number(row.times) })),
      };
    }),
  );
}
