import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { PERFECT_SCORES, QUESTION_COUNTS } from './levels.js';

interface Bank {
  activities: readonly (readonly { questions: readonly { points: number }[] }[])[];
}

// The game's own sources, loaded by path so the server's build does not compile the game.
const bankModule = fileURLToPath(new URL('../../app/src/quiz/question-bank.ts', import.meta.url));

it('holds the perfect score and the number of questions of every quiz level of the game', async () => {
  const { QuestionBank } = (await import(bankModule)) as { QuestionBank: Bank };
  const quizActivities = QuestionBank.activities.filter((levels) => levels.length > 0);
  expect(PERFECT_SCORES).toEqual(
    quizActivities.map((levels) =>
      levels.map((level) => level.questions.reduce((sum, question) => sum + question.points, 0)),
    ),
  );
  expect(QUESTION_COUNTS).toEqual(
    quizActivities.map((levels) => levels.map((level) => level.questions.length)),
  );
});
