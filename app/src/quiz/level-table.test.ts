import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { levelTableSource } from '../../../contract/tools/level-table.mjs';
import { perfectScoreOf } from '../pages/shared/best-score';
import { QuestionBank } from './question-bank';
import { shapeOf } from './question-shape';

// The server refuses a score above a level's perfect score, counts answers per question and checks
// librarians' edits against each question's shape, so a table that lags behind the bank would refuse
// every upload of a changed level.
it("is the contract's level table, as its generator writes it", async () => {
  const table = {
    labels: QuestionBank.labels,
    levels: QuestionBank.activities.map((levels) =>
      levels.map((level) => ({ perfect: perfectScoreOf(level), questions: level.questions.length })),
    ),
    shapes: QuestionBank.activities.map((levels) => levels.map((level) => level.questions.map(shapeOf))),
  };
  const written = readFileSync(new URL('../../../contract/src/level-table.ts', import.meta.url), 'utf8');
  expect(written, 'run `npm run levels -w contract` after changing the bank').toBe(
    await levelTableSource(table),
  );
});
