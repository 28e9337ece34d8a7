/*
 * Signs a librarian in to the console, lets it draw its charts at desk width, then switches the
 * page to print and checks that they fit narrower paper.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startMailReceiver, type MailReceiver } from '../server/test/mail-receiver.js';
import { launchBrowser, type TestBrowser } from './support/browser';
import { startLiveServer, type LiveServer } from './support/live-server';

let server: LiveServer;
let mail: MailReceiver;
let browser: TestBrowser;
const password = 'a library password';

beforeAll(async () => {
  mail = await startMailReceiver();
  server = await startLiveServer(mail);
  browser = await launchBrowser({ viewport: { width: 1280, height: 800 } });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await mail?.close();
});

it('prints each chart whole, every week of it, on paper narrower than the screen it was drawn on', async () => {
  await server.signUp('printing@uni.example.org', password);
  await server.admin('admin', 'grant', 'printing@uni.example.org');
  const page = await browser.browser.newPage({ viewport: { width: 1280, height: 800 } });
  // A browser lays a page out for paper without redrawing its canvases: the charts keep their width.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so a chart that makes an observer gets
    // this one, which never reports a new size.
    (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
      observe() {}
      disconnect() {}
    };
  });
  await page.goto(`${server.origin}librarian/#statistics`);
  await page.locator('[data-test="sign-in"] input[name="email"]').fill('printing@uni.example.org');
  await page.locator('[data-test="sign-in"] input[name="password"]').fill(password);
  await page.locator('[data-test="sign-in"] button').click();
  // The canvases must be drawn at desk width before the switch to paper; drawn afterwards, they
  // would fit without proving anything.
  await page.locator('[data-test="usage-chart"] canvas').waitFor();
  await page.emulateMedia({ media: 'print' });
  await page.setViewportSize({ width: 700, height: 1000 });
  // The right edge must lie within the page, 700 pixels at most, and the chart must stay over 600
  // wide: 650 wide ending at 690 passes, 500 wide fails as shrunk too far.
  const fits = await page.evaluate(() =>
    ['plays', 'usage'].map((key) => {
      const canvas = document.querySelector(`[data-test="${key}-chart"] canvas`)!.getBoundingClientRect();
      return canvas.right <= document.documentElement.clientWidth && canvas.width > 600;
    }),
  );
  expect(fits).toEqual([true, true]);
  // Nothing to click on paper.
  expect(await page.locator('button:visible').count()).toBe(0);
});
