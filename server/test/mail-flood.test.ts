import { DEV_API_PATH } from '@quillora/contract/base-paths';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe.each(engines)('a flood of code requests on %s', (engine) => {
  let server: TestServer;
  let endpoint: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    endpoint = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/${DEV_API_PATH}`;
  });
  afterAll(() => server.close());

  const mailsTo = (pattern: RegExp) => [...server.sentCodes.keys()].filter((to) => pattern.test(to)).length;

  /** A code request over a real connection from 127.0.0.1. */
  const overHttp = async (email: string) => {
    const response = await fetch(`${endpoint}user/request-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, otp: '', password: '' }).toString(),
    });
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      text: await response.text(),
    };
  };

  /** A code request from another client address. */
  const fromClient = async (remoteAddress: string, email: string) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/${DEV_API_PATH}user/request-otp`,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email, otp: '', password: '' }).toString(),
    });
    return { status: response.statusCode, retryAfter: response.headers['retry-after'], text: response.body };
  };

  it('sends one mail for 1,000 requests at once to one mailbox through +tags', async () => {
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => overHttp(`Flooded+tag${i}@example.org`)),
    );
    expect(mailsTo(/^flooded/)).toBe(1);
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    const refused = replies.find((reply) => reply.status === 429)!;
    expect(refused.retryAfter).toBe('30');
    expect(JSON.parse(refused.text)).toEqual({
      error: 'A code was sent to this address a moment ago. Check your mail, or ask again in 30 seconds.',
    });
  });

  it('sends a client address 100 mails in a burst and 300 an hour, then one every 10 seconds, while other clients still get theirs', async () => {
    const client = '198.51.100.7';
    const sentInRounds: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      const before = mailsTo(/^hall/);
      await Promise.all(
        Array.from({ length: 500 }, (_, i) => fromClient(client, `hall${round}-${i}@example.org`)),
      );
      sentInRounds.push(mailsTo(/^hall/) - before);
      server.clock.now += 10 * MINUTE;
    }
    // Each round past the allowance gets one more: the network is slowed, not shut off.
    expect(sentInRounds).toEqual([101, 101, 101, 1]);
    server.clock.now -= 10 * MINUTE;
    const refused = await fromClient(client, 'one-more@example.org');
    expect(refused.status).toBe(429);
    expect(refused.retryAfter).toBe('10');
    expect(JSON.parse(refused.text).error).toBe(
      'Too many codes were asked for from this network. Try again in 10 seconds.',
    );
    expect((await fromClient('203.0.113.9', 'elsewhere@example.org')).status).toBe(200);
  });

  it.each([
    ['the case of the domain', 'Reader@Example.ORG', 'reader@example.org'],
    ['dots where the domain ignores them', 'first.last@gmail.com', 'firstlast@googlemail.com'],
    ['a tag and dots together', 'First.Last+quillora@Gmail.com', 'f.i.r.s.t.l.a.s.t@gmail.com'],
  ])('counts %s as one mailbox', async (_case, first, second) => {
    const client = '198.51.100.40';
    expect((await fromClient(client, first)).status).toBe(200);
    expect((await fromClient(client, second)).status).toBe(429);
    server.clock.now += 31_000;
  });

  it('writes no row for a refused request: the counts it passed are taken back', async () => {
    const client = '198.51.100.99';
    await Promise.all(Array.from({ length: 120 }, (_, i) => fromClient(client, `spent${i}@example.org`)));
    const rows = async () => {
      const { attempt_counters, signup_codes } = await server.snapshot();
      return { attempt_counters, signup_codes };
    };
    const before = await rows();
    const refused = await Promise.all(
      Array.from({ length: 200 }, (_, i) => fromClient(client, `made-up${i}@example.org`)),
    );
    expect(refused.every((reply) => reply.status === 429)).toBe(true);
    expect(await rows()).toEqual(before);
  });

  it('sends one mailbox at most 10 mails a day, and 3 more to clients that asked for none', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 14; i += 1) {
      statuses.push((await fromClient(`192.0.2.${i % 7}`, `daily+${i}@example.org`)).status);
      server.clock.now += 31_000;
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429, 429, 429]);
    for (let i = 7; i < 11; i += 1) {
      statuses.push((await fromClient(`192.0.2.${i}`, `daily@example.org`)).status);
      server.clock.now += 31_000;
    }
    expect(statuses.slice(14)).toEqual([200, 200, 200, 429]);
    server.clock.now += DAY;
    expect((await fromClient('192.0.2.99', 'daily@example.org')).status).toBe(200);
  });

  it('deletes the codes that expire, not only at start-up', async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => fromClient('192.0.2.200', `expiring${i}@example.org`)),
    );
    server.clock.now += 11 * MINUTE;
    await fromClient('192.0.2.201', 'fresh@example.org');
    expect((await server.snapshot()).signup_codes).toHaveLength(1);
  });
});

describe('client addresses behind a load balancer', () => {
  it.each([
    ['counted by the forwarded address when the proxy is trusted', '1', 200],
    ['counted by the connection when no proxy is trusted', '', 429],
  ])('are %s', async (_case, trust, secondStatus) => {
    const server = await startTestServer('sqlite', { env: { QUILLORA_TRUST_PROXY: trust } });
    try {
      const fromBehind = async (client: string, i: number) => {
        const replies = await Promise.all(
          Array.from({ length: 100 }, (_, n) =>
            server.app.inject({
              method: 'POST',
              url: `/${DEV_API_PATH}user/request-otp`,
              remoteAddress: '10.0.0.2',
              headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
              payload: `email=student${i}-${n}%40example.org`,
            }),
          ),
        );
        return replies.at(-1)!.statusCode;
      };
      expect(await fromBehind('198.51.100.1', 1)).toBe(200);
      expect(await fromBehind('198.51.100.2', 2)).toBe(secondStatus);
    } finally {
      await server.close();
    }
  });
});
