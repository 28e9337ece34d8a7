import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { chromiumArgs, ensureChromium } from '../../scripts/lib.mjs';

export interface TestBrowser {
  browser: Browser;
  /** A fresh context (own storage, no cookies) for one test file. */
  context: BrowserContext;
  close(): Promise<void>;
}

/** Launches Debian's Chromium (CHROMIUM_PATH, else found on PATH) headless with a fresh profile. */
export async function launchBrowser(
  contextOptions: Parameters<Browser['newContext']>[0] = {},
): Promise<TestBrowser> {
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: chromiumArgs,
  });
  // The service worker keeps the whole game (megabytes) in every fresh context; only the tests of offline play
  // need it, and they ask for it.
  const context = await browser.newContext({ serviceWorkers: 'block', ...contextOptions });
  return {
    browser,
    context,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/**
 * For one test file: a server (the built game's files, or the game server) and one Chromium, started
 * before its first test and closed after its last. Read them in the tests, once the file has begun.
 */
export function useBrowserOn<S extends { close(): Promise<void> }>(
  start: () => Promise<S>,
  contextOptions: Parameters<Browser['newContext']>[0] = {},
): { server: S; browser: TestBrowser } {
  const setUp = {} as { server: S; browser: TestBrowser };
  beforeAll(async () => {
    setUp.server = await start();
    setUp.browser = await launchBrowser(contextOptions);
  });
  afterAll(async () => {
    await setUp.browser?.close();
    await setUp.server?.close();
  });
  return setUp;
}

/**
 * Collects what a test must not let pass unseen: uncaught page errors, and anything the page's
 * security policy refused (Chromium reports each refusal on the console).
 */
export function watchErrors(page: Page): Error[] {
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy'))
      pageErrors.push(new Error(message.text()));
  });
  return pageErrors;
}

/** Opens a page that fails the test on an uncaught page error instead of letting it pass unseen. */
export async function openPage(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; pageErrors: Error[] }> {
  const page = await context.newPage();
  const pageErrors = watchErrors(page);
  await page.goto(url);
  return { page, pageErrors };
}
