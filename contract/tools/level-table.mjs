// Writes src/level-table.ts from the game's question bank: each activity's label and, per quiz level,
// its perfect score and number of questions, and each question's shape (kind, choices, points). Run after a change to the bank (`npm run levels -w contract`);
// the contract's tests fail while the table and the bank differ.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { runnerImport } from 'vite';

const app = new URL('../../app/src/', import.meta.url);
const target = fileURLToPath(new URL('../src/level-table.ts', import.meta.url));

/** The table as the contract keeps it, computed from the bank with the game's own perfect-score rule. */
export async function levelTableFromBank() {
  const { module: bank } = await runnerImport(fileURLToPath(new URL('quiz/question-bank.ts', app)));
  const { module: scores } = await runnerImport(fileURLToPath(new URL('pages/shared/best-score.ts', app)));
  const { module: shapes } = await runnerImport(fileURLToPath(new URL('quiz/question-shape.ts', app)));
  return {
    labels: bank.QuestionBank.labels,
    levels: bank.QuestionBank.activities.map((levels) =>
      levels.map((level) => ({ perfect: scores.perfectScoreOf(level), questions: level.questions.length })),
    ),
    shapes: bank.QuestionBank.activities.map((levels) =>
      levels.map((level) => level.questions.map(shapes.shapeOf)),
    ),
  };
}

/** The text of src/level-table.ts for a table, formatted as the repository formats it. */
export async function levelTableSource({ labels, levels, shapes }) {
  const rows = levels.map(
    (row) =>
      `  [${row.map((level) => `{ perfect: ${level.perfect}, questions: ${level.questions} }`).join(', ')}],`,
  );
  const text = [
    '// Written by `npm run levels -w contract` from the question bank (app/src/quiz); do not edit by hand.',
    '',
    '/** Activity names by activity index. */',
    `export const ACTIVITY_LABELS = ${JSON.stringify(labels)} as const;`,
    '',
    "/** Each activity's quiz levels in play order: the perfect score and the number of questions. */",
    'export const LEVEL_TABLE: readonly (readonly { readonly perfect: number; readonly questions: number }[])[] = [',
    ...rows,
    '];',
    '',
    "/** What a librarian's edit must keep of each question, by activity, level and question. */",
    'export interface QuestionShape {',
    "  readonly kind: 'cite' | 'ident' | 'img-choose' | 'mult' | 'seq';",
    "  /** A choice question's number of choices; 0 for the other kinds. */",
    '  readonly choices: number;',
    '  readonly points: number;',
    '  /** False for a question shown without a statement of its own. */',
    '  readonly statement: boolean;',
    '}',
    `export const QUESTION_SHAPES: readonly (readonly (readonly QuestionShape[])[])[] = ${JSON.stringify(shapes)};`,
    '',
  ].join('\n');
  return format(text, { ...(await resolveConfig(target)), filepath: target });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(target, await levelTableSource(await levelTableFromBank()));
  console.log(`wrote ${target}`);
}
