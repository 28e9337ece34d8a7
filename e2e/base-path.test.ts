/*
 * Runs the game and its console below the path /game/ in a real browser, so that an address built
 * from the site's root shows up as a failure. One server, mail receiver and browser serve both
 * tests, and each test opens and closes a page of its own. Both compare the addresses the pages
 * really ask for with the path.
 */
import { RELEASE_API_PATH } from '@quillora/contract/base-paths';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startMailReceiver, type MailReceiver } from '../server/test/mail-receiver.js';
import { launchBrowser, type TestBrowser } from './support/browser';
import { startLiveServer, type LiveServer } from './support/live-server';

const librarian = 'librarian@uni.example.org';
const password = 'a long librarian password';

let mail: MailReceiver;
let server: LiveServer;
let browser: TestBrowser;

beforeAll(async () => {
  mail = await startMailReceiver();
  server = await startLiveServer(mail, { basePath: '/game/' });
  await server.signUp(librarian, password);
  await server.admin('admin', 'grant', librarian);
  browser = await launchBrowser({ viewport: { width: 1280, height: 800 } });
});

afterAll(async () => {
  // Closed in the reverse of the starting order; the question marks cover a start that failed
  // before its variable was set.
  await browser?.close();
  await server?.close();
  await mail?.close();
});

it('serves the game under the path, asking its API there', async () => {
  expect(server.origin).toMatch(/\/game\/$/);
  const page = await browser.browser.newPage();
  // Listening starts before the page loads, since a request sent during goto would otherwise be
  // missed.
  const asked = page.waitForRequest((request) => request.url().includes(`/game/${RELEASE_API_PATH}`));
  await page.goto(server.origin);
  expect(new URL((await asked).url()).pathname).toMatch(new RegExp(`^/game/${RELEASE_API_PATH}`));
  await page.close();
});

it('signs a librarian in to the console under the path', async () => {
  const page = await browser.browser.newPage();
  const refused: string[] = [];
  // Keeps the address of each 404 answer, so the empty-list check below names whatever was not
  // found.
  page.on('response', (response) => void (response.status() === 404 && refused.push(response.url())));
  await page.goto(`${server.origin}librarian/`);
  await page.locator('[data-test="sign-in"] input[name="email"]').fill(librarian);
  await page.locator('[data-test="sign-in"] input[name="password"]').fill(password);
  const signIn = page.waitForRequest((request) => request.url().endsWith('user/login'));
  await page.locator('[data-test="sign-in"] button').click();
  expect(new URL((await signIn).url()).pathname).toBe(`/game/${RELEASE_API_PATH}user/login`);
  await page.locator('[data-test="who"]').waitFor();
  expect(refused).toEqual([]);
  await page.close();
});
