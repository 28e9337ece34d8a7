import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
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
});
