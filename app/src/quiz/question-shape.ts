import type { QuizQuestion } from './questions';

/** What a librarian's edit of a question must keep: its kind, its number of choices and its points. */
export interface QuestionShape {
  kind: QuizQuestion['type'];
  /** A choice question's number of choices; 0 for the other kinds. */
  choices: number;
  points: number;
  /** False for a question shown without a statement of its own. */
  statement: boolean;
}

export function shapeOf(question: QuizQuestion): QuestionShape {
  return {
    kind: question.type,
    choices: question.type === 'mult' ? question.choices.length : 0,
    points: question.points,
    statement: question.statement !== null,
  };
}
