import { STANDARD_RESOURCES } from '@quillora/contract/resources';
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Secret, TOTP } from 'otpauth';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMailReceiver, type MailReceiver } from '../server/test/mail-receiver.js';
import { launchBrowser, type TestBrowser } from './support/browser';
import { startLiveServer, type LiveServer } from './support/live-server';
import { shown } from './support/screens';

const password = 'a library password';
const desk = { width: 1280, height: 800 };

let mail: MailReceiver;
let server: LiveServer;
let browser: TestBrowser;
let proxy: Server;
let proxyOrigin: string;
let librarianSession: string;
let students = 0;

/**
 * A proxy that holds every reply back until it is complete, as some proxies and virus scanners do:
 * an event stream, which never completes, gets nowhere through it.
 */
function bufferingProxy(target: string): Promise<Server> {
  const { hostname, port } = new URL(target);
  const proxied = createServer((incoming, outgoing) => {
    const upstream = request(
      { host: hostname, port, path: incoming.url, method: incoming.method, headers: incoming.headers },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          outgoing.end(Buffer.concat(chunks));
        });
      },
    );
    upstream.on('error', () => outgoing.destroy());
    outgoing.on('close', () => upstream.destroy());
    incoming.pipe(upstream);
  });
  return new Promise((resolve) => proxied.listen(0, '127.0.0.1', () => resolve(proxied)));
}

async function useCode(resourceName: string) {
  students += 1;
  const session = await server.signUp(`desk${students}@uni.example.org`, password);
  await server.call('user/update-profile', { user_name: `Desk Student ${students}`, gender: 'F' }, session);
  const resources = (await fetch(`${server.origin}${DEV_API_PATH}admin/list-resources`, {
    headers: { authorization: librarianSession },
  }).then((response) => response.json())) as { resource_name: string; key: string }[];
  const key = resources.find((resource) => resource.resource_name === resourceName)!.key;
  const otp = new TOTP({
    secret: Secret.fromBase32(key),
    period: 60,
    digits: 6,
    algorithm: 'SHA1',
  }).generate();
  await server.call('resource/add-usage', { otp }, session);
  return `Desk Student ${students}`;
}

async function openDesk(origin: string, email: string): Promise<Page> {
  const page = await (await browser.browser.newContext({ viewport: desk })).newPage();
  await page.goto(`${origin}librarian/`);
  await page.locator('[data-test="sign-in"] input[name="email"]').fill(email);
  await page.locator('[data-test="sign-in"] input[name="password"]').fill(password);
  await page.locator('[data-test="sign-in"] button').click();
  await page.locator('[data-test="who"]').waitFor();
  return page;
}
const mode = (page: Page) => shown(page.locator('[data-test="feed-mode"]'));
const rowOf = (page: Page, name: string) =>
  page.locator('[data-test="feed-entry"]').filter({ hasText: name });

beforeAll(async () => {
  mail = await startMailReceiver();
  server = await startLiveServer(mail);
  for (const email of ['reyes@uni.example.org', 'santos@uni.example.org']) {
    const session = await server.signUp(email, password);
    await server.admin('admin', 'grant', email);
    librarianSession ||= session;
  }
  proxy = await bufferingProxy(server.origin);
  proxyOrigin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
  browser = await launchBrowser({ viewport: desk });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => proxy?.close(resolve));
  await server?.close();
  await mail?.close();
});

describe('the desk', () => {
  it('shows a hand-over at one desk on the other within 2 s, and no second button for it', async () => {
    const [reyes, santos] = await Promise.all([
      openDesk(server.origin, 'reyes@uni.example.org'),
      openDesk(server.origin, 'santos@uni.example.org'),
    ]);
    for (const page of [reyes, santos]) await expect.poll(() => mode(page)).toBe('Live');
    const name = await useCode(STANDARD_RESOURCES[1]);
    for (const page of [reyes, santos]) await rowOf(page, name).waitFor({ timeout: 2000 });
    // The student's address stands beside the chosen name.
    expect(await shown(rowOf(reyes, name).locator('.email'))).toBe(`desk${students}@uni.example.org`);
    await rowOf(reyes, name).locator('[data-test="hand-over"]').click();
    const marked = Date.now();
    await rowOf(santos, name).locator('[data-test="handed-over"]').waitFor({ timeout: 2000 });
    expect(Date.now() - marked).toBeLessThan(2000);
    expect(await shown(rowOf(santos, name).locator('[data-test="handed-over"]'))).toMatch(
      /by reyes@uni\.example\.org$/,
    );
    expect(await rowOf(santos, name).locator('[data-test="hand-over"]').count()).toBe(0);
    await Promise.all([reyes.context().close(), santos.context().close()]);
  });

  it('behind a proxy that holds the stream back, falls back to polling and still shows each use', async () => {
    const page = await openDesk(proxyOrigin, 'reyes@uni.example.org');
    await expect.poll(() => mode(page), { timeout: 10_000 }).toBe('Live (checking every 2 seconds)');
    const name = await useCode(STANDARD_RESOURCES[2]);
    await rowOf(page, name).waitFor({ timeout: 3000 });
    await page.context().close();
  });

  it('says "Reconnecting…", then since when it is offline, while the server is down, and catches up after', async () => {
    const page = await openDesk(server.origin, 'reyes@uni.example.org');
    await expect.poll(() => mode(page)).toBe('Live');
    await server.stop();
    await expect.poll(() => mode(page), { timeout: 5000 }).toBe('Reconnecting…');
    await expect.poll(() => mode(page), { timeout: 10_000 }).toMatch(/^Offline since \d\d:\d\d$/);
    await server.restart();
    const name = await useCode(STANDARD_RESOURCES[3]);
    await rowOf(page, name).waitFor({ timeout: 5000 });
    expect(await mode(page)).toMatch(/^Live/);
    await page.context().close();
  });
});
