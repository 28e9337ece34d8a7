import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startMailReceiver, type MailReceiver } from '../../server/test/mail-receiver.js';
import { launchBrowser, type TestBrowser, watchErrors } from './browser';
import { startLiveServer, type LiveServer } from './live-server';
import { control } from './screens';

export const phoneViewport = { width: 360, height: 740 };

export interface Phone {
  context: BrowserContext;
  page: Page;
  pageErrors: Error[];
}

/**
 * For one test file: the game server on a fresh data directory with the given colleges and its mail
 * receiver, one Chromium, and phones opened on the game, each closed after its test.
 */
export function useLiveGame(colleges: string[]) {
  const game = {} as { mail: MailReceiver; server: LiveServer; browser: TestBrowser };
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    game.mail = await startMailReceiver();
    game.server = await startLiveServer(game.mail);
    for (const college of colleges) await game.server.admin('college', 'add', college);
    game.browser = await launchBrowser({ viewport: phoneViewport });
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await game.browser?.close();
    await game.server?.close();
    await game.mail?.close();
  });

  /** A tab of the game in the given browser profile, open on the home screen. */
  async function openGame(context: BrowserContext): Promise<{ page: Page; pageErrors: Error[] }> {
    const page = await context.newPage();
    // Every journey runs under the server's security policy: a refusal of it fails the journey.
    const pageErrors = watchErrors(page);
    await page.goto(game.server.origin);
    await control(page, 'page-home', 'play').waitFor();
    return { page, pageErrors };
  }

  /** A phone of its own: a fresh browser profile with nothing stored, the game open on the home screen. */
  async function newPhone(options: Parameters<Browser['newContext']>[0] = {}): Promise<Phone> {
    const context = await game.browser.browser.newContext({ viewport: phoneViewport, ...options });
    contexts.push(context);
    return { context, ...(await openGame(context)) };
  }

  return { game, openGame, newPhone };
}
