import { informationLiteracyLevels } from './content/information-literacy';
import { orientationLevels } from './content/orientation';
import { readingProgramLevels } from './content/reading-program';
import type { Level } from './questions';

export interface QuestionBankContent {
  /** Activity names by activity index. */
  readonly labels: readonly string[];
  /** The levels of each activity in play order; "Resource Usage" has none. */
  readonly activities: readonly (readonly Level[])[];
}

/** The built-in quiz content; indexes match the rows and columns of the stored scores. */
export const QuestionBank: QuestionBankContent = {
  labels: ['Library Orientation', 'Information Literacy Instruction', 'Reading Program', 'Resource Usage'],
  activities: [orientationLevels, informationLiteracyLevels, readingProgramLevels, []],
};
