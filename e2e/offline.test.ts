import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { StoreKeys } from '../app/src/services/store-keys';
import { useBrowserOn } from './support/browser';
import { startGameServer } from './support/game-server';
import { cardOf, control, perfectScore, playPerfectly, shown } from './support/screens';
import { builtApp } from './support/static-server';

const email = 'olivia@students.example.org';
const password = 'a long offline password';

const game = useBrowserOn(startGameServer, {
  viewport: { width: 360, height: 740 },
  serviceWorkers: 'allow',
});

/** A registered player with a complete profile, so the sign-in leads straight back home. */
async function registerPlayer(): Promise<string> {
  await game.server.admin('college', 'add', 'Riverside College');
  const session = await game.server.signUp(email, password);
  const [college] = (await game.server.call('GET', 'group')).body as { id: number }[];
  await game.server.call('POST', 'user/update-profile', {
    session,
    fields: { user_name: 'Olivia', gender: 'F', group_id: college!.id },
  });
  return session;
}

/** Stops answering on the server's port, as a lost connection would; the database stays open. */
async function cutNetwork(page: Page) {
  await page.context().setOffline(true);
  const http = game.server.app.server;
  await new Promise((done) => {
    http.close(done);
    http.closeAllConnections();
  });
}

async function restoreNetwork(page: Page) {
  const { port } = new URL(game.server.origin);
  await new Promise<void>((done) => game.server.app.server.listen(Number(port), '127.0.0.1', done));
  await page.context().setOffline(false);
}

const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/** The best score of "Library Sections" that the server holds for the player. */
async function serverScore(session: string): Promise<number | null> {
  const reply = await game.server.call('POST', 'score/get-score', {
    session,
    fields: { activityNo: 0, levelNo: 0 },
  });
  return (reply.body as { score: number | null }).score;
}

/**
 * Every file of the build that the game may load: all but the worker itself, the woff fonts (every
 * browser with service workers takes the woff2 ones), the compressed copies the server sends in
 * place of a file, and the librarians' console, a page of its own that is never played offline.
 */
function gameFiles(): string[] {
  const dist = builtApp();
  return readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dist, join(entry.parentPath, entry.name)))
    .filter((path) => !/^(sw\.js|workbox-[^/]+\.js|librarian\/.*)$|\.(woff|br|gz)$/.test(path))
    .sort();
}

/** The files the service worker keeps, as paths from the game's root. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        kept.push(new URL(request.url).pathname.slice(1));
      }
    }
    return kept.sort();
  });

/** Whether every sound of the game has loaded: in the browser they are audio elements. */
const soundsLoaded = (page: Page) =>
  page.evaluate(() =>
    document.querySelector('app-root')!.services.webAudio.sounds.every(({ asset }) => {
      const audio = asset as HTMLAudioElement | undefined;
      return audio !== undefined && !audio.error && audio.readyState >= HTMLMediaElement.HAVE_METADATA;
    }),
  );

describe('the installed web game without a network', () => {
  it('starts and plays a level offline after one visit, and uploads the score once back online', async () => {
    const session = await registerPlayer();
    const page = await game.browser.context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));

    await page.goto(game.server.origin);
    await control(page, 'page-home', 'play').click();
    await page.locator('page-signin [data-test="email"] input').fill(email);
    await page.locator('page-signin [data-test="password"] input').fill(password);
    await control(page, 'page-signin', 'submit').click();
    await expect.poll(() => shown(control(page, 'page-home', 'welcome-back'))).toBe('Welcome back, Olivia!');
    // The worker takes over this very page once it has kept every file.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await keptFiles(page)).toEqual(gameFiles());

    await cutNetwork(page);
    await page.reload();
    await expect.poll(() => shown(control(page, 'page-home', 'welcome-back'))).toBe('Welcome back, Olivia!');
    await expect.poll(() => soundsLoaded(page)).toBe(true);
    await control(page, 'page-home', 'play').click();
    await cardOf(page, 'page-activitymap', 0).click();
    await cardOf(page, 'page-levelmap', 0).click();
    await playPerfectly(page, 0, 0);

    const best = perfectScore(0, 0);
    expect(await shown(control(page, 'page-congratulations', 'score'))).toBe(`Your Score: ${best}/${best}`);
    const images = page.locator('page-congratulations img');
    expect(await images.count()).toBeGreaterThan(0);
    expect(
      await images.evaluateAll((all) => all.every((image) => (image as HTMLImageElement).naturalWidth > 0)),
    ).toBe(true);
    // The upload after the level failed, so the new best waits on the phone for the next sync.
    expect(await stored(page, StoreKeys.scores[0][0])).toBe(String(best));
    expect(Number(await stored(page, StoreKeys.dateTimeLastPlayed))).toBeGreaterThan(
      Number(await stored(page, StoreKeys.dateTimeLastScoreUpload)),
    );

    await restoreNetwork(page);
    expect(await serverScore(session)).toBeNull();
    // The next start of the game is the next sync.
    await page.reload();
    await expect.poll(() => serverScore(session)).toBe(best);
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
