// Classes and their instructors, for the console: validated, changed and audited in one transaction.
import { randomInt } from 'node:crypto';
import { LIMITS } from '@quillora/contract/console-api';
import { perfectScore } from '@quillora/contract/levels';
import type { Executor } from '../db/database.js';
import {
  bestsOf,
  classMembers,
  firstAttempts,
  firstAttemptTallies,
  addMember,
  addClass as insertClass,
  classByCode,
  firstFinishes,
  joinCodeTaken,
  type LevelRef,
  levelKey,
  listClasses,
  memberClasses,
} from '../repositories/classes.js';
import { isPlausibleEmail, normalizeEmail } from '../lib/email.js';
import { rankQuestions } from '../repositories/attempts.js';
import { audited, type Caller, nameOf, Refusal } from './operation.js';

/** Capital letters that cannot be taken for one another or for a digit: no I, L or O. */
export const JOIN_CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';
export const JOIN_CODE_LENGTH = 6;

export function newJoinCode(): string {
  return Array.from(
    { length: JOIN_CODE_LENGTH },
    () => JOIN_CODE_LETTERS[randomInt(JOIN_CODE_LETTERS.length)],
  ).join('');
}

/** A code as a student may type it: any case, with spaces or a dash between the letters. */
export function joinCodeOf(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

export interface ClassRequest {
  class_name: string;
  term: string;
  instructor_email: string;
  levels: LevelRef[];
  due_at: number;
}

export function addClass(caller: Caller, request: ClassRequest) {
  const class_name = nameOf(request.class_name, 'class', LIMITS.className);
  const term = nameOf(request.term, 'term', LIMITS.term);
  const instructor_email = normalizeEmail(request.instructor_email);
  if (!isPlausibleEmail(instructor_email))
    throw new Refusal('invalid', `"${request.instructor_email}" is not an e-mail address.`);
  const unknown = request.levels.find(
    (level) => perfectScore(level.activity_no, level.level_no) === undefined,
  );
  if (unknown)
    throw new Refusal(
      'invalid',
      `There is no level ${unknown.level_no + 1} in activity ${unknown.activity_no + 1}.`,
    );
  const levels = [
    ...new Map(request.levels.map((level) => [`${level.activity_no}:${level.level_no}`, level])).values(),
  ];
  if (request.due_at <= caller.now) throw new Refusal('invalid', 'The due date must be in the future.');
  return audited(caller, async (trx, audit) => {
    let join_code = newJoinCode();
    // 23^6 codes: a clash is rare, and the unique constraint stops the one a race might bring.
    while (await joinCodeTaken(trx, join_code)) join_code = newJoinCode();
    const id = await insertClass(
      trx,
      { class_name, term, instructor_email, join_code, due_at: request.due_at, created_at: caller.now },
      levels,
    );
    await audit('add class', `${class_name} (${term}), instructor ${instructor_email}, code ${join_code}`);
    const [added] = await listClasses(trx, { id });
    return added!;
  });
}

/** A player's classes, each level with when the player first finished it, and when the class was completed. */
export async function playerClasses(db: Executor, accountId: number, classId?: number) {
  const [classes, finishes] = await Promise.all([
    memberClasses(db, accountId, classId),
    firstFinishes(db, accountId),
  ]);
  return classes.map(({ levels, ...row }) => {
    const withTimes = levels.map((level) => ({
      ...level,
      finished_at: finishes.get(levelKey(level)) ?? null,
    }));
    const times = withTimes.map((level) => level.finished_at);
    const completed_at = times.every((time) => time !== null) ? Math.max(...(times as number[])) : null;
    return { ...row, levels: withTimes, completed_at };
  });
}

/** A student joins a class by its code; a code already used by this student joins nothing new. */
export async function joinClass(
  db: Executor,
  accountId: number,
  text: string,
  now: number,
  timeZone: string,
) {
  const code = joinCodeOf(text);
  if (!new RegExp(`^[${JOIN_CODE_LETTERS}]{${JOIN_CODE_LENGTH}}$`).test(code))
    throw new Refusal(
      'invalid',
      `A class code is ${JOIN_CODE_LENGTH} letters, such as KMZRTB. Check the code your instructor gave you.`,
    );
  const found = await classByCode(db, code);
  if (!found)
    throw new Refusal('missing', `No class has the code ${code}. Check the code your instructor gave you.`);
  if (Number(found.due_at) < now) {
    const date = new Intl.DateTimeFormat('en-GB', { dateStyle: 'long', timeZone: timeZone || undefined });
    throw new Refusal(
      'conflict',
      `The code ${code} has expired: ${found.class_name} was due on ${date.format(Number(found.due_at))}. Ask your instructor.`,
    );
  }
  await addMember(db, found.id, accountId, now);
  const [joined] = await playerClasses(db, accountId, found.id);
  return joined!;
}

const HARDEST_SHOWN = 5;

const average = (values: number[]) =>
  values.length === 0 ? null : values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * A class's results for its instructor: each student's first attempt, best and when it was reached
 * for every required level, whether it was finished by the due date, the completion funnel along the
 * required levels, and per level the first attempts' average against the same students' bests.
 * Undefined for a class the caller may not see.
 */
export async function classRoster(db: Executor, classId: number, filter: { instructorEmail?: string }) {
  const [found] = await listClasses(db, { ...filter, id: classId });
  if (!found) return undefined;
  const [members, firsts, bests, tallies] = await Promise.all([
    classMembers(db, classId),
    firstAttempts(db, classId),
    bestsOf(db, classId),
    firstAttemptTallies(db, classId),
  ]);
  const students = members.map((member) => {
    const levels = found.levels.map((level) => {
      const key = `${member.id}:${levelKey(level)}`;
      const best = bests.get(key);
      return {
        ...level,
        first_score: firsts.get(key) ?? null,
        best: best?.best ?? null,
        best_at: best?.best_at ?? null,
        on_time: best !== undefined && best.finished_at <= found.due_at,
        finished: best !== undefined,
      };
    });
    return {
      ...member,
      levels: levels.map(({ finished: _finished, ...level }) => level),
      finishedInOrder: levels.map((level) => level.finished),
      completed: levels.every((level) => level.on_time),
    };
  });
  const funnel = [
    students.length,
    ...found.levels.map(
      (_level, index) =>
        students.filter((student) => student.finishedInOrder.slice(0, index + 1).every(Boolean)).length,
    ),
  ];
  const levels = found.levels.map((level, index) => {
    const tried = students
      .map((student) => student.levels[index]!)
      .filter((row) => row.first_score !== null && row.best !== null);
    return {
      ...level,
      perfect: perfectScore(level.activity_no, level.level_no) ?? 0,
      finished: students.filter((student) => student.finishedInOrder[index]).length,
      first_attempts: tried.length,
      first_average: average(tried.map((row) => row.first_score!)),
      best_average: average(tried.map((row) => row.best!)),
    };
  });
  return {
    class: found,
    students: students.map(({ finishedInOrder: _order, ...student }) => student),
    levels,
    funnel,
    completed: students.filter((student) => student.completed).length,
    // A class is small: every question missed on a first attempt is worth showing, surest first.
    hardest_questions: rankQuestions(tallies, 1)
      .slice(0, HARDEST_SHOWN)
      .map(({ miss_bound: _bound, ...question }) => question),
  };
}
