// The library's published content, applied over the built-in bank. The bank's own records stay as
// they are, so each version starts again from the built-in text and a restored question is exact.
import type { ContentEdits, QuestionEdit } from '@quillora/contract/game-api';
import { QuestionBank } from './question-bank';
import type { QuizQuestion } from './questions';
import { isBlank } from './utils';

/** Every level's built-in questions, as the bank was built. */
const builtIn = QuestionBank.activities.map((levels) => levels.map((level) => level.questions));

const texts = (list: unknown): list is string[] =>
  Array.isArray(list) && list.every((text) => typeof text === 'string' && !isBlank(text));

/**
 * The question with the edit over it, or undefined when the edit does not fit the question: the
 * kind's fields only, as many choices, an answer among them. An edit the server let through but this
 * phone's bank cannot take (an older or newer game) leaves the built-in question.
 */
export function editedQuestion(question: QuizQuestion, edit: QuestionEdit): QuizQuestion | undefined {
  const copy = Object.assign(
    Object.create(Object.getPrototypeOf(question) as object),
    question,
  ) as QuizQuestion;
  if (edit.statement !== undefined) {
    if (edit.statement === null ? question.statement !== null : isBlank(edit.statement)) return undefined;
    copy.statement = edit.statement;
  }
  if (edit.why !== undefined) copy.why = edit.why === null || isBlank(edit.why) ? null : edit.why;
  const { choices, answer, alternatives } = edit;
  if (copy.type === 'mult') {
    if (alternatives !== undefined) return undefined;
    if (choices !== undefined) {
      if (!texts(choices) || choices.length !== copy.choices.length) return undefined;
      copy.choices = [...choices];
    } else copy.choices = [...copy.choices];
    if (answer !== undefined) copy.answer = answer;
    return copy.choices.includes(copy.answer) ? copy : undefined;
  }
  if (copy.type === 'ident') {
    if (choices !== undefined) return undefined;
    if (answer !== undefined) {
      if (isBlank(answer)) return undefined;
      copy.answer = answer;
    }
    if (alternatives !== undefined) {
      if (!texts(alternatives)) return undefined;
      copy.altAnswer = alternatives.length ? [...alternatives] : null;
    }
    return copy;
  }
  return choices === undefined && answer === undefined && alternatives === undefined ? copy : undefined;
}

/**
 * Puts the library's version of every question into the bank, or the built-in one where it has
 * none. Each level gets a list of its own, so a level open on the screen keeps the list it opened
 * with.
 */
export function applyLibraryContent(content: Pick<ContentEdits, 'edits'> | undefined): void {
  const edits = new Map(
    (content?.edits ?? []).map((edit) => [`${edit.activity_no}/${edit.level_no}/${edit.question_no}`, edit]),
  );
  QuestionBank.activities.forEach((levels, activityNo) =>
    levels.forEach((level, levelNo) => {
      level.questions = builtIn[activityNo]![levelNo]!.map((question, questionNo) => {
        const edit = edits.get(`${activityNo}/${levelNo}/${questionNo}`);
        return (edit && editedQuestion(question, edit)) ?? question;
      });
    }),
  );
}
