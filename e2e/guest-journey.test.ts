import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { QuestionBank } from '../app/src/quiz/question-bank';
import type { MultQuestion } from '../app/src/quiz/questions';
import { StoreKeys } from '../app/src/services/store-keys';
import { useBrowserOn } from './support/browser';
import { builtApp, serveStatic } from './support/static-server';

const game = useBrowserOn(() => serveStatic(builtApp()), { viewport: { width: 360, height: 740 } });

const librarySections = QuestionBank.activities[0][0].questions as MultQuestion[];

/** Opens the game on a fresh install: nothing stored. */
async function openFreshGame() {
  const page = await game.browser.context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(game.server.url);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await control(page, 'page-home', 'play').waitFor();
  return { page, pageErrors };
}

function control(page: Page, screen: string, test: string): Locator {
  return page.locator(`${screen} [data-test="${test}"]`);
}

/** The screen on top of the page stack. */
function topScreen(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('ion-nav')!.lastElementChild!.tagName.toLowerCase());
}

async function expectOnTop(page: Page, screen: string) {
  await expect.poll(() => topScreen(page)).toBe(screen);
}

function cardOf(page: Page, screen: string, index: number): Locator {
  return page.locator(`${screen} [data-test="map-card"]`).nth(index);
}

/** The text as shown, with the template's line breaks and indentation folded (a no-break space stays). */
const shown = async (locator: Locator) =>
  (await locator.textContent())?.replace(/[ \t\n]+/g, ' ').replace(/^ | $/g, '');

async function chooseGuestMode(page: Page) {
  await control(page, 'page-home', 'play').click();
  await control(page, 'page-signin', 'guest').click();
  await expect.poll(() => shown(control(page, 'page-home', 'welcome-back'))).toBe('Welcome back, Guest!');
}

async function openLibrarySections(page: Page) {
  await control(page, 'page-home', 'play').click();
  await cardOf(page, 'page-activitymap', 0).click();
  await cardOf(page, 'page-levelmap', 0).click();
  await control(page, 'page-question', 'counter').waitFor();
}

/** Plays the first `count` questions, answering the first `wrong` of them wrongly and the others right. */
async function playLibrarySections(page: Page, wrong: number, count = librarySections.length) {
  for (const [n, question] of librarySections.slice(0, count).entries()) {
    const choice = n < wrong ? question.choices.find((text) => text !== question.answer)! : question.answer;
    const choices = page.locator('page-question [data-test="choice"]');
    await choices.filter({ hasText: new RegExp(`^\\s*${escapeRegExp(choice)}\\s*$`) }).click();
    await control(page, 'page-question', 'next').click();
    await control(page, 'page-question', 'verdict').waitFor();
    // A right answer moves on by itself; a wrong one waits for the second Next.
    if (n < wrong) await control(page, 'page-question', 'next').click();
    if (n + 1 < librarySections.length) {
      await expect
        .poll(() => shown(control(page, 'page-question', 'counter')))
        .toBe(`#${n + 2} / ${librarySections.length}`);
    }
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether each background track is paused, by sound key, once every store read issued so far has
 * been answered: the screens decide on their music right after reading the switch.
 */
function musicPaused(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(async () => {
    const { storage, webAudio } = document.querySelector('app-root')!.services;
    await storage.get('musicProbe');
    const tracks = webAudio.sounds.filter((sound) => sound.key.startsWith('bg_music'));
    return Object.fromEntries(tracks.map((sound) => [sound.key, (sound.asset as HTMLAudioElement).paused]));
  });
}

describe('a guest playing in the browser', () => {
  it('plays "Library Sections" from the home screen to the congratulations and back to the level map', async () => {
    const { page, pageErrors } = await openFreshGame();
    await chooseGuestMode(page);
    await openLibrarySections(page);
    await playLibrarySections(page, 2);

    await expectOnTop(page, 'page-congratulations');
    expect(await shown(page.locator('page-congratulations h1'))).toBe('CONGRATULATIONS!');
    expect(await shown(control(page, 'page-congratulations', 'score'))).toBe('36/40');
    expect(await control(page, 'page-congratulations', 'high-score').count()).toBe(0);

    await control(page, 'page-congratulations', 'proceed').click();
    await expectOnTop(page, 'page-levelmap');
    expect(await page.locator('page-question').count()).toBe(0);
    const played = cardOf(page, 'page-levelmap', 0);
    await expect.poll(() => shown(played.locator('[data-test="best-score"]'))).toBe('36 /\u00a040');
    expect(await played.locator('ion-icon.lit').count()).toBe(2);
    expect(await cardOf(page, 'page-levelmap', 1).getAttribute('class')).toContain('open');
    expect(await shown(cardOf(page, 'page-levelmap', 1))).toBe('Library Collections Play now');
    expect(await cardOf(page, 'page-levelmap', 2).getAttribute('class')).toContain('locked');

    // The best score is on the phone's store and outlives a reload of the application.
    await page.reload();
    await control(page, 'page-home', 'play').click();
    await expect
      .poll(() => shown(cardOf(page, 'page-activitymap', 0).locator('[data-test="score"]')))
      .toBe('36');
    await cardOf(page, 'page-activitymap', 0).click();
    await expect
      .poll(() => shown(cardOf(page, 'page-levelmap', 0).locator('[data-test="best-score"]')))
      .toBe('36 /\u00a040');
    expect(
      await page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), StoreKeys.scores[0][0]),
    ).toBe('36');
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('keeps the music off on every screen once it is muted on the home screen', async () => {
    const { page, pageErrors } = await openFreshGame();
    await chooseGuestMode(page);
    const allPaused = { bg_music_1: true, bg_music_2: true, bg_music_4: true };
    // The tap is the player's gesture that lets the browser play sound at all.
    await control(page, 'page-home', 'mute').click();
    await control(page, 'page-home', 'unmute').click();
    await expect.poll(() => musicPaused(page)).toEqual({ ...allPaused, bg_music_1: false });

    await control(page, 'page-home', 'mute').click();
    await expect.poll(() => musicPaused(page)).toEqual(allPaused);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.backgroundMusicMute'))).toBe(
      'true',
    );

    await control(page, 'page-home', 'play').click();
    // The cards come after the map has read the switch and decided on its music.
    await cardOf(page, 'page-activitymap', 0).waitFor();
    expect(await musicPaused(page)).toEqual(allPaused);
    await cardOf(page, 'page-activitymap', 0).click();
    await cardOf(page, 'page-levelmap', 0).click();
    await playLibrarySections(page, 0, 1);
    expect(await musicPaused(page)).toEqual(allPaused);
    await control(page, 'page-question', 'back').click();
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await expectOnTop(page, 'page-levelmap');
    expect(await musicPaused(page)).toEqual(allPaused);
    await control(page, 'page-levelmap', 'back').click();
    await control(page, 'page-activitymap', 'back').click();
    await expectOnTop(page, 'page-home');
    expect(await musicPaused(page)).toEqual(allPaused);
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
