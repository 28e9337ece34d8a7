import { describe, expect, it } from 'vitest';
import { ConsoleApi, ConsoleApiError, type SessionKeeper } from './console-api';

const BASE = 'https://library.example/api/';

interface Sent {
  url: string;
  method: string;
  headers: Headers;
  body: string | undefined;
}

/** A console client over a fetch that answers from `replies` in turn and keeps what was sent. */
function consoleOver(replies: (() => Response | Promise<Response>)[], session: string | null = 'session-1') {
  let kept = session;
  const keeper: SessionKeeper = { get: () => kept, set: (id) => void (kept = id) };
  const sent: Sent[] = [];
  const fetch = async (url: RequestInfo | URL, init: RequestInit = {}) => {
    sent.push({
      url: String(url),
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: init.body as string | undefined,
    });
    const reply = replies.shift();
    if (!reply) throw new Error(`Nothing to answer ${String(url)} with`);
    return reply();
  };
  return { api: new ConsoleApi(BASE, keeper, fetch), sent, session: () => kept };
}

const json = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('ConsoleApi', () => {
  it.each([
    {
      why: 'the server’s own text',
      reply: json(409, { error: 'A college of that name exists.' }),
      status: 409,
      message: 'A college of that name exists.',
    },
    {
      why: 'a reply that is not JSON',
      reply: () => new Response('<html>Bad gateway</html>', { status: 502 }),
      status: 502,
      message: 'The server answered console/colleges/add with 502.',
    },
    {
      why: 'an error that is not a text',
      reply: json(500, { error: { code: 1 } }),
      status: 500,
      message: 'The server answered console/colleges/add with 500.',
    },
    {
      why: 'no reply at all',
      reply: () => Promise.reject(new TypeError('fetch failed')),
      status: 0,
      message: 'The server cannot be reached. Check the connection and try again.',
    },
  ])('turns $why into a ConsoleApiError of status $status', async ({ reply, status, message }) => {
    const { api, session } = consoleOver([reply]);
    const error = await api.call('addCollege', { group_name: 'Law' }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ConsoleApiError);
    expect(error).toMatchObject({ status, message });
    // Only a refused session is dropped.
    expect(session()).toBe('session-1');
  });

  it('drops the session the server no longer knows, and refuses a raw request the same way', async () => {
    const { api, session } = consoleOver([json(401, { error: 'Sign in again.' })]);
    await expect(api.raw('usageReport', { from: 0, to: 1 })).rejects.toMatchObject({
      status: 401,
      message: 'Sign in again.',
    });
    expect(session()).toBeNull();
    expect(api.signedIn).toBe(false);
  });

  it('lets a cancelled request end as the cancellation, not as a lost connection', async () => {
    const abort = new DOMException('The operation was aborted.', 'AbortError');
    const { api } = consoleOver([() => Promise.reject(abort)]);
    await expect(api.raw('feedStream', { after: 3 })).rejects.toBe(abort);
  });

  it('sends the session raw, a query without empty values, and a POST body as JSON', async () => {
    const { api, sent } = consoleOver([json(200, { entries: [] }), json(200, { id: 4 })]);
    await api.call('audit', { before: undefined });
    await api.call('handOver', { id: 4 });
    expect(api.url('usageReport', { from: 10, to: 20, group_id: 3 })).toBe(
      `${BASE}console/reports/usage.csv?from=10&to=20&group_id=3`,
    );
    expect(sent.map(({ url, method, body }) => [method, url, body])).toEqual([
      ['GET', `${BASE}console/audit`, undefined],
      ['POST', `${BASE}console/feed/hand-over`, '{"id":4}'],
    ]);
    expect(sent.map(({ headers }) => headers.get('authorization'))).toEqual(['session-1', 'session-1']);
    expect(sent[1]!.headers.get('content-type')).toBe('application/json');
  });

  it.each([
    { why: 'a librarian', me: json(200, { email: 'lib@example.org', user_name: null }), kept: 'new-session' },
    { why: 'a student', me: json(403, { error: 'This console is for librarians only.' }), kept: null },
  ])(
    'signs in with the game’s login as the console and keeps the session only for $why',
    async ({ me, kept }) => {
      const { api, sent, session } = consoleOver(
        [json(200, { session_id: 'new-session' }), me, json(200, { ended: true })],
        null,
      );
      const signedIn = api.signIn('lib@example.org', 'a password');
      if (kept) await expect(signedIn).resolves.toMatchObject({ email: 'lib@example.org' });
      else await expect(signedIn).rejects.toMatchObject({ status: 403 });
      expect(session()).toBe(kept);
      expect(sent[0]).toMatchObject({
        url: `${BASE}user/login`,
        body: 'email=lib%40example.org&password=a+password&client=console',
      });
      expect(sent[0]!.headers.get('content-type')).toBe('application/x-www-form-urlencoded');
      expect(sent[1]!.headers.get('authorization')).toBe('new-session');
      // A student's session is ended on the server too, not only forgotten.
      expect(sent.slice(2).map((request) => [request.url, request.headers.get('authorization')])).toEqual(
        kept ? [] : [[`${BASE}user/logout`, 'new-session']],
      );
    },
  );

  it.each([
    { why: 'the server ends it', reply: json(200, { ended: true }) },
    {
      why: 'the server cannot be reached',
      reply: () => Promise.reject(new TypeError('Failed to fetch')),
    },
  ])('signs out by ending the session on the server, and forgets it when $why', async ({ reply }) => {
    const { api, sent, session } = consoleOver([reply]);
    await api.signOut();
    expect(sent).toMatchObject([{ url: `${BASE}user/logout`, method: 'POST' }]);
    expect(sent[0]!.headers.get('authorization')).toBe('session-1');
    expect(session()).toBeNull();
  });
});
