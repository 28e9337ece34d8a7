import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { StoreKeys } from '../app/src/services/store-keys';
import { useLiveGame } from './support/live-game';
import { cardOf, control, expectOnTop, perfectScore, playLevel, settled, shown } from './support/screens';

// The edges of keeping scores on the phone and the server alike, against the real server on a fresh
// data directory: a clock that moves, a sign-in cut off, a session that ends, a phone that changes hands.

const password = 'a library password';
const { game, newPhone } = useLiveGame([]);

let players = 0;

/** An account with a complete profile, made on the server; gives its address and a session of its own. */
async function newAccount(name: string): Promise<{ email: string; session: string }> {
  players += 1;
  const email = `player.${players}@uni.example.org`;
  const session = await game.server.signUp(email, password);
  await game.server.call('user/update-profile', { user_name: name, gender: 'F' }, session);
  return { email, session };
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.locator('page-signin [data-test="email"] input').fill(email);
  await page.locator('page-signin [data-test="password"] input').fill(password);
  await control(page, 'page-signin', 'submit').click();
}

/** Signs in from the home screen's Play and waits for the home screen to greet the player. */
async function signInFromHome(page: Page, email: string, name: string): Promise<void> {
  await control(page, 'page-home', 'play').click();
  await signIn(page, email);
  await expect.poll(() => shown(control(page, 'page-home', 'welcome-back'))).toBe(`Welcome back, ${name}!`);
  await settled(page);
}

/** Plays the first level from the home screen, right where `right` says so, and goes back home. */
async function playFirstLevel(page: Page, right?: (n: number) => boolean): Promise<void> {
  await control(page, 'page-home', 'play').click();
  await cardOf(page, 'page-activitymap', 0).click();
  await cardOf(page, 'page-levelmap', 0).click();
  await playLevel(page, 0, 0, right);
  await control(page, 'page-congratulations', 'proceed').click();
  for (const screen of ['page-levelmap', 'page-activitymap']) await control(page, screen, 'back').click();
  await expectOnTop(page, 'page-home');
}

/** The best scores the level map of an activity shows, opened from the activity map. */
async function levelMapBests(page: Page, activityNo: number): Promise<string[]> {
  await cardOf(page, 'page-activitymap', activityNo).click();
  const best = page.locator('page-levelmap [data-test="best-score"] .points');
  await best.first().waitFor();
  return best.allTextContents();
}

/** The phone's stored bests of the first five levels. */
function phoneBests(page: Page): Promise<unknown[]> {
  const keys = [...StoreKeys.scores[0], StoreKeys.scores[1][0]];
  return page.evaluate(async (scoreKeys) => {
    const { storage } = document.querySelector('app-root')!.services;
    return Promise.all(scoreKeys.map((key) => storage.get(key)));
  }, keys);
}

/** The session id the game holds, if any. */
function phoneSession(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => document.querySelector('app-root')!.services.webApi.getSessionId());
}

/** The account's best of a level on the server. */
async function serverScore(session: string, activityNo: number, levelNo: number): Promise<unknown> {
  return ((await game.server.call('score/get-score', { activityNo, levelNo }, session)) as { score: unknown })
    .score;
}

describe('progress on the phone and the server', () => {
  it('uploads a best played after the phone clock was set back', async () => {
    const { email, session } = await newAccount('Clara Cruz');
    const { page, pageErrors } = await newPhone();
    await page.clock.install();
    await page.reload();
    // The merge of the sign-in counts as an upload, at this time.
    await signInFromHome(page, email, 'Clara Cruz');
    // A network time correction sets the clock two hours back.
    await page.clock.setSystemTime(Date.now() - 2 * 60 * 60 * 1000);
    await playFirstLevel(page);
    await expect.poll(() => serverScore(session, 0, 0)).toBe(perfectScore(0, 0));
    expect(pageErrors).toEqual([]);
  });

  it('drops a session ended elsewhere, keeps the best played since, and uploads it at the next sign-in', async () => {
    const { email } = await newAccount('Dario Diaz');
    const { page, pageErrors } = await newPhone();
    await signInFromHome(page, email, 'Dario Diaz');
    // The server ends the phone's session, as a new password set on another device does.
    const session = (await phoneSession(page))!;
    await game.server.call('user/logout', {}, session);

    await playFirstLevel(page);
    await expect.poll(() => phoneSession(page)).toBeNull();
    await control(page, 'page-home', 'leaderboard').click();
    await expectOnTop(page, 'page-signin');
    await signIn(page, email);
    await expectOnTop(page, 'page-home');
    await settled(page);
    const newSession = (await phoneSession(page))!;
    expect(newSession).not.toBe(session);
    await expect.poll(() => serverScore(newSession, 0, 0)).toBe(perfectScore(0, 0));
    expect(pageErrors).toEqual([]);
  });

  it('takes up a sign-in merge cut off by a reload, and ends with the whole account on the phone', async () => {
    const { email, session } = await newAccount('Elena Eala');
    const levels: [number, number, number][] = [
      [0, 0, 30],
      [0, 1, 50],
      [0, 2, 15],
      [0, 3, 10],
      [1, 0, 8],
    ];
    for (const [activityNo, levelNo, score] of levels)
      await game.server.call('score/save-score', { activityNo, levelNo, score }, session);
    const { page, context, pageErrors } = await newPhone();

    // The reply for the third level never comes: the player reloads during "Please wait...".
    let asked = 0;
    let cutOff!: () => void;
    const reached = new Promise<void>((resolve) => (cutOff = resolve));
    await page.route('**/score/get-score', async (route) => {
      asked += 1;
      if (asked === 3) cutOff();
      else await route.continue();
    });
    await control(page, 'page-home', 'play').click();
    await signIn(page, email);
    await reached;
    await page.unroute('**/score/get-score');
    await page.reload();
    await control(page, 'page-home', 'play').waitFor();
    await page.close();

    const restarted = await context.newPage();
    await restarted.goto(game.server.origin);
    await expect
      .poll(() => shown(control(restarted, 'page-home', 'welcome-back')))
      .toBe('Welcome back, Elena Eala!');
    // The start's synchronisation takes the merge up; the maps show what it brought.
    await settled(restarted);
    await expect.poll(() => phoneBests(restarted)).toEqual([30, 50, 15, 10, 8]);
    await control(restarted, 'page-home', 'play').click();
    expect(await levelMapBests(restarted, 0)).toEqual(['30', '50', '15', '10']);
    await control(restarted, 'page-levelmap', 'back').click();
    expect((await levelMapBests(restarted, 1))[0]).toBe('8');
    expect(pageErrors).toEqual([]);
  });

  it("keeps another account's progress away from the account that signs in next on the phone", async () => {
    const ann = await newAccount('Ann Abad');
    const ben = await newAccount('Ben Bautista');
    await game.server.call('score/save-score', { activityNo: 0, levelNo: 0, score: 20 }, ann.session);
    const { page, pageErrors } = await newPhone();
    await signInFromHome(page, ann.email, 'Ann Abad');
    // Ann's session ends; the level she plays then waits on the phone.
    await game.server.call('user/logout', {}, (await phoneSession(page))!);
    await playFirstLevel(page);
    await expect.poll(() => phoneSession(page)).toBeNull();

    await control(page, 'page-home', 'leaderboard').click();
    await signIn(page, ben.email);
    const question = page.locator('ion-alert', { hasText: "Another player's progress" });
    await question.locator('button', { hasText: 'Keep it' }).click();
    await expectOnTop(page, 'page-home');
    await settled(page);
    expect(await serverScore(ben.session, 0, 0)).toBeNull();
    expect(await serverScore(ann.session, 0, 0)).toBe(20);
    expect(await phoneSession(page)).toBeNull();

    // Ann, back on her phone, saves what she played.
    await control(page, 'page-home', 'leaderboard').click();
    await signIn(page, ann.email);
    await expectOnTop(page, 'page-home');
    await expect.poll(() => serverScore(ann.session, 0, 0)).toBe(perfectScore(0, 0));
    expect(await serverScore(ben.session, 0, 0)).toBeNull();
    expect(pageErrors).toEqual([]);
  });

  it('tells a tap with the network down, before the game is kept for offline use, as a lost connection', async () => {
    const { page, context, pageErrors } = await newPhone({ serviceWorkers: 'block' });
    // Once the first screen and what Ionic loads after it have come, the network goes.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await control(page, 'page-home', 'help').click();
    const alert = page.locator('ion-alert', { hasText: 'There is a problem connecting to the server.' });
    await alert.locator('button', { hasText: 'Dismiss' }).click();
    await alert.waitFor({ state: 'detached' });
    await expectOnTop(page, 'page-home');
    await context.setOffline(false);
    await control(page, 'page-home', 'help').click();
    await expectOnTop(page, 'page-welcome');
    expect(pageErrors).toEqual([]);
  });
});
