import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { STANDARD_RESOURCES } from '@quillora/contract/resources';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { QuestionBank } from '../app/src/quiz/question-bank';
import { LIBRARY_CONTENT_KEY } from '../app/src/services/library-content';
import { UNSENT_SCORES_KEY } from '../app/src/services/score-sync';
import { StoreKeys } from '../app/src/services/store-keys';
import { useLiveGame } from './support/live-game';
import { watchErrors } from './support/browser';
import {
  alertTitled,
  answerAlert,
  cardOf,
  choose,
  control,
  expectOnTop,
  leaveWelcomeSlides,
  perfectScore,
  playPerfectly,
  settled,
  shown,
} from './support/screens';

const college = 'College of Nursing';
const password = 'a library password';

const { game, newPhone } = useLiveGame([college]);

/** A phone of its own: a fresh browser profile with nothing stored, the game open on the home screen. */
const openGameOnNewPhone = () => newPhone();

/** With E2E_SHOTS_DIR set, keeps a picture of the screen for a look at the layout. */
async function keepShot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await settled(page);
  // The page transition has ended: no screen half faded in.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

interface Player {
  email: string;
  name: string;
}

let playerCount = 0;

/** An account made through the server's API with a complete profile and, when given, best scores. */
async function registeredPlayer(scores: [activityNo: number, levelNo: number, score: number][] = []) {
  playerCount += 1;
  const player: Player = { email: `student${playerCount}@uni.example.org`, name: `Student ${playerCount}` };
  const session = await game.server.signUp(player.email, password);
  const [group] = (await game.server.call('user/get-groups')) as { id: number }[];
  await game.server.call(
    'user/update-profile',
    { user_name: player.name, gender: 'F', group_id: group!.id },
    session,
  );
  for (const [activityNo, levelNo, score] of scores) {
    await game.server.call('score/save-score', { activityNo, levelNo, score }, session);
  }
  return { ...player, session };
}

/** One point in every level of the first two activities, which opens the resource usage card. */
const resourceUsageOpened = QuestionBank.activities
  .slice(0, 2)
  .flatMap((levels, activityNo) =>
    levels.map((_, levelNo): [number, number, number] => [activityNo, levelNo, 1]),
  );

async function signIn(page: Page, player: Player): Promise<void> {
  await control(page, 'page-home', 'play').click();
  await page.locator('page-signin [data-test="email"] input').fill(player.email);
  await page.locator('page-signin [data-test="password"] input').fill(password);
  await control(page, 'page-signin', 'submit').click();
  await expect
    .poll(() => shown(control(page, 'page-home', 'welcome-back')))
    .toBe(`Welcome back, ${player.name}!`);
}

async function serverScore(session: string, activityNo: number, levelNo: number): Promise<unknown> {
  return ((await game.server.call('score/get-score', { activityNo, levelNo }, session)) as { score: unknown })
    .score;
}

/** Rows of a leaderboard section as [rank, name, total]. */
function rankingRows(page: Page, section: string): Promise<string[][]> {
  return page
    .locator(`page-leaderboards [data-test="${section}"] tbody tr`)
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent!.trim())),
    );
}

async function backToHome(page: Page, from: string[]): Promise<void> {
  for (const screen of from) await control(page, screen, 'back').click();
  await expectOnTop(page, 'page-home');
}

describe('students and librarians with the game server', () => {
  it('signs a new student up with the mailed code, fills the profile, plays a level and ranks it', async () => {
    const { page, pageErrors } = await openGameOnNewPhone();
    const email = 'new.student@uni.example.org';
    await control(page, 'page-home', 'play').click();
    await control(page, 'page-signin', 'signup').click();
    await page.locator('page-signup [data-test="email"] input').fill(email);
    await keepShot(page, 'signup-email');
    await control(page, 'page-signup', 'submit').click();

    const code = await game.mail.latestCode(email);
    // A password anyone would guess first is refused in words the student can act on; the code stays good.
    await page.locator('page-signup [data-test="password"] input').fill('password123');
    await page.locator('page-signup [data-test="otp"] input').fill(code);
    await control(page, 'page-signup', 'submit').click();
    await expect(alertTitled(page, 'Oops.').textContent()).resolves.toContain(
      'That password is too common and easy to guess.',
    );
    await keepShot(page, 'signup-common-password');
    await answerAlert(page, 'Oops.', 'Dismiss');
    await page.locator('page-signup [data-test="password"] input').fill(password);
    await keepShot(page, 'signup-code');
    await control(page, 'page-signup', 'submit').click();

    await expectOnTop(page, 'page-profile');
    expect(await shown(page.locator('page-profile h1'))).toBe('Welcome!');
    // The colleges come from the server; the form takes input once they are in.
    await page.locator('page-profile option', { hasText: college }).waitFor({ state: 'attached' });
    await settled(page);
    await page.locator('page-profile [data-test="name"] input').fill('Maria Santos');
    await choose(page, 'college', college);
    await choose(page, 'gender', 'Female');
    await keepShot(page, 'profile');
    await control(page, 'page-profile', 'save').click();

    await leaveWelcomeSlides(page);
    expect(await shown(control(page, 'page-home', 'welcome-back'))).toBe('Welcome back, Maria Santos!');

    await control(page, 'page-home', 'play').click();
    await cardOf(page, 'page-activitymap', 0).click();
    await cardOf(page, 'page-levelmap', 0).click();
    await playPerfectly(page, 0, 0);
    await control(page, 'page-congratulations', 'proceed').click();
    await expectOnTop(page, 'page-levelmap');
    await backToHome(page, ['page-levelmap', 'page-activitymap']);

    await control(page, 'page-home', 'leaderboard').click();
    await expect
      .poll(() => rankingRows(page, 'top-players'))
      .toEqual([['1', 'Maria Santos', String(perfectScore(0, 0))]]);
    expect(await rankingRows(page, 'colleges')).toEqual([['1', college, String(perfectScore(0, 0))]]);
    await keepShot(page, 'leaderboards');
    expect(pageErrors).toEqual([]);
  });

  it('restores the scores of an account when it signs in on another phone', async () => {
    const player = await registeredPlayer([
      [0, 0, 36],
      [0, 1, 10],
    ]);
    const { page, pageErrors } = await openGameOnNewPhone();
    await signIn(page, player);

    await control(page, 'page-home', 'play').click();
    await expect
      .poll(() => shown(cardOf(page, 'page-activitymap', 0).locator('[data-test="score"]')))
      .toBe('46');
    await cardOf(page, 'page-activitymap', 0).click();
    const bestScores = page.locator('page-levelmap [data-test="best-score"] .points');
    await expect.poll(() => bestScores.allTextContents()).toEqual(['36', '10']);
    expect(pageErrors).toEqual([]);
  });

  it('credits the code on the admin screen once to a student, and the second time says it is counted already', async () => {
    const librarian = await registeredPlayer();
    await game.server.admin('admin', 'grant', librarian.email);
    const student = await registeredPlayer(resourceUsageOpened);

    const desk = await openGameOnNewPhone();
    await signIn(desk.page, librarian);
    await control(desk.page, 'page-home', 'admin').click();
    const resource = desk.page.locator('page-admin [data-test="resource"]', {
      hasText: STANDARD_RESOURCES[5],
    });
    await expect.poll(async () => shown(resource.locator('[data-test="code"]'))).toMatch(/^\d{6}$/);
    await expect
      .poll(() => shown(control(desk.page, 'page-admin', 'countdown')))
      .toMatch(/^Next code at \d+ sec\.$/);
    await keepShot(desk.page, 'admin');

    const phone = await openGameOnNewPhone();
    const { page } = phone;
    await signIn(page, student);
    await control(page, 'page-home', 'play').click();
    await cardOf(page, 'page-activitymap', 3).click();
    await expect
      .poll(() => shown(control(page, 'page-resource-usage', 'points')))
      .toBe('My Points: 0 Points');

    async function enterCode(typed: string) {
      await control(page, 'page-resource-usage', 'enter-code').click();
      await alertTitled(page, 'Enter Code').locator('input').fill(typed);
      await answerAlert(page, 'Enter Code', 'Save');
    }

    // The code the librarian's screen shows at this moment, typed twice.
    const code = (await shown(resource.locator('[data-test="code"]')))!;

    await enterCode(code);
    await expect
      .poll(() => shown(control(page, 'page-resource-usage', 'points')))
      .toBe('My Points: 5 Points');
    await expect
      .poll(() => page.locator('page-resource-usage [data-test="usage"] .usage-name').allTextContents())
      .toEqual([STANDARD_RESOURCES[5]]);
    await keepShot(page, 'resource-usage');

    await control(page, 'page-resource-usage', 'back').click();
    await expect
      .poll(() => shown(cardOf(page, 'page-activitymap', 3).locator('[data-test="score"]')))
      .toBe('5');

    await cardOf(page, 'page-activitymap', 3).click();
    await expect
      .poll(() => shown(control(page, 'page-resource-usage', 'points')))
      .toBe('My Points: 5 Points');
    await enterCode(code);
    // Not a wrong code: the student is told its points are counted already.
    await expect(alertTitled(page, 'Oops.').textContent()).resolves.toContain('already counted');
    await answerAlert(page, 'Oops.', 'Dismiss');
    expect(await shown(control(page, 'page-resource-usage', 'points'))).toBe('My Points: 5 Points');
    expect(await page.locator('page-resource-usage [data-test="usage"]').count()).toBe(1);

    // A librarian renames the resource: the use keeps its name, and the picture stays with the resource.
    const consoleCall = async (path: string, body?: object) =>
      (
        await fetch(`${game.server.origin}${DEV_API_PATH}console/${path}`, {
          method: body ? 'POST' : 'GET',
          headers: { authorization: librarian.session, ...(body && { 'content-type': 'application/json' }) },
          ...(body && { body: JSON.stringify(body) }),
        })
      ).json() as Promise<{ resources: { id: number; resource_name: string }[] }>;
    const { id } = (await consoleCall('resources')).resources.find(
      (listed) => listed.resource_name === STANDARD_RESOURCES[5],
    )!;
    await consoleCall('resources/change', { id, resource_name: 'Dropped In at the Library' });
    try {
      await control(page, 'page-resource-usage', 'back').click();
      await cardOf(page, 'page-activitymap', 3).click();
      await expect.poll(() => page.locator('page-resource-usage [data-test="usage"] img').count()).toBe(1);
      expect(
        await page.locator('page-resource-usage [data-test="usage"] .usage-name').allTextContents(),
      ).toEqual([STANDARD_RESOURCES[5]]);
      expect(await page.locator('page-resource-usage [data-test="usage"] img').getAttribute('src')).toContain(
        'ach_visited_library',
      );
      await desk.page.locator('page-admin ion-back-button').click();
      await control(desk.page, 'page-home', 'admin').click();
      const renamed = desk.page.locator('page-admin [data-test="resource"]', { hasText: 'Dropped In' });
      expect(await renamed.locator('img').getAttribute('src')).toContain('ach_visited_library');
      for (const size of [
        { width: 320, height: 640 },
        { width: 360, height: 740 },
      ]) {
        await page.setViewportSize(size);
        await desk.page.setViewportSize(size);
        await keepShot(page, `resource-usage-renamed-${size.width}x${size.height}`);
        await keepShot(desk.page, `admin-renamed-${size.width}x${size.height}`);
      }
    } finally {
      // The other journeys look for the standard name.
      await consoleCall('resources/change', { id, resource_name: STANDARD_RESOURCES[5] });
    }
    expect([...desk.pageErrors, ...phone.pageErrors]).toEqual([]);
  });

  it('plays on while the server is down and uploads the new best score once it is back', async () => {
    const player = await registeredPlayer(resourceUsageOpened);
    const { page, pageErrors } = await openGameOnNewPhone();
    await signIn(page, player);
    // Installed: every screen and level loads from the phone, not from the game.server.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await game.server.stop();
    try {
      await control(page, 'page-home', 'leaderboard').click();
      await answerAlert(page, 'Offline', 'Dismiss');
      await expectOnTop(page, 'page-home');

      await control(page, 'page-home', 'play').click();
      await cardOf(page, 'page-activitymap', 3).click();
      await answerAlert(page, 'Offline', 'Dismiss');
      await expectOnTop(page, 'page-activitymap');

      // The last level of the second activity: a short one of multiple-choice questions.
      await cardOf(page, 'page-activitymap', 1).click();
      await cardOf(page, 'page-levelmap', 3).click();
      await playPerfectly(page, 1, 3);
    } finally {
      await game.server.restart();
    }
    expect(await serverScore(player.session, 1, 3)).toBe(1);

    await control(page, 'page-congratulations', 'proceed').click();
    await backToHome(page, ['page-levelmap', 'page-activitymap']);
    // Opening the rankings is the next sync: the pending best goes up first.
    await control(page, 'page-home', 'leaderboard').click();
    await expect
      .poll(() => rankingRows(page, 'top-players'))
      .toContainEqual([
        expect.any(String),
        player.name,
        String(perfectScore(1, 3) + resourceUsageOpened.length - 1),
      ]);
    expect(await serverScore(player.session, 1, 3)).toBe(perfectScore(1, 3));
    expect(pageErrors).toEqual([]);
  });

  it('serves the game under a policy that refuses inline script and framing', async () => {
    const { context } = await newPhone();
    const page = await context.newPage();
    const refusals = watchErrors(page);
    const response = await page.goto(game.server.origin);
    const policy = response!.headers()['content-security-policy'];
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    await control(page, 'page-home', 'play').waitFor();
    expect(refusals).toEqual([]);
    const ranInline = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.inline = "ran"';
      document.head.append(script);
      return document.body.dataset.inline === 'ran';
    });
    expect(ranInline).toBe(false);
    await expect.poll(() => refusals.length).toBe(1);
  });

  it('logs out after the sync on "Ok" only, leaving an empty store and a home screen without a name', async () => {
    const player = await registeredPlayer([[0, 0, 20]]);
    const { page, pageErrors } = await openGameOnNewPhone();
    await signIn(page, player);
    const storedKeys = () =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')));
    expect(await storedKeys()).not.toEqual([]);
    // A better score kept on the phone and not yet uploaded, as after a level played with no network.
    await page.evaluate(
      async ({ scoreKey, unsentKey }) => {
        const { storage } = document.querySelector('app-root')!.services;
        await storage.set(scoreKey, 30);
        await storage.set(unsentKey, { [scoreKey]: 30 });
      },
      { scoreKey: StoreKeys.scores[0][0], unsentKey: UNSENT_SCORES_KEY },
    );

    await control(page, 'page-home', 'logout').click();
    await alertTitled(page, 'Are you sure?').waitFor();
    expect(await serverScore(player.session, 0, 0)).toBe(30);
    await answerAlert(page, 'Are you sure?', 'Cancel');
    expect(await shown(control(page, 'page-home', 'welcome-back'))).toBe(`Welcome back, ${player.name}!`);

    await control(page, 'page-home', 'logout').click();
    await expect(alertTitled(page, 'Are you sure?').textContent()).resolves.toContain(
      'Your data will be restored after logging in with your email again.',
    );
    const phoneSession = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.session_id') ?? 'null'),
    );
    expect(await game.server.call('user/check-session', {}, phoneSession)).toEqual({ valid: true });
    await Promise.all([page.waitForEvent('load'), answerAlert(page, 'Are you sure?', 'Ok')]);
    // The phone's session is over on the server too, not only forgotten by the phone.
    expect(await game.server.call('user/check-session', {}, phoneSession)).toEqual({ valid: false });
    await control(page, 'page-home', 'play').waitFor();
    expect(await control(page, 'page-home', 'welcome-back').count()).toBe(0);
    expect(await control(page, 'page-home', 'logout').count()).toBe(0);
    // Nothing of the player is left; the library's content may be back already, asked for as the game restarts.
    const libraryContent = `CapacitorStorage.${LIBRARY_CONTENT_KEY}`;
    expect((await storedKeys()).filter((key) => key !== libraryContent)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
