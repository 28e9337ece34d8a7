import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { QuestionBank } from '../../app/src/quiz/question-bank';
import type { MultQuestion, QuizQuestion } from '../../app/src/quiz/questions';
import { perfectScoreOf } from '../../app/src/pages/shared/best-score';
import { StoreKeys } from '../../app/src/services/store-keys';

/** The control a screen marks with `data-test`. */
export function control(page: Page, screen: string, test: string): Locator {
  return page.locator(`${screen} [data-test="${test}"]`);
}

export function cardOf(page: Page, screen: string, index: number): Locator {
  return page.locator(`${screen} [data-test="map-card"]`).nth(index);
}

/** The screen on top of the page stack. */
export function topScreen(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('ion-nav')!.lastElementChild!.tagName.toLowerCase());
}

/** Waits for a screen that may follow a reply of the real server, which a busy machine can slow past a second. */
export async function expectOnTop(page: Page, screen: string): Promise<void> {
  await expect.poll(() => topScreen(page), { timeout: 5_000 }).toBe(screen);
}

/** The text as shown, with the template's line breaks and indentation folded (a no-break space stays). */
export async function shown(locator: Locator): Promise<string | undefined> {
  return (await locator.textContent())?.replace(/[ \t\n]+/g, ' ').replace(/^ | $/g, '');
}

/** The alert on screen with the given title; ended by the button of the given text. */
export function alertTitled(page: Page, header: string): Locator {
  return page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: header }) });
}

export async function answerAlert(page: Page, header: string, button: string): Promise<void> {
  const alert = alertTitled(page, header);
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Waits until no "Please wait..." is on screen. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

/** Signs a player in with the form behind the home screen's Play, and waits until the home screen greets them. */
export async function signInFromHome(page: Page, email: string, password: string): Promise<void> {
  await control(page, 'page-home', 'play').click();
  await page.locator('page-signin [data-test="email"] input').fill(email);
  await page.locator('page-signin [data-test="password"] input').fill(password);
  await control(page, 'page-signin', 'submit').click();
  await control(page, 'page-home', 'welcome-back').waitFor();
  await settled(page);
}

/** The perfect score of a quiz level. */
export function perfectScore(activityNo: number, levelNo: number): number {
  return perfectScoreOf(QuestionBank.activities[activityNo]![levelNo]!);
}

/**
 * Plays a level of multiple-choice questions from its first question, answering right the questions
 * for which `right` says so (every one by default) and wrongly the others.
 */
export async function playLevel(
  page: Page,
  activityNo: number,
  levelNo: number,
  right: (n: number) => boolean = () => true,
): Promise<void> {
  const questions = QuestionBank.activities[activityNo]![levelNo]!.questions as MultQuestion[];
  for (const [n, question] of questions.entries()) {
    await expect
      .poll(() => shown(control(page, 'page-question', 'counter')))
      .toBe(`#${n + 1} / ${questions.length}`);
    const choice = right(n) ? question.answer : question.choices.find((text) => text !== question.answer)!;
    const choices = page.locator('page-question [data-test="choice"]');
    await choices.filter({ has: page.getByText(choice, { exact: true }) }).click();
    await control(page, 'page-question', 'next').click();
    // A right answer moves on by itself unless it comes with an explanation to read.
    if (question.why || !right(n)) {
      await control(page, 'page-question', 'verdict').waitFor();
      await control(page, 'page-question', 'next').click();
    }
  }
  await expectOnTop(page, 'page-congratulations');
}

/** Plays a level of multiple-choice questions from its first question with every answer right. */
export function playPerfectly(page: Page, activityNo: number, levelNo: number): Promise<void> {
  return playLevel(page, activityNo, levelNo);
}

/** Picks an entry of one of the profile's lists. */
export async function choose(page: Page, select: string, option: string): Promise<void> {
  await control(page, 'page-profile', select).selectOption({ label: option });
}

export async function leaveWelcomeSlides(page: Page): Promise<void> {
  await expectOnTop(page, 'page-welcome');
  const slides = await page.locator('page-welcome .swiper-slide').count();
  for (let slide = 1; slide < slides; slide++) {
    await page.locator('page-welcome .swiper-slide-active [data-test="next"]').click();
    await expect
      .poll(() => page.locator('page-welcome .swiper-slide').nth(slide).getAttribute('class'))
      .toContain('swiper-slide-active');
  }
  await page.locator('page-welcome .swiper-slide-active [data-test="continue"]').click();
  await expectOnTop(page, 'page-home');
}

/** Matches the whole text, blanks around it aside. */
export const exactly = (text: string) =>
  new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/**
 * Gives a wrong (for a citation or pictures, at best partly right) answer to the question on screen, so
 * that it stays on screen after the check.
 */
export async function answerWrongly(page: Page, question: QuizQuestion): Promise<void> {
  const inQuiz = (test: string) => page.locator(`page-question [data-test="${test}"]`);
  if (question.type === 'mult') {
    const wrongChoice = question.choices.find((choice) => choice !== question.answer)!;
    await inQuiz('choice')
      .filter({ hasText: exactly(wrongChoice) })
      .click();
  } else if (question.type === 'ident') {
    await inQuiz('answer-input').locator('input').fill('not the answer');
  } else if (question.type === 'seq') {
    const [first, second] = question.answerIndexes;
    await inQuiz('seq-tile')
      .nth([...question.choices.keys()].find((index) => index !== first && index !== second)!)
      .click();
  } else if (question.type === 'cite') {
    // The pieces in reverse: a wrong order, and a placed piece on screen for the check.
    while ((await inQuiz('piece').count()) > 0) await inQuiz('piece').last().click();
  } else {
    for (let tile = 0; tile < question.points; tile += 1) await inQuiz('picture').nth(tile).click();
  }
}

/** One question of each kind: its activity and level (from 0), and how many questions come before it. */
export const QUESTION_KINDS: [kind: string, activity: number, level: number, skip: number][] = [
  ['multiple choice', 0, 0, 0],
  ['typed answer', 1, 0, 0],
  ['citation', 1, 2, 0],
  ['pictures', 0, 1, 5],
  ['choose one of two', 1, 1, 10],
];

/**
 * Opens a level from the home screen and answers its first `skip` questions (all multiple choice) wrongly,
 * then waits for the next one.
 */
export async function openLevel(
  page: Page,
  activityIndex: number,
  levelIndex: number,
  skip = 0,
): Promise<void> {
  const inQuiz = (test: string) => page.locator(`page-question [data-test="${test}"]`);
  await control(page, 'page-home', 'play').click();
  await cardOf(page, 'page-activitymap', activityIndex).click();
  await cardOf(page, 'page-levelmap', levelIndex).click();
  const questions = QuestionBank.activities[activityIndex]![levelIndex]!.questions;
  for (const [number, question] of questions.slice(0, skip).entries()) {
    if (question.type !== 'mult') throw new Error(`Question ${number + 1} is not a multiple choice.`);
    await inQuiz('counter')
      .filter({ hasText: `#${number + 1} /` })
      .waitFor();
    await inQuiz('choice')
      .filter({ hasText: exactly(question.choices.find((choice) => choice !== question.answer)!) })
      .click();
    await inQuiz('next').click();
    await inQuiz('verdict').waitFor();
    await inQuiz('next').click();
  }
  // Past the last question the level ends on the congratulations screen, without a counter.
  if (skip < questions.length) {
    await inQuiz('counter')
      .filter({ hasText: `#${skip + 1} /` })
      .waitFor();
  }
}

/** Opens the game as a guest with a point in every level, so that every level opens; the music off. */
export async function startAsGuest(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.evaluate((keys) => {
    localStorage.clear();
    const stored: Record<string, unknown> = { playerName: 'Guest', backgroundMusicMute: true };
    for (const key of keys) stored[key] = 1;
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, StoreKeys.scores.flat());
  await page.reload();
  await page.locator('page-home [data-test="play"]').waitFor();
}
