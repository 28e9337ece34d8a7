import { questionCount } from '@quillora/contract/levels';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from './helpers.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

const OWNER = 'owner@example.org';
const PASSWORD = 'the owner password';
const OWNER_PHONE = '203.0.113.5';
const STRANGER = '198.51.100.66';
const CAMPUS = '10.20.30.40';

/** The limits are for whoever fails: a stranger or a neighbour on the same network cannot shut others out. */
describe.each(engines)('limits turned against students on %s', (engine) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(engine);
  });
  afterEach(() => server.close());

  const signIn = (client: string, email: string, password: string) =>
    server.call('POST', 'user/login', { client, fields: { email, password } });
  const askCode = (client: string, email: string) =>
    server.call('POST', 'user/request-otp', { client, fields: { email, otp: '', password: '' } });
  const verify = (client: string, email: string, fields: { otp: string; token?: string }) =>
    server.call('POST', 'user/verify-otp', {
      client,
      fields: { email, password: 'a new password 77', ...fields },
    });

  it("keeps the owner's password and codes working after a stranger's day of wrong passwords and codes", async () => {
    await server.signUp(OWNER, PASSWORD, OWNER_PHONE);
    // 100 wrong passwords over 50 minutes, each as soon as the growing wait allows.
    const strangerTries: number[] = [];
    for (let i = 0; i < 100; i += 1) {
      strangerTries.push((await signIn(STRANGER, OWNER, `guess ${i}`)).status);
      server.clock.now += 30 * SECOND;
    }
    expect(strangerTries).toEqual(Array(100).fill(400));
    expect((await signIn(STRANGER, OWNER, PASSWORD)).status).toBe(429);
    // Then every code the stranger can have sent to the address today.
    let strangerCodes = 0;
    while ((await askCode(STRANGER, OWNER)).status === 200) {
      strangerCodes += 1;
      server.clock.now += 31 * SECOND;
    }
    expect(strangerCodes).toBeLessThan(10);

    // A typo of the owner's own changes nothing.
    expect((await signIn(OWNER_PHONE, OWNER, 'the owner pasword')).status).toBe(400);
    expect((await signIn(OWNER_PHONE, OWNER, PASSWORD)).status).toBe(200);
    expect((await askCode(OWNER_PHONE, OWNER)).status).toBe(200);
    const reply = await verify(OWNER_PHONE, OWNER, {
      otp: server.sentCodes.get(OWNER)!,
      token: server.tokens.get(OWNER)!,
    });
    expect(reply.status).toBe(200);
    // The owner heard of it once, not once a wrong password.
    expect(server.lockNotices).toEqual([OWNER]);
  });

  it('leaves the mails of the day a stranger could not spend to the clients that asked for none', async () => {
    // Strangers from two addresses, each as often as it may.
    const statuses: number[] = [];
    for (let stranger = 1; stranger <= 2; stranger += 1) {
      for (let i = 0; i < 6; i += 1) {
        statuses.push((await askCode(`198.51.100.${stranger}`, OWNER)).status);
        server.clock.now += 31 * SECOND;
      }
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    expect((await askCode(OWNER_PHONE, OWNER)).status).toBe(200);
  });

  it("lets a campus network's students in after one of them floods wrong sign-ins and code requests", async () => {
    await server.signUp('student@example.org', PASSWORD, CAMPUS);
    server.clock.now += MINUTE;
    const flood = await Promise.all([
      ...Array.from({ length: 350 }, (_, i) =>
        signIn(CAMPUS, `made-up-${i}@example.org`, 'a wrong password'),
      ),
      ...Array.from({ length: 350 }, (_, i) => askCode(CAMPUS, `invented-${i}@example.org`)),
    ]);
    expect(flood.some((reply) => reply.status === 429)).toBe(true);

    expect((await signIn(CAMPUS, 'student@example.org', PASSWORD)).status).toBe(200);
    // A new student's first code waits at most a few seconds behind the flood, never an hour.
    const refused = await askCode(CAMPUS, 'newcomer@example.org');
    if (refused.status !== 200) {
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(10);
      server.clock.now += Number(refused.headers['retry-after']) * SECOND;
      expect((await askCode(CAMPUS, 'newcomer@example.org')).status).toBe(200);
    }
    const token = server.tokens.get('newcomer@example.org')!;
    const otp = server.sentCodes.get('newcomer@example.org')!;
    expect((await verify(CAMPUS, 'newcomer@example.org', { otp, token })).status).toBe(200);
  });

  it('accepts a code sent without its token, as older phones send it, against the newest code only', async () => {
    const logs: string[] = [];
    await server.close();
    server = await startTestServer(engine, { logs, env: { QUILLORA_LOG_LEVEL: 'info' } });
    const oldPhone = 'old-phone@example.org';
    expect((await askCode(OWNER_PHONE, oldPhone)).status).toBe(200);
    const first = server.sentCodes.get(oldPhone)!;
    server.clock.now += 31 * SECOND;
    expect((await askCode(OWNER_PHONE, oldPhone)).status).toBe(200);
    const newest = server.sentCodes.get(oldPhone)!;
    if (first !== newest) expect((await verify(OWNER_PHONE, oldPhone, { otp: first })).status).toBe(400);
    expect((await verify(OWNER_PHONE, oldPhone, { otp: newest })).status).toBe(200);
    const forms = logs
      .map((line) => JSON.parse(line) as { msg: string; form?: string })
      .filter((line) => line.msg === 'A sign-up code was checked')
      .map((line) => line.form);
    expect(forms).toContain('without token');
  });

  it("spends only the tries a code has without its token when a stranger guesses that way, never the token's", async () => {
    expect((await askCode(OWNER_PHONE, OWNER)).status).toBe(200);
    const otp = server.sentCodes.get(OWNER)!;
    const wrong = (i: number) => String((Number(otp) + 1 + i) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 6; i += 1)
      expect((await verify(STRANGER, OWNER, { otp: wrong(i) })).status).toBe(400);
    // The tries without a token are spent: even the right code is refused that way now.
    expect((await verify(STRANGER, OWNER, { otp })).status).toBe(400);
    expect((await verify(OWNER_PHONE, OWNER, { otp, token: server.tokens.get(OWNER)! })).status).toBe(200);
  });

  it("refuses an account's flood of finished levels before any write, and a classmate's still saves", async () => {
    const flooder = await server.signUp('flooder@example.org', PASSWORD, STRANGER);
    const classmate = await server.signUp('classmate@example.org', PASSWORD, CAMPUS);
    const level = { activityNo: 0, levelNo: 0 };
    for (const session of [flooder, classmate])
      await server.call('POST', 'score/save-score', { session, fields: { ...level, score: 1 } });
    // Plays ten minutes apart, each a play of its own.
    const playedAt = (i: number) => server.clock.now - (200 - i) * 10 * MINUTE;
    const attempt = (session: string, i: number) =>
      server.call('POST', 'score/save-attempt', {
        session,
        fields: { ...level, score: 1, playedAt: playedAt(i), right: '0'.repeat(questionCount(0, 0)!) },
      });
    const flood = await Promise.all(Array.from({ length: 100 }, (_, i) => attempt(flooder, i)));
    const refused = flood.filter((reply) => reply.status === 429);
    expect(refused).toHaveLength(40);
    expect(refused[0]!.headers['retry-after']).toBe('600');
    expect((await server.snapshot()).level_attempts).toHaveLength(60);
    expect((await attempt(classmate, 150)).body).toEqual({ saved: true });
    server.clock.now += 10 * MINUTE;
    expect((await attempt(flooder, 150)).body).toEqual({ saved: true });
  });
});
