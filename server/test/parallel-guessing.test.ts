import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer, codeOf } from './helpers.js';

/** Guesses sent in one burst over real connections to 127.0.0.1, as an attacker's script would. */
describe.each(engines)('guesses sent in parallel on %s', (engine) => {
  let server: TestServer;
  let endpoint: string;

  beforeAll(async () => {
    // A hash that takes a while, as the real one does, so the guesses are all under way at once.
    server = await startTestServer(engine, { env: { QUILLORA_SCRYPT_COST: String(2 ** 14) } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    endpoint = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/${DEV_API_PATH}`;
  });
  afterAll(() => server.close());

  const post = async (path: string, fields: Record<string, string>, session?: string) => {
    const response = await fetch(endpoint + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(session && { authorization: session }),
      },
      body: new URLSearchParams(fields).toString(),
    });
    return {
      status: response.status,
      text: await response.text(),
      retryAfter: response.headers.get('retry-after'),
    };
  };

  const statuses = (replies: { status: number }[]) =>
    replies.reduce<Record<number, number>>(
      (counts, { status }) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }),
      {},
    );

  it('checks at most 10 of 300 wrong passwords for one address, and the owner still signs in after the wait', async () => {
    const email = 'target@example.org';
    await server.signUp(email, 'the real password');
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => post('user/login', { email, password: `guess number ${i}` })),
    );
    const counts = statuses(replies);
    // A 400 is a password that was checked and found wrong; the rest were refused before hashing.
    expect(counts[400]).toBeLessThanOrEqual(10);
    expect((counts[400] ?? 0) + (counts[429] ?? 0)).toBe(300);
    expect(replies.find((reply) => reply.status === 429)?.retryAfter).toMatch(/^\d+$/);
    server.clock.now += 60_000;
    expect((await post('user/login', { email, password: 'the real password' })).status).toBe(200);
  });

  it('checks at most 5 of 1,000 wrong resource codes of one account, and a right code counts no guess', async () => {
    const librarian = 'librarian@example.org';
    const session = await server.signUp(librarian);
    await server.admin('admin', 'grant', librarian);
    const [key] = (
      (await server.call('GET', 'admin/list-resources', { session })).body as { key: string }[]
    ).map((resource) => resource.key);
    const student = await server.signUp('student@example.org');
    const right = codeOf(key!, server.clock.now);
    // Four right codes first (one used, three repeats, told they are counted already): none of them may
    // count towards the lock.
    for (let i = 0; i < 4; i += 1)
      expect((await post('resource/add-usage', { otp: right }, student)).status).toBe(i === 0 ? 200 : 409);
    const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => post('resource/add-usage', { otp: wrong(i) }, student)),
    );
    const counts = statuses(replies);
    // A 200 with null is a code that was checked and refused; a 429 was refused unchecked.
    expect(counts[200]).toBe(5);
    expect(counts[429]).toBe(995);
    expect(replies.find((reply) => reply.status === 429)?.text).toMatch(
      /^\{"error":"Too many wrong codes\. Try again in 10 minutes/,
    );
  });
});

describe.each(engines)('a flood of sign-ins on %s', (engine) => {
  let server: TestServer;
  let origin: string;
  let game: string;

  beforeAll(async () => {
    game = mkdtempSync(join(tmpdir(), 'quillora-game-'));
    writeFileSync(join(game, 'index.html'), '<!doctype html><title>Quillora</title>');
    // One hashing thread with room for two more, and hashes that take a good while.
    server = await startTestServer(engine, {
      env: {
        QUILLORA_SCRYPT_COST: String(2 ** 16),
        QUILLORA_HASH_THREADS: '1',
        QUILLORA_HASH_QUEUE: '2',
        QUILLORA_STATIC_DIR: game,
      },
    });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await server.close();
    rmSync(game, { recursive: true, force: true });
  });

  it("keeps a student's right password ahead of a flood of wrong ones, which leaves no rows for the tries turned away", async () => {
    await server.signUp('regular@example.org', 'the regular password');
    const signIn = async (email: string, password: string) => {
      const response = await fetch(`${origin}/${DEV_API_PATH}user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email, password }).toString(),
      });
      return {
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        text: await response.text(),
      };
    };
    await signIn('warm-up@example.org', 'makes the stand-in hash');
    const before = (await server.snapshot()).login_failures!.length;
    // Waves of wrong passwords keep the queue full; the student comes in right behind two of them.
    const flood: ReturnType<typeof signIn>[] = [];
    const students: ReturnType<typeof signIn>[] = [];
    for (let wave = 0; wave < 7; wave += 1) {
      for (let i = 0; i < 20; i += 1)
        flood.push(signIn(`invented${wave}-${i}@example.org`, 'a wrong password'));
      if (wave === 2 || wave === 5) students.push(signIn('regular@example.org', 'the regular password'));
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    const replies = await Promise.all(flood);
    expect((await Promise.all(students)).map((reply) => reply.status)).toEqual([200, 200]);
    const busy = replies.filter((reply) => reply.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]!.retryAfter).toBe('5');
    expect(JSON.parse(busy[0]!.text)).toEqual({ error: 'The server is busy. Try again in 5 seconds.' });
    // Only the tries that were checked are counted, for the address and for the address and client.
    const checked = replies.filter((reply) => reply.status === 400).length;
    expect((await server.snapshot()).login_failures!.length - before).toBeLessThanOrEqual(2 * checked);
  });

  it('turns the sign-ins beyond the hashing queue away at once, while the game page is served meanwhile', async () => {
    const order: string[] = [];
    const signIn = async (i: number) => {
      const response = await fetch(`${origin}/${DEV_API_PATH}user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          email: `someone${i}@example.org`,
          password: 'a wrong password',
        }).toString(),
      });
      order.push(`sign-in ${response.status}`);
      return { status: response.status, retryAfter: response.headers.get('retry-after') };
    };
    await signIn(-1); // makes the stand-in hash for unknown addresses
    order.length = 0;
    const flood = Array.from({ length: 30 }, (_, i) => signIn(i));
    const page = fetch(`${origin}/`).then(async (response) => {
      order.push(`page ${response.status}`);
      return response.text();
    });
    const replies = await Promise.all(flood);
    expect(await page).toContain('<title>Quillora</title>');
    const busy = replies.filter((reply) => reply.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const reply of busy) expect(reply.retryAfter).toMatch(/^\d+$/);
    expect(replies.every((reply) => reply.status === 400 || reply.status === 503)).toBe(true);
    // The page does not wait behind the hashing queue (it may come with the first hash, once the threads are warm).
    expect(order.indexOf('page 200')).toBeLessThan(order.lastIndexOf('sign-in 400'));
  });
});
