// Written by `npm run levels -w contract` from the question bank (app/src/quiz); do not edit by hand.

/** Activity names by activity index. */
export const ACTIVITY_LABELS = [
  'Library Orientation',
  'Information Literacy Instruction',
  'Reading Program',
  'Resource Usage',
] as const;

/** Each activity's quiz levels in play order: the perfect score and the number of questions. */
export const LEVEL_TABLE: readonly (readonly { readonly perfect: number; readonly questions: number }[])[] = [
  [
    { perfect: 40, questions: 20 },
    { perfect: 55, questions: 10 },
    { perfect: 20, questions: 10 },
    { perfect: 20, questions: 20 },
  ],
  [
    { perfect: 10, questions: 10 },
    { perfect: 30, questions: 15 },
    { perfect: 30, questions: 10 },
    { perfect: 32, questions: 8 },
  ],
  [
    { perfect: 100, questions: 20 },
    { perfect: 140, questions: 28 },
    { perfect: 125, questions: 25 },
    { perfect: 125, questions: 25 },
    { perfect: 125, questions: 25 },
    { perfect: 125, questions: 25 },
  ],
  [],
];
