// Publishing the library's edits of the questions, for the console and the command line alike.
import { LEVEL_TABLE, ACTIVITY_LABELS } from '@quillora/contract/levels';
import type { QuestionEdit } from '@quillora/contract/game-api';
import { addVersion, type ContentVersion, versionById } from '../repositories/content.js';
import { audited, type Caller, Refusal } from './operation.js';

/** A file of a whole bank's edits is some hundred kilobytes; beyond this it is not one. */
export const MAX_EDITS_FILE_BYTES = 1024 * 1024;
const MAX_TEXT = 2000;
const MAX_CHOICES = 12;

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

/** The shape of an edit as the contract declares it, nothing more. */
function isEdit(value: unknown): value is QuestionEdit {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const edit = value as Record<string, unknown>;
  return (
    Object.keys(edit).every((field) => FIELDS.has(field)) &&
    place(edit.activity_no) &&
    place(edit.level_no) &&
    place(edit.question_no) &&
    optional(edit.statement, (value) => value === null || text(value)) &&
    optional(edit.why, (value) => value === null || text(value)) &&
    optional(edit.answer, text) &&
    optional(edit.choices, texts) &&
    optional(edit.alternatives, texts)
  );
}

function where(edit: QuestionEdit): string {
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
 * The edits, checked: each names a question of the bank once, its texts are plain and not empty, and
 * an answer given with choices is one of them. The phone applies only an edit that fits its question's
 * kind and number of choices, so the level's points never change.
 */
export function checkedEdits(edits: unknown): QuestionEdit[] {
  if (!Array.isArray(edits)) throw new Refusal('invalid', 'The file holds no list of edits ("edits").');
  const seen = new Set<string>();
  return edits.map((edit: unknown, index) => {
    if (!isEdit(edit))
      throw new Refusal('invalid', `Edit ${index + 1} is not an edit of a question (see the exported file).`);
    const level = LEVEL_TABLE[edit.activity_no]?.[edit.level_no];
    if (!level || edit.question_no >= level.questions)
      throw new Refusal('invalid', `Edit ${index + 1} names a question the game does not have.`);
    const key = `${edit.activity_no}/${edit.level_no}/${edit.question_no}`;
    if (seen.has(key)) throw new Refusal('invalid', `${where(edit)} is edited twice.`);
    seen.add(key);
    if (typeof edit.statement === 'string') checkText(edit, 'statement', edit.statement);
    if (typeof edit.why === 'string') checkText(edit, 'explanation', edit.why);
    if (edit.answer !== undefined) checkText(edit, 'answer', edit.answer);
    if (edit.choices) {
      if (edit.choices.length < 2 || edit.choices.length > MAX_CHOICES)
        throw new Refusal('invalid', `${where(edit)}: give from 2 to ${MAX_CHOICES} choices.`);
      edit.choices.forEach((choice, at) => checkText(edit, `choice ${at + 1}`, choice));
      if (new Set(edit.choices).size !== edit.choices.length)
        throw new Refusal('invalid', `${where(edit)}: two choices are the same.`);
      if (edit.answer !== undefined && !edit.choices.includes(edit.answer))
        throw new Refusal('invalid', `${where(edit)}: the answer is not one of the choices.`);
    }
    edit.alternatives?.forEach((text, at) => checkText(edit, `alternative answer ${at + 1}`, text));
    return edit;
  });
}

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

/** Publishes the edits as the next numbered version, which every phone then plays. */
export function publishEdits(caller: Caller, edits: unknown, note: string) {
  const checked = checkedEdits(edits);
  return audited(caller, async (trx, audit) => {
    const id = await addVersion(trx, {
      published_at: caller.now,
      published_by: caller.actor,
      note: note.trim().slice(0, 200),
      edits: checked,
    });
    await audit(
      'publish content',
      `version ${id}: ${checked.length} questions changed${note ? `; ${note}` : ''}`,
    );
    return id;
  });
}

/** Publishes an earlier version again as the newest, or, for 0, the built-in text of every question. */
export async function restoreVersion(caller: Caller, id: number): Promise<number> {
  let earlier: Pick<ContentVersion, 'edits'> | undefined = { edits: [] };
  if (id !== 0) earlier = await versionById(caller.storage.db, id);
  if (!earlier) throw new Refusal('missing', `There is no version ${id}.`);
  return publishEdits(caller, earlier.edits, id === 0 ? 'the built-in text' : `version ${id} restored`);
}
