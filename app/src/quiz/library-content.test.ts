/*
 * Lays single edits over the built-in questions and checks what the answer checker and the bank
 * then give. Some tests call `editedQuestion`, which returns a changed copy or undefined and
 * leaves the bank alone. Others call `applyLibraryContent`, which replaces the question lists
 * inside the shared `QuestionBank`, so the bank must be put back after each test. The built-in
 * records are taken once, at load, and later compared by identity.
 */
import type { QuestionEdit } from '@quillora/contract/game-api';
import { afterEach, describe, expect, it } from 'vitest';
import { AnswerChecker } from './answer-checker';
import { applyLibraryContent, editedQuestion } from './library-content';
import { QuestionBank } from './question-bank';
import type { IdentQuestion, MultQuestion } from './questions';

/** Rules and Regulations, question 5: six choices, the right one first. */
const RULES_5 = { activity_no: 0, level_no: 3, question_no: 4 };
const rules = () => QuestionBank.activities[0]![3]!;
/**
 * Taken before any content is applied, so this is the built-in record itself. The `toBe` checks
 * below need that very object, not an equal copy.
 */
const builtInRules5 = rules().questions[4] as MultQuestion;
const catalogCard = QuestionBank.activities[1]![0]!.questions[0] as IdentQuestion;

const fine = 'A fine of 5 pesos a day, and no borrowing until it is paid';
const newRules5: QuestionEdit = {
  ...RULES_5,
  statement: 'What happens here when a book comes back late?',
  choices: ['Nothing at all', fine, 'The book is kept', 'A letter home', 'A talk', 'A quiz'],
  answer: fine,
};

describe('the library’s content over the built-in bank', () => {
  // The bank is shared by the tests in this module. Applying undefined counts as no edits and puts
  // the built-in questions back, so no edit reaches the next test.
  afterEach(() => applyLibraryContent(undefined));

  it('gives an edited question its new text and answer, and the level its points', async () => {
    const perfect = rules().questions.reduce((sum, question) => sum + question.points, 0);
    applyLibraryContent({ edits: [newRules5] });
    const edited = rules().questions[4] as MultQuestion;
    expect(edited.statement).toBe(newRules5.statement);
    expect(AnswerChecker.CheckAnswer(edited, fine)).toBe(true);
    expect(AnswerChecker.CheckAnswer(edited, builtInRules5.answer)).toBe(false);
    // An edit carries no points; the copy takes them from the built-in question, so the sum stays
    // the same.
    expect(rules().questions.reduce((sum, question) => sum + question.points, 0)).toBe(perfect);
    // The built-in record is untouched, so a restore is exact.
    expect(builtInRules5.choices).toContain(builtInRules5.answer);
    applyLibraryContent({ edits: [] });
    expect(rules().questions[4]).toBe(builtInRules5);
  });

  // Applying content assigns a new array to the level and does not write into the old one. A
  // reference taken earlier therefore still holds the built-in question at index 4.
  it('leaves a level open on the screen with the questions it opened with', () => {
    const open = rules().questions;
    applyLibraryContent({ edits: [newRules5] });
    expect(open[4]).toBe(builtInRules5);
    expect(rules().questions).not.toBe(open);
  });

  it('keeps the built-in forms of an unchanged answer beside the texts a library adds', () => {
    // No new answer is given, so the built-in pattern stays and the added text joins it. That is
    // why three different forms pass below.
    const added = editedQuestion(catalogCard, {
      activity_no: 1,
      level_no: 0,
      question_no: 0,
      alternatives: ['m. santos-cruz'],
    }) as IdentQuestion;
    expect(
      ['by Maria Santos', 'M. Santos-Cruz', catalogCard.answer].map((text) =>
        AnswerChecker.CheckIdent(added, text),
      ),
    ).toEqual([true, true, true]);
    // The forms of the old answer go with it, even when no alternatives are given.
    const changed = editedQuestion(catalogCard, {
      activity_no: 1,
      level_no: 0,
      question_no: 0,
      answer: 'Reyes, Maria',
    }) as IdentQuestion;
    expect(
      ['Reyes, Maria', 'by Maria Santos'].map((text) => AnswerChecker.CheckIdent(changed, text)),
    ).toEqual([true, false]);
  });

  it('takes a typed answer’s alternatives, which the checker then accepts', () => {
    const edited = editedQuestion(catalogCard, {
      activity_no: 1,
      level_no: 0,
      question_no: 0,
      answer: 'Reyes, Maria',
      alternatives: ['Maria Reyes'],
    }) as IdentQuestion;
    expect(AnswerChecker.CheckIdent(edited, 'maria reyes')).toBe(true);
    expect(AnswerChecker.CheckIdent(edited, catalogCard.answer)).toBe(false);
  });

  it.each([
    ['fewer choices', { choices: newRules5.choices!.slice(0, 4), answer: fine }],
    ['an answer not among the choices', { answer: 'Something else' }],
    ['a blank choice', { choices: ['', ...newRules5.choices!.slice(1)] }],
    ['alternatives for a choice question', { alternatives: ['x'] }],
    ['a blank statement', { statement: '  ' }],
  ])('keeps the built-in question for an edit with %s', (_case, fields) => {
    // Both ways in are checked: the edit alone yields undefined, and the bank then falls back to
    // the built-in object.
    expect(editedQuestion(builtInRules5, { ...RULES_5, ...fields })).toBeUndefined();
    applyLibraryContent({ edits: [{ ...RULES_5, ...fields }] });
    expect(rules().questions[4]).toBe(builtInRules5);
  });

  it('keeps the built-in typed question for an edit that gives it choices or a blank answer', () => {
    const place = { activity_no: 1, level_no: 0, question_no: 0 };
    expect(editedQuestion(catalogCard, { ...place, choices: ['a', 'b'] })).toBeUndefined();
    expect(editedQuestion(catalogCard, { ...place, answer: ' ' })).toBeUndefined();
  });
});
