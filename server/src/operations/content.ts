// Publishing the library's edits of the questions, for the console and the command line alike.
import { ACTIVITY_LABELS, questionShape, type QuestionShape } from '@quillora/contract/levels';
import type { QuestionEdit } from '@quillora/contract/game-api';
import type { Executor } from '../db/database.js';
import { wrongTexts } from '../repositories/attempts.js';
import {
  addVersion,
  clearDraft,
  type ContentVersion,
  type DraftRow,
  latestVersion,
  listDraft,
  type Place,
  putCheck,
  putDraft,
  versionById,
} from '../repositories/content.js';
import { type Audit, audited, type Caller, Refusal } from './operation.js';

/** A file of a whole bank's edits is some hundred kilobytes; beyond this it is not one. */
export const MAX_EDITS_FILE_BYTES = 1024 * 1024;
const MAX_TEXT = 2000;

/** Statements, choices, answers and explanations are plain text in the bank: no markup in them. */
const MARKUP = /<[a-z/!]|&[a-z#][a-z0-9]*;/i;

const FIELDS = new Set([
  'activity_no',
  'level_no',
  'question_no',
  'statement',
  'choices',
  'answer',
  'alternatives',
  'why',
]);
const place = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
const optional = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);
const text = (value: unknown) => typeof value === 'string';
const texts = (value: unknown) => Array.isArray(value) && value.every(text);
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The shape of an edit's fields as the contract declares them. */
function isEdit(edit: Record<string, unknown>): edit is QuestionEdit {
  return (
    optional(edit.statement, (value) => value === null || text(value)) &&
    optional(edit.why, (value) => value === null || text(value)) &&
    optional(edit.answer, text) &&
    optional(edit.choices, texts) &&
    optional(edit.alternatives, texts)
  );
}

/** Each kind of question as a librarian names it. */
const KIND_NAMES: Record<QuestionShape['kind'], string> = {
  mult: 'choice question',
  ident: 'typed answer',
  cite: 'citation',
  seq: 'list question',
  'img-choose': 'picture question',
};

function where(edit: Place): string {
  return `${ACTIVITY_LABELS[edit.activity_no]}, level ${edit.level_no + 1}, question ${edit.question_no + 1}`;
}

function checkText(edit: QuestionEdit, field: string, text: string): void {
  if (text.trim() === '') throw new Refusal('invalid', `${where(edit)}: the ${field} is empty.`);
  if (text.length > MAX_TEXT)
    throw new Refusal('invalid', `${where(edit)}: the ${field} is longer than ${MAX_TEXT} characters.`);
  if (MARKUP.test(text))
    throw new Refusal('invalid', `${where(edit)}: the ${field} holds markup; it is shown as plain text.`);
}

/**
 * What an edit may change of a question of its shape: a choice question's choices and answer, a typed
 * answer's answer and the further answers it accepts, any question's statement and explanation. The
 * kind, the number of choices and the points stay, so a level's perfect score and stars never change.
 */
function checkShape(edit: QuestionEdit & Record<string, unknown>, shape: QuestionShape): void {
  const refuse = (problem: string) => {
    throw new Refusal('invalid', `${where(edit)}: ${problem}`);
  };
  const kind = KIND_NAMES[shape.kind];
  for (const field of Object.keys(edit).filter((field) => !FIELDS.has(field)))
    refuse(
      field === 'points'
        ? `the points stay as they are (${shape.points}), so the level's score and stars do not change.`
        : field === 'type' || field === 'kind'
          ? `the kind of question stays as it is (a ${kind}).`
          : `"${field}" is not a part of a question that can be edited.`,
    );
  if (edit.statement === null && shape.statement) refuse('the statement is empty.');
  if (edit.choices !== undefined && shape.kind !== 'mult') refuse(`a ${kind} has no choices.`);
  if (edit.alternatives !== undefined && shape.kind !== 'ident')
    refuse(`a ${kind} takes no other accepted answers; only a typed answer does.`);
  if (edit.answer !== undefined && shape.kind !== 'mult' && shape.kind !== 'ident')
    refuse(`the answer of a ${kind} stays as it is; change its statement or explanation.`);
  if (shape.kind !== 'mult') return;
  if (edit.choices !== undefined && edit.choices.length !== shape.choices)
    refuse(`the choices: give ${shape.choices}, as many as the question has.`);
  if (edit.answer !== undefined && edit.choices === undefined)
    refuse('the answer: give the choices with it, so it can be found among them.');
}

/**
 * One edit, checked: it names a question of the bank and keeps its shape, and its texts are plain and
 * not empty, an answer given with choices among them.
 */
function checkedEdit(value: unknown, index: number): QuestionEdit {
  if (!isObject(value) || !place(value.activity_no) || !place(value.level_no) || !place(value.question_no))
    throw new Refusal('invalid', `Edit ${index + 1} is not an edit of a question (see the exported file).`);
  const edit = value as QuestionEdit & Record<string, unknown>;
  const shape = questionShape(edit.activity_no, edit.level_no, edit.question_no);
  if (!shape) throw new Refusal('invalid', `Edit ${index + 1} names a question the game does not have.`);
  if (!isEdit(edit))
    throw new Refusal('invalid', `Edit ${index + 1} is not an edit of a question (see the exported file).`);
  if (typeof edit.statement === 'string') checkText(edit, 'statement', edit.statement);
  if (typeof edit.why === 'string') checkText(edit, 'explanation', edit.why);
  if (edit.answer !== undefined) checkText(edit, 'answer', edit.answer);
  edit.choices?.forEach((choice, at) => checkText(edit, `choice ${at + 1}`, choice));
  edit.alternatives?.forEach((text, at) => checkText(edit, `alternative answer ${at + 1}`, text));
  checkShape(edit, shape);
  if (edit.choices) {
    if (new Set(edit.choices).size !== edit.choices.length)
      throw new Refusal('invalid', `${where(edit)}: two choices are the same.`);
    if (edit.answer !== undefined && !edit.choices.includes(edit.answer))
      throw new Refusal('invalid', `${where(edit)}: the answer is not one of the choices.`);
  }
  return edit;
}

/** The edits, checked one by one (see `checkedEdit`), each question edited once. */
export function checkedEdits(edits: unknown): QuestionEdit[] {
  if (!Array.isArray(edits)) throw new Refusal('invalid', 'The file holds no list of edits ("edits").');
  const seen = new Set<string>();
  return edits.map((value: unknown, index) => {
    const edit = checkedEdit(value, index);
    const key = keyOf(edit);
    if (seen.has(key)) throw new Refusal('invalid', `${where(edit)} is edited twice.`);
    seen.add(key);
    return edit;
  });
}

const keyOf = (place: Place) => `${place.activity_no}/${place.level_no}/${place.question_no}`;

/** Reads an exported file: JSON with a list of edits, as `content/edits` answers. */
export function editsOfFile(text: string): QuestionEdit[] {
  if (Buffer.byteLength(text) > MAX_EDITS_FILE_BYTES)
    throw new Refusal(
      'invalid',
      `The file is larger than ${MAX_EDITS_FILE_BYTES / 1024} KiB: it is no file of edits.`,
    );
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Refusal('invalid', 'The file is not JSON: export a file of edits and import that.');
  }
  return checkedEdits((json as { edits?: unknown } | null)?.edits);
}

/** Keeps the edits as the next numbered version, which every phone then plays. */
async function publish(trx: Executor, audit: Audit, caller: Caller, edits: QuestionEdit[], note: string) {
  const id = await addVersion(trx, {
    published_at: caller.now,
    published_by: caller.actor,
    note: note.trim().slice(0, 200),
    edits,
  });
  await audit(
    'publish content',
    `version ${id}: ${edits.length} questions changed${note ? `; ${note}` : ''}`,
  );
  return id;
}

/** Publishes the edits as the next numbered version; the draft stays as it is. */
export function publishEdits(caller: Caller, edits: unknown, note: string) {
  const checked = checkedEdits(edits);
  return audited(caller, (trx, audit) => publish(trx, audit, caller, checked, note));
}

/** Publishes an earlier version again as the newest, or, for 0, the built-in text of every question. */
export async function restoreVersion(caller: Caller, id: number): Promise<number> {
  let earlier: Pick<ContentVersion, 'edits'> | undefined = { edits: [] };
  if (id !== 0) earlier = await versionById(caller.storage.db, id);
  if (!earlier) throw new Refusal('missing', `There is no version ${id}.`);
  return publishEdits(caller, earlier.edits, id === 0 ? 'the built-in text' : `version ${id} restored`);
}

/** A question's edit in the draft, else in the published version; undefined: its built-in text. */
async function editInWork(trx: Executor, place: Place): Promise<QuestionEdit | undefined> {
  const drafted = (await listDraft(trx)).find((row) => keyOf(row) === keyOf(place));
  if (drafted) return drafted.edit ?? undefined;
  return (await latestVersion(trx))?.edits.find((edit) => keyOf(edit) === keyOf(place));
}

/**
 * Puts a question's edit (null: its built-in text) into the draft that every librarian sees; a later
 * save of the same question takes its place.
 */
export function saveDraft(caller: Caller, place: Place, edit: QuestionEdit | null) {
  const checked = edit === null ? null : checkedEdit({ ...edit, ...place }, 0);
  if (!questionShape(place.activity_no, place.level_no, place.question_no))
    throw new Refusal('invalid', 'That question is not in the game.');
  return audited(caller, async (trx, audit) => {
    const row: DraftRow = { ...place, edit: checked, changed_by: caller.actor, changed_at: caller.now };
    await putDraft(trx, row);
    await audit('draft content', `${where(place)}${checked ? ' edited' : ' back to the built-in text'}`);
    return row;
  });
}

/** Marks a question right for the library as it stands. */
export function markChecked(caller: Caller, place: Place) {
  if (!questionShape(place.activity_no, place.level_no, place.question_no))
    throw new Refusal('invalid', 'That question is not in the game.');
  return audited(caller, async (trx, audit) => {
    await putCheck(trx, place, caller.actor, caller.now);
    await audit('check content', `${where(place)} is right for the library`);
  });
}

/** Publishes the published version with the draft over it as the next version, and empties the draft. */
export function publishDraft(caller: Caller, note: string) {
  return audited(caller, async (trx, audit) => {
    const draft = await listDraft(trx);
    if (draft.length === 0) throw new Refusal('conflict', 'The draft changes nothing yet.');
    const drafted = new Set(draft.map(keyOf));
    const kept = ((await latestVersion(trx))?.edits ?? []).filter((edit) => !drafted.has(keyOf(edit)));
    const edits = [...kept, ...draft.flatMap((row) => (row.edit ? [row.edit] : []))].sort(
      (a, b) => a.activity_no - b.activity_no || a.level_no - b.level_no || a.question_no - b.question_no,
    );
    const id = await publish(trx, audit, caller, checkedEdits(edits), note);
    await clearDraft(trx);
    return id;
  });
}

/**
 * Takes a wrong text that students typed into the draft as one more answer the typed question
 * accepts; it counts as right once the draft is published.
 */
export function acceptWrongText(caller: Caller, place: Place, text: string) {
  const shape = questionShape(place.activity_no, place.level_no, place.question_no);
  if (!shape) throw new Refusal('invalid', 'That question is not in the game.');
  if (shape.kind !== 'ident')
    throw new Refusal('invalid', `${where(place)}: only a typed answer takes other accepted answers.`);
  return audited(caller, async (trx, audit) => {
    const typed = (
      await wrongTexts(trx, {
        activityNo: place.activity_no,
        levelNo: place.level_no,
        questionNo: place.question_no,
      })
    ).some((row) => row.text === text);
    if (!typed) throw new Refusal('missing', 'No student typed that answer to this question.');
    const edit = (await editInWork(trx, place)) ?? { ...place };
    if (edit.alternatives?.includes(text))
      throw new Refusal('conflict', `"${text}" is already among the accepted answers in the draft.`);
    const accepted = checkedEdit({ ...edit, alternatives: [...(edit.alternatives ?? []), text] }, 0);
    const row: DraftRow = { ...place, edit: accepted, changed_by: caller.actor, changed_at: caller.now };
    await putDraft(trx, row);
    await audit('accept wrong text', `"${text}" of ${where(place)}: an accepted answer in the draft`);
    return row;
  });
}
