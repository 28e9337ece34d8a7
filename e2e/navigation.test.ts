import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShellHarness, type HarnessPageName } from './support/shell-harness';

let harnessPage: Awaited<ReturnType<typeof openShellHarness>>;
let page: Page;

beforeAll(async () => {
  harnessPage = await openShellHarness();
  page = harnessPage.page;
});

afterAll(() => harnessPage?.close());

/** The page events since the last call, in order. */
function takeEvents(): Promise<string[]> {
  return page.evaluate(() => harness.record.events.splice(0));
}

function push(name: HarnessPageName, params?: Record<string, unknown>): Promise<void> {
  return page.evaluate(([pageName, pageParams]) => harness.push(pageName, pageParams), [
    name,
    params,
  ] as const);
}

describe('page stack over ion-nav', () => {
  it('shows the root page at once', async () => {
    expect(await takeEvents()).toEqual([
      'page-first did-load',
      'page-first will-enter',
      'page-first did-enter',
    ]);
  });

  it('sends the page events in ion-nav order on push, pop and pop without animation', async () => {
    await push('second');
    expect(await takeEvents()).toEqual([
      'page-second did-load',
      'page-first will-leave',
      'page-second will-enter',
      'page-second did-enter',
      'page-first did-leave',
    ]);

    await push('third');
    await takeEvents();
    await page.evaluate(() => harness.pop());
    expect(await takeEvents()).toEqual([
      'page-third will-leave',
      'page-second will-enter',
      'page-second did-enter',
      'page-third did-leave',
      'page-third will-unload',
    ]);
    expect(await page.locator('page-third').count()).toBe(0);

    await page.evaluate(() => harness.pop({ animated: false }));
    expect(await takeEvents()).toEqual([
      'page-second will-leave',
      'page-first will-enter',
      'page-first did-enter',
      'page-second did-leave',
      'page-second will-unload',
    ]);
  });

  it('closes every page above the root on popToRoot, the hidden ones first', async () => {
    await push('second');
    await push('third');
    await takeEvents();
    await page.evaluate(() => harness.popToRoot());
    expect(await takeEvents()).toEqual([
      'page-second will-leave',
      'page-second did-leave',
      'page-second will-unload',
      'page-third will-leave',
      'page-first will-enter',
      'page-first did-enter',
      'page-third did-leave',
      'page-third will-unload',
    ]);
    expect(await page.locator('page-second, page-third').count()).toBe(0);
  });

  it('hands a page its parameters before did-load; one not given reads as missing', async () => {
    await push('second', { activityIndex: 2 });
    expect(await page.evaluate(() => harness.record.params['page-second'])).toBe(2);
    await push('third');
    expect(await page.evaluate(() => 'page-third' in harness.record.params)).toBe(true);
    expect(await page.evaluate(() => harness.record.params['page-third'])).toBeUndefined();
    await page.evaluate(() => harness.popToRoot());
    await takeEvents();
  });
});

describe('errors that reach the top', () => {
  const clearRecord = () =>
    page.evaluate(() => {
      harness.record.logged.splice(0);
      harness.record.reported.splice(0);
    });

  it.each([
    ['thrown by a tap handler, with its cause unwrapped', '#fail', 'Error: the cause of the failed tap'],
    ['of a tap handler that fails later', '#fail-later', 'Error: tap failed later'],
  ])('an error %s is logged and reported, and the page stays usable', async (_case, button, logged) => {
    await clearRecord();
    const shown = page.locator('page-first');
    const clicksBefore = Number(await shown.locator('#clicks').textContent());
    await shown.locator(button).click();
    await page.waitForFunction(() => harness.record.reported.length > 0);
    expect(await page.evaluate(() => harness.record)).toMatchObject({ logged: [logged], reported: [logged] });

    await shown.locator('#count').click();
    await expect.poll(() => shown.locator('#clicks').textContent()).toBe(String(clicksBefore + 1));
  });

  it.each([
    [
      'an unhandled rejection',
      () => setTimeout(() => void Promise.reject(new Error('no catch'))),
      'Error: no catch',
    ],
    [
      'an uncaught exception',
      () =>
        setTimeout(() => {
          throw new Error('thrown at top');
        }),
      'Error: thrown at top',
    ],
  ])('%s of the window goes to the error handler', async (_case, fail, logged) => {
    await clearRecord();
    await page.evaluate(fail);
    await page.waitForFunction(() => harness.record.reported.length > 0);
    expect(await page.evaluate(() => harness.record.logged)).toEqual([logged]);
  });
});
