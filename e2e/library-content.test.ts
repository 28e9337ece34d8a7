import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { API_PATH_PATTERN } from '@quillora/contract/base-paths';
import type { QuestionEdit } from '@quillora/contract/game-api';
import { QuestionBank } from '../app/src/quiz/question-bank';
import type { MultQuestion } from '../app/src/quiz/questions';
import { LIBRARY_CONTENT_KEY } from '../app/src/services/library-content';
import { useLiveGame } from './support/live-game';
import { control, exactly, openLevel, shown, startAsGuest } from './support/screens';

const { game, newPhone } = useLiveGame([]);
const library = 'Port Alderwyn University Libraries';
const dir = mkdtempSync(join(tmpdir(), 'quillora-content-'));

/** Rules and Regulations, question 5, as the bank has it. */
const builtIn = QuestionBank.activities[0]![3]!.questions[4] as MultQuestion;
const ourRule = 'A fine of 5 pesos a day, and no borrowing until it is paid';
const rules5: QuestionEdit = {
  activity_no: 0,
  level_no: 3,
  question_no: 4,
  statement: 'At this library, what happens when a borrowed book comes back late?',
  // The old right answer stays, as a wrong choice.
  choices: [ourRule, builtIn.answer, 'Nothing happens', 'The book is kept', 'A letter home', 'A talk'],
  answer: ourRule,
  why: 'Ask at the circulation desk how much you owe.',
};

const storedContent = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), LIBRARY_CONTENT_KEY);
const inQuiz = (page: Page, test: string) => page.locator(`page-question [data-test="${test}"]`);

/** Opens Rules and Regulations at question 5 and answers it with the choice given. */
async function answerRules5(page: Page, choice: string): Promise<string | undefined> {
  await openLevel(page, 0, 3, 4);
  await inQuiz(page, 'choice')
    .filter({ hasText: exactly(choice) })
    .click();
  await inQuiz(page, 'next').click();
  return shown(inQuiz(page, 'verdict'));
}

describe('the library’s own content on the phones', () => {
  it('names the library its console named on the acknowledgment screen, and keeps it from the store', async () => {
    await game.server.admin('library', 'name', library);
    const { page } = await newPhone();
    await expect.poll(() => storedContent(page)).toContain(library);
    await control(page, 'page-home', 'acknowledgment').click();
    await expect.poll(() => shown(page.locator('page-acknowledgment [data-test="owner"]'))).toBe(library);

    // A phone whose server does not answer shows the name it kept.
    await page.route('**/content/edits', (route) => route.abort());
    await page.reload();
    await control(page, 'page-home', 'acknowledgment').click();
    await expect.poll(() => shown(page.locator('page-acknowledgment [data-test="owner"]'))).toBe(library);
  });

  it('plays the library’s question from the phone’s store with the server out of reach, and the built-in one after a restore', async () => {
    const file = join(dir, 'rules.json');
    writeFileSync(file, JSON.stringify({ edits: [{ ...rules5, answer: 'Not a choice' }] }));
    await expect(game.server.admin('content', 'import', file)).rejects.toThrow(
      'Library Orientation, level 4, question 5: the answer is not one of the choices.',
    );
    writeFileSync(file, JSON.stringify({ edits: [rules5] }));
    await game.server.admin('content', 'import', file);

    const { page } = await newPhone();
    await startAsGuest(page, game.server.origin);
    await expect.poll(() => storedContent(page)).toContain(ourRule);
    // Started again with the server out of reach (the game's own files still load): the stored
    // version is played.
    await page.route(API_PATH_PATTERN, (route) => route.abort());
    for (const [choice, verdict] of [
      [ourRule, 'Correct!'],
      [builtIn.answer, 'Wrong!'],
    ]) {
      await page.reload();
      expect(await answerRules5(page, choice!)).toBe(verdict);
      expect(await shown(page.locator('page-question .statement'))).toBe(rules5.statement);
    }
    await page.unroute(API_PATH_PATTERN);
    await game.server.admin('content', 'restore', '0');
    await page.reload();
    await expect.poll(() => storedContent(page)).toContain('"edits":[]');
    await openLevel(page, 0, 3, 4);
    expect(await shown(page.locator('page-question .statement'))).toBe(builtIn.statement);
  });
});
