// Classes and their instructors, for the console: validated, changed and audited in one transaction.
import { randomInt } from 'node:crypto';
import { LIMITS } from '@quillora/contract/console-api';
import { perfectScore } from '@quillora/contract/levels';
import {
  addClass as insertClass,
  joinCodeTaken,
  type LevelRef,
  listClasses,
} from '../repositories/classes.js';
import { isPlausibleEmail, normalizeEmail } from '../routes/fields.js';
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
