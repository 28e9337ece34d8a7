import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { QuestionBank } from '../app/src/quiz/question-bank';
import type { IdentQuestion, MultQuestion } from '../app/src/quiz/questions';
import { StoreKeys } from '../app/src/services/store-keys';
import { useLiveGame } from './support/live-game';
import {
  alertTitled,
  answerAlert,
  cardOf,
  choose,
  control,
  expectOnTop,
  leaveWelcomeSlides,
  perfectScore,
  playLevel,
  playPerfectly,
  shown,
  topScreen,
} from './support/screens';

// Ordinary use as a new player would try it, against the real server on a fresh data directory:
// nothing the player does may lose progress or leave a screen without asking.

const college = 'College of Nursing';
const password = 'a library password';
const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

const { game, openGame, newPhone } = useLiveGame([college]);

async function chooseGuestMode(page: Page): Promise<void> {
  await control(page, 'page-home', 'play').click();
  await control(page, 'page-signin', 'guest').click();
  await expect.poll(() => shown(control(page, 'page-home', 'welcome-back'))).toBe('Welcome back, Guest!');
}

/** Best scores of 1 point in the first levels, stored on this phone only, as after a guest's play. */
async function storeOnPhone(page: Page, levels: [activityNo: number, levelNo: number][]): Promise<void> {
  const keys = levels.map(([activityNo, levelNo]) => StoreKeys.scores[activityNo][levelNo]);
  await page.evaluate(async (scoreKeys) => {
    const { storage } = document.querySelector('app-root')!.services;
    for (const key of scoreKeys) await storage.set(key, 1);
  }, keys);
}

/** Every level before the short last level of the second activity, which that opens. */
const beforeShortLevel: [number, number][] = [
  [0, 0],
  [0, 1],
  [0, 2],
  [0, 3],
  [1, 0],
  [1, 1],
  [1, 2],
];

async function openLevel(page: Page, activityNo: number, levelNo: number): Promise<void> {
  await control(page, 'page-home', 'play').click();
  await cardOf(page, 'page-activitymap', activityNo).click();
  await cardOf(page, 'page-levelmap', levelNo).click();
  await control(page, 'page-question', 'counter').waitFor();
  await transitionsEnded(page);
}

/** The page stack has stopped moving: no screen is half slid in. */
async function transitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

function counter(page: Page): Promise<string | undefined> {
  return shown(control(page, 'page-question', 'counter'));
}

/** Answers the current question of a level of multiple-choice questions right and taps Next. */
async function answerRight(page: Page, activityNo: number, levelNo: number, n: number): Promise<void> {
  const question = QuestionBank.activities[activityNo]![levelNo]!.questions[n] as MultQuestion;
  await page
    .locator('page-question [data-test="choice"]')
    .filter({ has: page.getByText(question.answer, { exact: true }) })
    .click();
  await control(page, 'page-question', 'next').click();
}

async function bestScoresOfLevelMap(page: Page, activityNo: number): Promise<string[]> {
  await cardOf(page, 'page-activitymap', activityNo).click();
  const best = page.locator('page-levelmap [data-test="best-score"] .points');
  await best.first().waitFor();
  return best.allTextContents();
}

describe('nothing a player does loses progress', () => {
  it("brings a guest's scores to the account at sign-up, so a second phone shows them", async () => {
    const { page, pageErrors } = await newPhone();
    await chooseGuestMode(page);
    await storeOnPhone(page, beforeShortLevel);
    await openLevel(page, 1, 3);
    await playPerfectly(page, 1, 3);
    await control(page, 'page-congratulations', 'proceed').click();
    for (const screen of ['page-levelmap', 'page-activitymap']) await control(page, screen, 'back').click();

    const email = 'guest.no.more@uni.example.org';
    await control(page, 'page-home', 'leaderboard').click();
    await control(page, 'page-signin', 'signup').click();
    await page.locator('page-signup [data-test="email"] input').fill(email);
    await control(page, 'page-signup', 'submit').click();
    await page.locator('page-signup [data-test="password"] input').fill(password);
    await page.locator('page-signup [data-test="otp"] input').fill(await game.mail.latestCode(email));
    await control(page, 'page-signup', 'submit').click();
    await expectOnTop(page, 'page-profile');
    await page.locator('page-profile option', { hasText: college }).waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await page.locator('page-profile [data-test="name"] input').fill('Lea Reyes');
    await choose(page, 'college', college);
    await choose(page, 'gender', 'Female');
    await control(page, 'page-profile', 'save').click();
    await leaveWelcomeSlides(page);
    // The home screen shows who signed in, not the guest it had read before.
    expect(await shown(control(page, 'page-home', 'welcome-back'))).toBe('Welcome back, Lea Reyes!');

    const second = await newPhone();
    await control(second.page, 'page-home', 'play').click();
    await second.page.locator('page-signin [data-test="email"] input').fill(email);
    await second.page.locator('page-signin [data-test="password"] input').fill(password);
    await control(second.page, 'page-signin', 'submit').click();
    await expect
      .poll(() => shown(control(second.page, 'page-home', 'welcome-back')))
      .toBe('Welcome back, Lea Reyes!');
    await control(second.page, 'page-home', 'play').click();
    expect(await bestScoresOfLevelMap(second.page, 1)).toEqual(['1', '1', '1', String(perfectScore(1, 3))]);
    expect([...pageErrors, ...second.pageErrors]).toEqual([]);
  });

  it('opens one screen for a double tap on Play, an activity and a level card', async () => {
    const { page, pageErrors } = await newPhone();
    await chooseGuestMode(page);
    await control(page, 'page-home', 'play').dblclick();
    await expectOnTop(page, 'page-activitymap');
    await cardOf(page, 'page-activitymap', 0).dblclick();
    await expectOnTop(page, 'page-levelmap');
    await cardOf(page, 'page-levelmap', 0).dblclick();
    await expectOnTop(page, 'page-question');
    await page.waitForTimeout(500);
    const stack = () =>
      page.evaluate(() =>
        [...document.querySelector('ion-nav')!.children].map((e) => e.tagName.toLowerCase()),
      );
    expect(await stack()).toEqual(['page-home', 'page-activitymap', 'page-levelmap', 'page-question']);
    expect(pageErrors).toEqual([]);
  });

  it('keeps a perfect score when a worse play of the same level ends later in another tab', async () => {
    const first = await newPhone();
    await chooseGuestMode(first.page);
    await storeOnPhone(first.page, beforeShortLevel);
    await openLevel(first.page, 1, 3);

    const second = await openGame(first.context);
    await second.page.bringToFront();
    await openLevel(second.page, 1, 3);
    await playPerfectly(second.page, 1, 3);
    // A double tap on PROCEED closes the result and the level, and no more.
    await control(second.page, 'page-congratulations', 'proceed').dblclick();
    await expectOnTop(second.page, 'page-levelmap');
    await second.page.waitForTimeout(500);
    expect(await topScreen(second.page)).toBe('page-levelmap');

    // The first tab opened the level before the perfect play; its own play gets only the first right.
    await first.page.bringToFront();
    await playLevel(first.page, 1, 3, (n) => n === 0);
    expect(await shown(control(first.page, 'page-congratulations', 'high-score'))).toBe(
      `High Score: ${perfectScore(1, 3)}`,
    );
    await control(first.page, 'page-congratulations', 'proceed').click();
    await expect
      .poll(() => shown(cardOf(first.page, 'page-levelmap', 3).locator('[data-test="best-score"] .points')))
      .toBe(String(perfectScore(1, 3)));
    expect([...first.pageErrors, ...second.pageErrors]).toEqual([]);
  });

  it('holds the automatic advance while Back asks: Cancel goes on, Ok closes the level', async () => {
    const { page, pageErrors } = await newPhone();
    await chooseGuestMode(page);
    await openLevel(page, 0, 0);
    await answerRight(page, 0, 0, 0);
    await control(page, 'page-question', 'back').click();
    await alertTitled(page, 'Are you sure?').waitFor();
    await page.waitForTimeout(1000);
    expect(await counter(page)).toBe('#1 / 20');
    await answerAlert(page, 'Are you sure?', 'Cancel');
    await expect.poll(() => counter(page)).toBe('#2 / 20');

    await answerRight(page, 0, 0, 1);
    await control(page, 'page-question', 'back').click();
    await alertTitled(page, 'Are you sure?').waitFor();
    await page.waitForTimeout(1000);
    expect(await counter(page)).toBe('#2 / 20');
    await answerAlert(page, 'Are you sure?', 'Ok');
    await expectOnTop(page, 'page-levelmap');
    expect(await page.locator('page-question, page-congratulations').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("takes the browser's back through each screen's Back, and leaves from the home screen", async () => {
    const { page, pageErrors } = await newPhone();
    await chooseGuestMode(page);
    await openLevel(page, 0, 0);
    await page.goBack();
    await alertTitled(page, 'Are you sure?').waitFor();
    await answerAlert(page, 'Are you sure?', 'Cancel');
    expect(await topScreen(page)).toBe('page-question');

    await page.goBack();
    await answerAlert(page, 'Are you sure?', 'Ok');
    await expectOnTop(page, 'page-levelmap');
    await page.goBack();
    await expectOnTop(page, 'page-activitymap');
    await page.goBack();
    await expectOnTop(page, 'page-home');
    expect(new URL(page.url()).origin).toBe(new URL(game.server.origin).origin);
    await page.goBack();
    await page.waitForURL('about:blank');
    expect(pageErrors).toEqual([]);
  });

  it('asks before an iPhone edge swipe closes a level', async () => {
    const { page, pageErrors } = await newPhone({ userAgent: iPhone });
    await chooseGuestMode(page);
    await openLevel(page, 0, 0);
    await page.mouse.move(4, 400);
    await page.mouse.down();
    for (const x of [40, 120, 200, 280]) await page.mouse.move(x, 400);
    await page.mouse.up();
    await alertTitled(page, 'Are you sure?').waitFor();
    await answerAlert(page, 'Are you sure?', 'Cancel');
    await page.waitForTimeout(500);
    expect(await topScreen(page)).toBe('page-question');
    expect(pageErrors).toEqual([]);
  });

  it('sends a typed answer that came without a key press, as pasted or dictated text does', async () => {
    const { page, pageErrors } = await newPhone();
    await chooseGuestMode(page);
    await storeOnPhone(page, beforeShortLevel.slice(0, 4));
    await openLevel(page, 1, 0);
    const question = QuestionBank.activities[1]![0]!.questions[0] as IdentQuestion;
    await page.locator('page-question [data-test="answer-input"] input').focus();
    await page.keyboard.insertText(question.answer);
    await expect.poll(() => control(page, 'page-question', 'next').getAttribute('disabled')).toBeNull();
    await page.keyboard.press('Enter');
    await expect.poll(() => shown(control(page, 'page-question', 'verdict'))).toBe('Correct!');
    expect(pageErrors).toEqual([]);
  });
});
