import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { QuestionBank } from '../app/src/quiz/question-bank';
import { pictureText } from '../app/src/quiz/content/picture-texts';
import type { CiteQuestion, ImgChooseQuestion, QuizQuestion, SeqQuestion } from '../app/src/quiz/questions';
import { StoreKeys } from '../app/src/services/store-keys';
import { useBrowserOn } from './support/browser';
import { builtApp, serveStatic } from './support/static-server';

const game = useBrowserOn(() => serveStatic(builtApp()), { viewport: { width: 360, height: 740 } });

/** A guest who has scored in every level, so that every activity and level is open. */
function seedGuest(scoreKeys: string[][]) {
  localStorage.clear();
  localStorage.setItem('CapacitorStorage.playerName', JSON.stringify('Guest'));
  for (const row of scoreKeys) for (const key of row) localStorage.setItem(`CapacitorStorage.${key}`, '1');
}

/** Opens a level the way a player does: play, the activity, the level. */
async function openLevel(activityIndex: number, levelIndex: number) {
  const page = await game.browser.context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(game.server.url);
  await page.evaluate(
    seedGuest,
    StoreKeys.scores.map((row) => [...row]),
  );
  await page.reload();
  await page.locator('page-home [data-test="play"]').click();
  await page.locator('page-activitymap [data-test="map-card"]').nth(activityIndex).click();
  await page.locator('page-levelmap [data-test="map-card"]').nth(levelIndex).click();
  await page.locator('page-question [data-test="counter"]').waitFor();
  return { page, pageErrors, questions: QuestionBank.activities[activityIndex][levelIndex].questions };
}

const inQuiz = (page: Page, test: string) => page.locator(`page-question [data-test="${test}"]`);

function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

function withText(locator: Locator, text: string): Locator {
  return locator.filter({ hasText: exactly(text) });
}

async function expectVerdict(page: Page, text: string) {
  await expect.poll(() => inQuiz(page, 'verdict').textContent()).toMatch(exactly(text));
}

/** Answers the current multiple-choice question wrongly and moves on, to reach the question under test. */
async function skipQuestion(page: Page, question: QuizQuestion, number: number, total: number) {
  if (question.type !== 'mult') throw new Error(`Question ${number} is not a multiple choice.`);
  const wrongChoice = question.choices.find((choice) => choice !== question.answer)!;
  await withText(inQuiz(page, 'choice'), wrongChoice).click();
  await inQuiz(page, 'next').click();
  await inQuiz(page, 'verdict').waitFor();
  await inQuiz(page, 'next').click();
  await withText(inQuiz(page, 'counter'), `#${number + 1} / ${total}`).waitFor();
}

/** The text a piece of rich text shows, as the browser renders it. */
function shownText(page: Page, markup: string): Promise<string> {
  return page.evaluate((source) => {
    const template = document.createElement('template');
    template.innerHTML = source;
    return template.content.textContent ?? '';
  }, markup);
}

/** The pieces in the order that makes the right citation. */
function rightOrder(question: CiteQuestion): string[] {
  const left = [...question.choices];
  const placed: string[] = [];
  let rest = question.answer;
  while (left.length > 0) {
    const index = left.findIndex((piece) => rest === piece || rest.startsWith(`${piece} `));
    placed.push(left[index]);
    rest = rest.slice(left[index].length + 1);
    left.splice(index, 1);
  }
  return placed;
}

describe('question views in the browser', () => {
  it('multiple choice: a right choice is marked and the next question follows by itself', async () => {
    const { page, pageErrors, questions } = await openLevel(0, 0);
    const question = questions[0];
    if (question.type !== 'mult') throw new Error('Library Sections starts with a multiple choice.');
    expect(await inQuiz(page, 'next').getAttribute('aria-disabled')).toBe('true');
    await withText(inQuiz(page, 'choice'), question.answer).click();
    await expect.poll(() => page.locator('page-question ion-card.choice.selected').count()).toBe(1);
    await inQuiz(page, 'next').click();
    await expectVerdict(page, 'Correct!');
    expect(await inQuiz(page, 'score').textContent()).toMatch(exactly(`Score: 2 / 40`));
    await withText(inQuiz(page, 'counter'), '#2 / 20').waitFor();
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('typed answer: Enter checks it and Enter again moves on', async () => {
    const { page, pageErrors, questions } = await openLevel(1, 0);
    const question = questions[0];
    if (question.type !== 'ident') throw new Error('Catalog Card starts with a typed answer.');
    const field = page.locator('page-question [data-test="answer-input"] input');
    await field.pressSequentially('   ');
    await field.press('Enter');
    expect(await inQuiz(page, 'feedback').count()).toBe(0);
    await field.pressSequentially(question.answer);
    await field.press('Enter');
    await expectVerdict(page, 'Correct!');
    await field.press('Enter');
    await withText(inQuiz(page, 'counter'), `#2 / ${questions.length}`).waitFor();
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('citation: the pieces tapped into the right order earn every point', async () => {
    const { page, pageErrors, questions } = await openLevel(1, 2);
    const question = questions[0] as CiteQuestion;
    const order = rightOrder(question);
    await inQuiz(page, 'piece').first().click();
    await inQuiz(page, 'placed-piece').first().click(); // taken back again
    for (const piece of order) await withText(inQuiz(page, 'piece'), await shownText(page, piece)).click();
    expect(await inQuiz(page, 'piece').count()).toBe(0);
    await inQuiz(page, 'next').click();
    await expectVerdict(page, 'Correct!');
    expect(await inQuiz(page, 'score').textContent()).toMatch(exactly(`Score: 3 / 30`));
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('pictures: ten of twenty picked, all of them matching', async () => {
    const { page, pageErrors, questions } = await openLevel(0, 1);
    const first = questions.findIndex((question) => question.type === 'img-choose');
    for (let n = 0; n < first; n++) await skipQuestion(page, questions[n], n + 1, questions.length);
    expect(await inQuiz(page, 'picture').count()).toBe(20);
    for (let i = 1; i <= 10; i++) {
      await page.locator(`page-question [data-test="picture"]:has(img[src$="/${i}.jpg"])`).click();
    }
    expect(await page.locator('page-question .picture-tile.selected').count()).toBe(10);
    expect(await inQuiz(page, 'remaining').count()).toBe(0);
    await inQuiz(page, 'next').click();
    await expectVerdict(page, 'Correct!');
    expect(await inQuiz(page, 'score').textContent()).toMatch(exactly(`Score: 10 / 55`));
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  // What a screen reader offers: the tiles as toggle buttons named by the words on their covers.
  it('pictures: a screen reader tells the twenty covers apart, and the keyboard picks the right ten', async () => {
    const { page, pageErrors, questions } = await openLevel(0, 1);
    const first = questions.findIndex((question) => question.type === 'img-choose');
    for (let n = 0; n < first; n++) await skipQuestion(page, questions[n], n + 1, questions.length);
    const question = questions[first] as ImgChooseQuestion;
    const words = (i: number) => pictureText(`${question.basepath}${i}.jpg`);
    const cdp = await page.context().newCDPSession(page);
    const tiles = async () => {
      const { nodes } = await cdp.send('Accessibility.getFullAXTree');
      return nodes
        .filter((node) => node.role?.value === 'button' && node.properties?.some((p) => p.name === 'pressed'))
        .map((node) => ({
          name: String(node.name?.value ?? ''),
          pressed: node.properties!.find((p) => p.name === 'pressed')!.value.value === 'true',
        }));
    };
    const shown = await tiles();
    expect(shown.map((tile) => tile.name).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => words(i + 1)).sort(),
    );
    expect(new Set(shown.map((tile) => tile.name)).size).toBe(20);

    // Tab to each tile in turn and pick those a student who reads the covers would pick.
    const right = new Set(Array.from({ length: 10 }, (_, i) => words(i + 1)));
    const focusedName = async () => {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
      if (!result.objectId) return '';
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
        objectId: result.objectId,
        fetchRelatives: false,
      });
      return String(nodes[0]?.name?.value ?? '');
    };
    const picked = new Set<string>();
    for (let step = 0; step < 60 && picked.size < right.size; step++) {
      await page.keyboard.press('Tab');
      const name = await focusedName();
      if (right.has(name) && !picked.has(name)) {
        await page.keyboard.press('Space');
        picked.add(name);
      }
    }
    const after = await tiles();
    expect(
      after
        .filter((tile) => tile.pressed)
        .map((tile) => tile.name)
        .sort(),
    ).toEqual([...right].sort());
    await inQuiz(page, 'next').click();
    await expectVerdict(page, 'Correct!');
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('choose one of two: a tapped tile is checked, the order shown put right, and Next moves on', async () => {
    const { page, pageErrors, questions } = await openLevel(1, 1);
    const first = questions.findIndex((question) => question.type === 'seq');
    for (let n = 0; n < first; n++) await skipQuestion(page, questions[n], n + 1, questions.length);
    const question = questions[first] as SeqQuestion;
    await inQuiz(page, 'seq-tile').nth(question.answerIndexes[1]).click();
    await inQuiz(page, 'next').click();
    await expectVerdict(page, 'Correct!');
    expect(await page.locator('page-question .corrected-item.answer-right').count()).toBe(2);
    expect(await inQuiz(page, 'why').textContent()).toBe(question.why);
    await inQuiz(page, 'next').click();
    await withText(inQuiz(page, 'counter'), `#${first + 2} / ${questions.length}`).waitFor();
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
