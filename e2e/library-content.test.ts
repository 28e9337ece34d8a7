import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { API_PATH_PATTERN } from '@quillora/contract/base-paths';
import type { QuestionEdit } from '@quillora/contract/game-api';
import { QuestionBank } from '../app/src/quiz/question-bank';
import type { MultQuestion } from '../app/src/quiz/questions';
import { LIBRARY_CONTENT_KEY } from '../app/src/services/library-content';
import { useLiveGame } from './support/live-game';
import { answerAlert, control, exactly, openLevel, shown, startAsGuest } from './support/screens';

const { game, newPhone } = useLiveGame([]);
const library = 'Port Alderwyn University Libraries';
const password = 'a library password';

/** With CONSOLE_SHOTS_DIR set, keeps pictures of the console at two phones', a tablet's and a desk's size. */
async function keepShots(page: Page, name: string): Promise<void> {
  const dir = process.env.CONSOLE_SHOTS_DIR;
  if (!dir) return;
  for (const size of [
    { width: 320, height: 640 },
    { width: 360, height: 740 },
    { width: 800, height: 1280 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(dir, `${name}-${size.width}x${size.height}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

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

/** Opens the console's Content tab in a browser of its own, signed in as the librarian. */
async function contentTab(email: string) {
  const desk = await game.browser.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const librarian = await desk.newPage();
  await librarian.goto(`${game.server.origin}librarian/#content`);
  await librarian.locator('[data-test="sign-in"] input[name="email"]').fill(email);
  await librarian.locator('[data-test="sign-in"] input[name="password"]').fill(password);
  await librarian.locator('[data-test="sign-in"] button').click();
  return { desk, librarian };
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

  it('takes a librarian’s edit of Rules 5 with a preview, plays it from the phone’s store with the server out of reach, and the built-in one after a restore', async () => {
    await game.server.signUp('librarian@uni.example.org', password);
    await game.server.admin('admin', 'grant', 'librarian@uni.example.org');
    const { desk, librarian } = await contentTab('librarian@uni.example.org');
    await expect
      .poll(() => shown(librarian.locator('[data-test="local-rules"] strong')))
      .toBe('0 of 21 checked or changed.');
    const question = librarian.locator('[data-test="content-question"]').nth(4);
    await question.locator('button.link').click();
    const edit = question.locator('[data-test="edit"]');
    await edit.locator('textarea[name="statement"]').fill(rules5.statement!);
    for (const [index, choice] of rules5.choices!.entries())
      await edit.locator(`input[name="choice-${index}"]`).fill(choice);
    await edit.locator('input[name="choice-2"]').fill(' ');
    await edit.locator('input[name="right"]').first().check();
    await edit.locator('textarea[name="why"]').fill(rules5.why!);
    await edit.locator('[data-test="keep-edit"]').click();
    expect(await shown(edit.locator('[data-test="edit-problem"]'))).toBe('Choice 3 is empty.');
    await edit.locator('input[name="choice-2"]').fill(rules5.choices![2]!);
    await edit.locator('[data-test="keep-edit"]').click();
    const preview = question.locator('[data-test="preview"]');
    await expect.poll(() => shown(preview.locator('.statement'))).toBe(rules5.statement);
    await preview
      .locator('button.option')
      .filter({ hasText: exactly(ourRule) })
      .click();
    expect(await shown(preview.locator('[data-test="trial"]'))).toBe('Correct!');
    await preview
      .locator('button.option')
      .filter({ hasText: exactly(builtIn.answer) })
      .click();
    expect(await shown(preview.locator('[data-test="trial"]'))).toBe('Wrong!');
    expect(await shown(librarian.locator('[data-test="local-rules"] strong'))).toBe(
      '1 of 21 checked or changed.',
    );
    // The draft is kept on the server: the librarian's other device sees it before it is published.
    const other = await contentTab('librarian@uni.example.org');
    await expect
      .poll(() =>
        shown(
          other.librarian.locator('[data-test="content-question"]').nth(4).locator('[data-test="drafted"]'),
        ),
      )
      .toBe('changed in the draft, by librarian@uni.example.org');
    await other.desk.close();
    await keepShots(librarian, 'console-content');
    await librarian.locator('[data-test="publish"]').click();
    await answerAlert(librarian, 'Publish?', 'Ok');
    await expect
      .poll(() => shown(librarian.locator('[data-test="versions"] tbody tr').first()))
      .toMatch(/^1 /);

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

    await librarian.locator('[data-test="restore-built-in"]').click();
    await answerAlert(librarian, 'Restore?', 'Ok');
    await expect
      .poll(() => shown(librarian.locator('[data-test="versions"] tbody tr').first()))
      .toMatch(/^2 /);
    await page.reload();
    await expect.poll(() => storedContent(page)).toContain('"edits":[]');
    await openLevel(page, 0, 3, 4);
    expect(await shown(page.locator('page-question .statement'))).toBe(builtIn.statement);
    await desk.close();
  });
});
