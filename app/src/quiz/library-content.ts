// The library's published content, applied over the built-in bank. The bank's own records stay as
// they are, so each version starts again from the built-in text and a restored question is exact.
import type { ContentEdits, QuestionEdit } from '@quillora/contract/game-api';
import { AnswerChecker } from './answer-checker';
import { QuestionBank } from './question-bank';
import type { QuizQuestion } from './questions';
import { isBlank } from './utils';

/** Every level's built-in questions, as the bank was built. */
const builtIn = QuestionBank.activities.map((levels) => levels.map((level) => level.questions));

/**
 * The question with the edit over it, or the problem that keeps the edit from fitting, in words that
 * name the field: the kind's fields only, as many choices, an answer among them that the checker
 * takes. The phone skips an edit that does not fit (one for an older or newer bank), so a level's
 * points never change.
 */
export function fitOf(
  question: QuizQuestion,
  edit: QuestionEdit,
): { question: QuizQuestion } | { problem: string } {
  const problem = (text: string) => ({ problem: text });
  const copy = Object.assign(
    Object.create(Object.getPrototypeOf(question) as object),
    question,
  ) as QuizQuestion;
  if (edit.statement !== undefined) {
    if (edit.statement === null ? question.statement !== null : isBlank(edit.statement))
      return problem('The statement is empty.');
    copy.statement = edit.statement;
  }
  if (edit.why !== undefined) copy.why = edit.why === null || isBlank(edit.why) ? null : edit.why;
  const { choices, answer, alternatives } = edit;
  if (copy.type === 'mult') {
    if (alternatives !== undefined) return problem('A choice question takes no alternative answers.');
    if (choices !== undefined) {
      if (choices.length !== copy.choices.length)
        return problem(`The choices: give ${copy.choices.length}, as many as the question has.`);
      const blank = choices.findIndex((choice) => typeof choice !== 'string' || isBlank(choice));
      if (blank >= 0) return problem(`Choice ${blank + 1} is empty.`);
      copy.choices = [...choices];
    } else copy.choices = [...copy.choices];
    if (answer !== undefined) copy.answer = answer;
    return copy.choices.includes(copy.answer)
      ? { question: copy }
      : problem('The answer is not one of the choices.');
  }
  if (copy.type === 'ident') {
    if (choices !== undefined) return problem('A typed answer takes no choices.');
    if (answer !== undefined) {
      if (isBlank(answer)) return problem('The answer is empty.');
      copy.answer = answer;
    }
    if (alternatives !== undefined) {
      const blank = alternatives.findIndex((text) => typeof text !== 'string' || isBlank(text));
      if (blank >= 0) return problem(`Alternative answer ${blank + 1} is empty.`);
    }
    // The built-in forms of an answer (a pattern, or texts) belong to that answer: a new answer drops
    // them; given alternatives take the place of the texts, and the pattern stays beside them.
    const builtIn =
      question.type === 'ident' && copy.answer === question.answer ? [question.altAnswer ?? []].flat() : [];
    const accepted = [
      ...builtIn.filter((form) => form instanceof RegExp),
      ...(alternatives ?? builtIn.filter((form) => typeof form === 'string')),
    ];
    copy.altAnswer = accepted.length ? accepted : null;
    const refused = [copy.answer, ...(alternatives ?? [])].find(
      (text) => !AnswerChecker.CheckIdent(copy, text),
    );
    if (refused !== undefined)
      return problem(`The checker does not take "${refused}" as right: change the answer.`);
    return { question: copy };
  }
  return choices === undefined && answer === undefined && alternatives === undefined
    ? { question: copy }
    : problem('This kind of question takes a new statement and explanation only.');
}

/** The question with the edit over it, or undefined when the edit does not fit (see `fitOf`). */
export function editedQuestion(question: QuizQuestion, edit: QuestionEdit): QuizQuestion | undefined {
  const fit = fitOf(question, edit);
  return 'question' in fit ? fit.question : undefined;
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
