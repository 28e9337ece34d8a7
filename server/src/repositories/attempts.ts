import { sql } from 'kysely';
import type { QuestionEdit } from '@quillora/contract/game-api';
import type { Executor } from '../db/database.js';
import { RANKED_ACCOUNT } from './scores.js';
import { type Calendar, DAY_MS, wallTime, weekOf } from '@quillora/contract/calendar';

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
  /** The least time the level takes to play: plays of it closer together than this are one play. */
  leastPlayMs: number;
  /** The published version of the questions played; 0 is the built-in text. */
  contentVersion: number;
}

const TEXT_LIMIT = 200;

/** Typed answers are compared as a librarian would read them: trimmed, spaces collapsed, lower case. */
export function tidyAnswerText(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase().slice(0, TEXT_LIMIT);
}

/**
 * Records a finished level. It counts only for a level the account has a best score of, and once per
 * account and level within the time the level takes to play, so a level resent by the phone counts
 * once and a made-up stream of plays adds nothing; the answers go only into counts per question and
 * per wrong text, with no account on them; the play is counted in its week of the library's calendar.
 * Runs in the transaction that holds the account's lock.
 */
export async function saveAttempt(trx: Executor, attempt: Attempt, calendar: Calendar): Promise<boolean> {
  const level = { activity_no: attempt.activityNo, level_no: attempt.levelNo };
  const scored = await trx
    .selectFrom('scores')
    .select('score')
    .where('account_id', '=', attempt.accountId)
    .where('activity_no', '=', level.activity_no)
    .where('level_no', '=', level.level_no)
    .executeTakeFirst();
  if (!scored) return false;
  const playsOfLevel = trx
    .selectFrom('level_attempts')
    .select('id')
    .where('account_id', '=', attempt.accountId)
    .where('activity_no', '=', level.activity_no)
    .where('level_no', '=', level.level_no)
    .limit(1);
  const tooClose = await playsOfLevel
    .where('played_at', '>', attempt.playedAt - attempt.leastPlayMs)
    .where('played_at', '<', attempt.playedAt + attempt.leastPlayMs)
    .executeTakeFirst();
  if (tooClose) return false;
  const earlier = await playsOfLevel.executeTakeFirst();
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
  const { group_id } = await trx
    .selectFrom('accounts')
    .select('group_id')
    .where('id', '=', attempt.accountId)
    .executeTakeFirstOrThrow();
  const counts = attempt.right.map((right, questionNo) => ({
    ...level,
    question_no: questionNo,
    answered: 1,
    missed: right ? 0 : 1,
  }));
  await trx
    .insertInto('question_tallies')
    .values(counts)
    .onConflict((conflict) =>
      conflict.columns(['activity_no', 'level_no', 'question_no']).doUpdateSet({
        answered: sql<number>`question_tallies.answered + 1`,
        missed: sql<number>`question_tallies.missed + excluded.missed`,
      }),
    )
    .execute();
  await trx
    .insertInto('question_tallies_by_day')
    .values(counts.map((count) => ({ ...count, day: dayNumber(attempt.playedAt, calendar.timeZone) })))
    .onConflict((conflict) =>
      conflict.columns(['day', 'activity_no', 'level_no', 'question_no']).doUpdateSet({
        answered: sql<number>`question_tallies_by_day.answered + 1`,
        missed: sql<number>`question_tallies_by_day.missed + excluded.missed`,
      }),
    )
    .execute();
  if (group_id !== null)
    await trx
      .insertInto('college_question_tallies')
      .values(counts.map((count) => ({ ...count, group_id })))
      .onConflict((conflict) =>
        conflict.columns(['group_id', 'activity_no', 'level_no', 'question_no']).doUpdateSet({
          answered: sql<number>`college_question_tallies.answered + 1`,
          missed: sql<number>`college_question_tallies.missed + excluded.missed`,
        }),
      )
      .execute();
  if (!earlier) {
    await countFirstAttempt(trx, attempt.accountId, counts);
    await keepFirstScore(trx, attempt);
  }
  await countByVersion(trx, attempt.contentVersion, counts);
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
    .values({ week: weekOf(attempt.playedAt, calendar), plays: 1 })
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

/**
 * A student's first attempt at a level counts towards the hardest questions of every class they are
 * in that requires the level, since the answers cannot be traced back to the student later.
 */
async function countFirstAttempt(trx: Executor, accountId: number, counts: Tally[]) {
  const [first] = counts;
  if (!first) return;
  const classes = await trx
    .selectFrom('class_members')
    .innerJoin('class_levels', 'class_levels.class_id', 'class_members.class_id')
    .select('class_members.class_id')
    .where('class_members.account_id', '=', accountId)
    .where('class_levels.activity_no', '=', first.activity_no)
    .where('class_levels.level_no', '=', first.level_no)
    .execute();
  if (classes.length === 0) return;
  await trx
    .insertInto('class_question_tallies')
    .values(classes.flatMap(({ class_id }) => counts.map((count) => ({ ...count, class_id }))))
    .onConflict((conflict) =>
      conflict.columns(['class_id', 'activity_no', 'level_no', 'question_no']).doUpdateSet({
        answered: sql<number>`class_question_tallies.answered + 1`,
        missed: sql<number>`class_question_tallies.missed + excluded.missed`,
      }),
    )
    .execute();
}

/**
 * Counts the answers by the version of the questions the phone played, so the console can show the
 * text students were asked. A version this server never published (a database restored from an
 * older backup) is left to the answers of no known version.
 */
async function countByVersion(trx: Executor, version: number, counts: Tally[]) {
  if (version !== 0) {
    const published = await trx
      .selectFrom('content_versions')
      .select('id')
      .where('id', '=', version)
      .executeTakeFirst();
    if (!published) return;
  }
  await trx
    .insertInto('version_question_tallies')
    .values(counts.map((count) => ({ ...count, content_version: version })))
    .onConflict((conflict) =>
      conflict.columns(['activity_no', 'level_no', 'question_no', 'content_version']).doUpdateSet({
        answered: sql<number>`version_question_tallies.answered + 1`,
        missed: sql<number>`version_question_tallies.missed + excluded.missed`,
      }),
    )
    .execute();
}

/**
 * Keeps the score of a player's first play of a level beside their best, for the library's first
 * attempts against bests; counted as the rankings count players: named, and not a librarian.
 */
async function keepFirstScore(trx: Executor, attempt: Attempt) {
  await trx
    .updateTable('scores')
    .set({ first_score: attempt.score })
    .where('account_id', '=', attempt.accountId)
    .where('activity_no', '=', attempt.activityNo)
    .where('level_no', '=', attempt.levelNo)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('accounts')
          .select('accounts.id')
          .whereRef('accounts.id', '=', 'scores.account_id')
          .where(RANKED_ACCOUNT),
      ),
    )
    .execute();
}

/** The day of a time on the library's clock, counted from 1970-01-01. */
const dayNumber = (time: number, timeZone: string) => Math.floor(wallTime(time, timeZone) / DAY_MS);

/** Fewer answers than this say too little about a question to rank it, unless a librarian asks for fewer. */
export const LEAST_ANSWERS = 20;
/** The lower bound of a 95 % Wilson interval: a share seen over few answers counts for less. */
const Z = 1.96;

/** The lower bound of the share of misses that the answers so far allow, with 95 % confidence. */
export function missLowerBound(missed: number, answered: number): number {
  if (answered === 0) return 0;
  const share = missed / answered;
  const z2 = Z * Z;
  const centre = share + z2 / (2 * answered);
  const spread = Z * Math.sqrt((share * (1 - share) + z2 / (4 * answered)) / answered);
  return Math.max(0, (centre - spread) / (1 + z2 / answered));
}

type Tally = { activity_no: number; level_no: number; question_no: number; answered: number; missed: number };

/** Questions answered at least `least` times and missed at all, the surest misses first. */
export function rankQuestions(rows: Tally[], least: number) {
  return rows
    .map((row) => {
      const answered = Number(row.answered);
      const missed = Number(row.missed);
      return { ...row, answered, missed, miss_bound: missLowerBound(missed, answered) };
    })
    .filter((question) => question.answered >= least && question.missed > 0)
    .sort(
      (a, b) =>
        b.miss_bound - a.miss_bound ||
        b.missed - a.missed ||
        a.activity_no - b.activity_no ||
        a.level_no - b.level_no ||
        a.question_no - b.question_no,
    );
}

export interface QuestionFilter {
  activityNo?: number | undefined;
  levelNo?: number | undefined;
  groupId?: number | undefined;
  leastAnswers?: number | undefined;
  /** Only the answers of the days of the library's calendar that the period meets. */
  period?: { from?: number | undefined; to?: number | undefined; timeZone: string } | undefined;
}

/** The wrong texts of a question that a librarian has not hidden, most frequent first. */
function visibleTexts(
  db: Executor,
  question: { activity_no: number; level_no: number; question_no: number },
) {
  return db
    .selectFrom('wrong_texts')
    .where('activity_no', '=', question.activity_no)
    .where('level_no', '=', question.level_no)
    .where('question_no', '=', question.question_no)
    .where('hidden_at', 'is', null);
}

/**
 * The questions students miss most, ranked by the lower bound of their share of misses, among those
 * answered at least `LEAST_ANSWERS` times (or as often as the filter asks); one page of them, each
 * with its most common wrong texts.
 */
export async function hardestQuestions(
  db: Executor,
  filter: QuestionFilter,
  page: { offset: number; limit: number },
  textsEach = 5,
) {
  const columns = ['activity_no', 'level_no', 'question_no', 'answered', 'missed'] as const;
  // The bank has a few hundred questions at most: they are filtered and ranked here, on either engine.
  const { period } = filter;
  const rows = await (
    period
      ? db
          .selectFrom('question_tallies_by_day')
          .select((eb) => [
            'activity_no',
            'level_no',
            'question_no',
            eb.fn.sum<number>('answered').as('answered'),
            eb.fn.sum<number>('missed').as('missed'),
          ])
          .$if(period.from !== undefined, (query) =>
            query.where('day', '>=', dayNumber(period.from!, period.timeZone)),
          )
          .$if(period.to !== undefined, (query) =>
            query.where('day', '<=', dayNumber(period.to! - 1, period.timeZone)),
          )
          .groupBy(['activity_no', 'level_no', 'question_no'])
      : filter.groupId === undefined
        ? db.selectFrom('question_tallies').select(columns)
        : db.selectFrom('college_question_tallies').select(columns).where('group_id', '=', filter.groupId)
  ).execute();
  const counted = rows.filter(
    (row) =>
      (filter.activityNo === undefined || row.activity_no === filter.activityNo) &&
      (filter.levelNo === undefined || row.level_no === filter.levelNo),
  );
  const least = filter.leastAnswers ?? LEAST_ANSWERS;
  const ranked = rankQuestions(counted, least);
  const shown = ranked.slice(page.offset, page.offset + page.limit);
  const byVersion = await answersByVersion(db, shown);
  const questions = await Promise.all(
    shown.map(async (question) => {
      const texts = await visibleTexts(db, question)
        .select(['answer_text as text', 'times'])
        .orderBy('times', 'desc')
        .orderBy('answer_text')
        .limit(textsEach)
        .execute();
      const { count } = await visibleTexts(db, question)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      return {
        ...question,
        wrong_texts: texts.map((row) => ({ text: row.text, times: Number(row.times) })),
        wrong_text_count: Number(count),
        ...byVersion(question),
      };
    }),
  );
  return {
    questions,
    total: ranked.length,
    too_few_answers: counted.filter((question) => Number(question.answered) < least).length,
    least_answers: least,
  };
}

type Place = Pick<Tally, 'activity_no' | 'level_no' | 'question_no'>;
const placeKey = (place: Place) => `${place.activity_no}/${place.level_no}/${place.question_no}`;

/**
 * Each question's answers over every college by the version of the questions answered, with that
 * version's edit of it, and how many answers were counted before the version was kept.
 */
async function answersByVersion(db: Executor, questions: Place[]) {
  if (questions.length === 0) return () => ({ versions: [], unknown_version_answers: 0 });
  const inPage = <Q extends Place>(rows: Q[]) => {
    const keys = new Set(questions.map(placeKey));
    return rows.filter((row) => keys.has(placeKey(row)));
  };
  const activities = [...new Set(questions.map((question) => question.activity_no))];
  const [tallies, totals] = await Promise.all([
    db
      .selectFrom('version_question_tallies')
      .select(['content_version', 'activity_no', 'level_no', 'question_no', 'answered', 'missed'])
      .where('activity_no', 'in', activities)
      .orderBy('content_version')
      .execute(),
    db
      .selectFrom('question_tallies')
      .select(['activity_no', 'level_no', 'question_no', 'answered'])
      .where('activity_no', 'in', activities)
      .execute(),
  ]);
  const counted = inPage(tallies);
  const ids = [...new Set(counted.map((row) => row.content_version))].filter((id) => id !== 0);
  const versions =
    ids.length === 0
      ? []
      : await db
          .selectFrom('content_versions')
          .select(['id', 'published_at', 'edits'])
          .where('id', 'in', ids)
          .execute();
  const editsOf = new Map(
    versions.map((version) => [
      version.id,
      {
        published_at: Number(version.published_at),
        edits: new Map((JSON.parse(version.edits) as QuestionEdit[]).map((edit) => [placeKey(edit), edit])),
      },
    ]),
  );
  const answered = new Map(inPage(totals).map((row) => [placeKey(row), Number(row.answered)]));
  return (question: Place) => {
    const key = placeKey(question);
    const rows = counted
      .filter((row) => placeKey(row) === key)
      .map((row) => {
        const version = editsOf.get(row.content_version);
        return {
          version: row.content_version,
          published_at: version?.published_at ?? null,
          answered: Number(row.answered),
          missed: Number(row.missed),
          edit: version?.edits.get(key) ?? null,
        };
      });
    const known = rows.reduce((sum, row) => sum + row.answered, 0);
    return { versions: rows, unknown_version_answers: Math.max(0, (answered.get(key) ?? 0) - known) };
  };
}

export interface QuestionRef {
  activityNo: number;
  levelNo: number;
  questionNo: number;
}

/** Every wrong text of a question, most frequent first, the hidden ones with who hid them and when. */
export async function wrongTexts(db: Executor, question: QuestionRef) {
  const rows = await db
    .selectFrom('wrong_texts')
    .select(['answer_text as text', 'times', 'hidden_at', 'hidden_by'])
    .where('activity_no', '=', question.activityNo)
    .where('level_no', '=', question.levelNo)
    .where('question_no', '=', question.questionNo)
    .orderBy('times', 'desc')
    .orderBy('answer_text')
    .execute();
  return rows.map((row) => ({
    ...row,
    times: Number(row.times),
    hidden_at: row.hidden_at === null ? null : Number(row.hidden_at),
  }));
}

/** Hides a wrong text from the lists (or shows it again); undefined when no student typed it. */
export async function setTextHidden(
  trx: Executor,
  question: QuestionRef,
  text: string,
  hidden: { at: number; by: string } | null,
) {
  const changed = await trx
    .updateTable('wrong_texts')
    .set({ hidden_at: hidden?.at ?? null, hidden_by: hidden?.by ?? null })
    .where('activity_no', '=', question.activityNo)
    .where('level_no', '=', question.levelNo)
    .where('question_no', '=', question.questionNo)
    .where('answer_text', '=', text)
    .returning(['answer_text as text', 'times', 'hidden_at', 'hidden_by'])
    .executeTakeFirst();
  return changed && { ...changed, times: Number(changed.times), hidden_at: hidden?.at ?? null };
}
