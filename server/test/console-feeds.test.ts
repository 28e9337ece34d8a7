/*
 * Opens real streaming connections to the console's feed and checks when the server ends them and
 * how many it lets in. Each test gets a fresh server, because open feeds count towards its limits.
 * openFeed records every response in open, refused ones included, and afterEach destroys them all
 * before it closes the server.
 */
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { type IncomingMessage, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEEDS_PER_SESSION } from '../src/routes/console.js';
import { askConsole, engines, startTestServer, type TestServer } from './helpers.js';

const LIBRARIAN = 'librarian@example.org';

describe.each(engines)('the live feeds of the console on %s', (engine) => {
  let server: TestServer;
  let librarian: string;
  let open: IncomingMessage[];

  /** A desk's live feed on a connection of its own; resolves with its reply once the head arrived. */
  const openFeed = (session: string) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      const { port } = server.app.server.address() as AddressInfo;
      request(
        {
          host: '127.0.0.1',
          port,
          path: `/${DEV_API_PATH}console/feed/stream`,
          headers: { authorization: session },
          agent: false,
        },
        (response) => {
          open.push(response);
          // The body has to be consumed even though nobody looks at it, because a response emits
          // end only after its data was read.
          response.resume();
          resolve(response);
        },
      )
        .on('error', reject)
        .end();
    });
  const ended = (response: IncomingMessage) =>
    new Promise<void>((resolve) => {
      // A response that finished earlier emits no second end, so complete is checked first. A
      // connection that is cut may give only close, which counts as ended too.
      if (response.complete) resolve();
      response.once('end', resolve).once('close', resolve);
    });
  const signInLibrarian = async (email: string) => {
    const session = await server.signUp(email);
    await server.admin('admin', 'grant', email);
    return session;
  };

  beforeEach(async () => {
    // The server-wide limit is two above that of one session, so a second librarian can reach it
    // while staying within two feeds of her own.
    server = await startTestServer(engine, { env: { QUILLORA_LIVE_FEEDS: String(FEEDS_PER_SESSION + 2) } });
    librarian = await signInLibrarian(LIBRARIAN);
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    open = [];
  });
  afterEach(async () => {
    // Destroying the feeds first leaves no open stream for server.close() to wait on.
    for (const response of open) response.destroy();
    await server.close();
  });

  // The table is built before beforeEach has run, so both actions are functions that read server
  // and librarian only when called.
  it.each([
    ['revoked', () => server.admin('admin', 'revoke', LIBRARIAN)],
    ['logged out', () => server.call('POST', 'user/logout', { session: librarian })],
  ])('ends the feed of a librarian %s within two seconds', async (_name, revoke) => {
    const feed = await openFeed(librarian);
    expect(feed.statusCode).toBe(200);
    await revoke();
    // The time is taken once the revoking call has been answered, so only the delay until the feed
    // ends is measured.
    const started = Date.now();
    await ended(feed);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('lets one session hold a few feeds, and the server a set number over all sessions', async () => {
    const feeds = await Promise.all(Array.from({ length: FEEDS_PER_SESSION }, () => openFeed(librarian)));
    expect(feeds.map((feed) => feed.statusCode)).toEqual(feeds.map(() => 200));
    const refused = await askConsole(server, 'GET', 'console/feed/stream', librarian);
    expect(refused).toMatchObject({
      status: 429,
      headers: { 'retry-after': '60' },
      body: {
        error: `This session has ${FEEDS_PER_SESSION} live desks open already: close one of its tabs first.`,
      },
    });
    // Another librarian may still open the server's last two.
    const colleague = await signInLibrarian('colleague@example.org');
    expect([(await openFeed(colleague)).statusCode, (await openFeed(colleague)).statusCode]).toEqual([
      200, 200,
    ]);
    // The first session's feeds and the colleague's two now fill the server, so the refusal is the
    // server-wide 503 and not the 429 of a single session.
    expect(await askConsole(server, 'GET', 'console/feed/stream', colleague)).toMatchObject({
      status: 503,
      body: { error: 'The server has as many live desks open as it serves: try again in a minute.' },
    });
    // A closed feed gives its place back.
    feeds[0]!.destroy();
    // Polled because the server may notice the closed connection a little later; tries until then
    // may still be refused.
    await expect.poll(async () => (await openFeed(colleague)).statusCode, { timeout: 2000 }).toBe(200);
  });
});
