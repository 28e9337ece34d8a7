/*
 * Checks the server's rules for sign-up codes, sign-in, sessions, roles and resource codes by
 * sending requests and reading the replies, once for each entry in engines. The cases of one
 * engine share a server and its clock, which tests set by hand through server.clock.now instead of
 * waiting. A code has to be requested before it can be verified, since sentCodes and tokens are
 * read back from the test server afterwards. The role and session cases are generated from the
 * flags in the endpoint contracts, so a newly flagged endpoint is tested with no edit here. The
 * last group starts a server of its own to capture its log.
 */
import { consoleEndpoints } from '@quillora/contract/console-api';
import { API_BASE_PATHS } from '@quillora/contract/base-paths';
import { gameEndpoints } from '@quillora/contract/game-api';
import type { Endpoint } from '@quillora/contract/schema';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer, codeOf } from './helpers.js';

/**
 * Times here are in milliseconds, the unit of server.clock.now, so DAY comes to 86,400,000.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const PASSWORD = 'a good long password';
const ENDPOINTS: Endpoint[] = [...Object.values(gameEndpoints), ...Object.values(consoleEndpoints)];
const SIGNED_IN = ENDPOINTS.filter((endpoint) => endpoint.signedIn);
const LIBRARIANS_ONLY = ENDPOINTS.filter((endpoint) => endpoint.librarian);
const INSTRUCTORS_TOO = ENDPOINTS.filter((endpoint) => endpoint.instructor);
/**
 * Pairs each endpoint with each base path, so 2 endpoints and 3 bases would give 6 rows. The three
 * parts of a row fill the %s places of the test title in order.
 */
const underEachBase = (endpoints: Endpoint[]) =>
  endpoints.flatMap(({ method, path }) => API_BASE_PATHS.map((base) => [method, path, `/${base}`] as const));

describe.each(engines)('security rules on %s', (engine) => {
  let server: TestServer;
  // Raised before it is used, so the first address of each engine is student1.
  let mailbox = 0;
  // Every case gets addresses of its own, so the cases share one server without meeting.
  const newAddress = () => `student${(mailbox += 1)}@example.org`;

  // The clock is never reset between cases, so a case has to move it relative to its current value
  // and can't count on a fixed start time.
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  const requestCode = (email: string) =>
    server.call('POST', 'user/request-otp', { fields: { email, otp: '', password: '' } });
  // Defaults are worked out at each call, so the token is the one server.tokens holds for the
  // address at that moment. An explicit '' is still sent as an empty token, because a default
  // replaces undefined alone.
  const verify = (email: string, otp: string, password = PASSWORD, token = server.tokens.get(email) ?? '') =>
    server.call('POST', 'user/verify-otp', { fields: { email, otp, password, token } });
  const login = (email: string, password = PASSWORD) =>
    server.call('POST', 'user/login', { fields: { email, password } });
  // Adds one and wraps round, so the result always differs from the code yet keeps six digits:
  // '000041' gives '000042' and '999999' gives '000000'.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  describe('sign-up codes', () => {
    // Each row holds the title, the wait before the last try, the tries made before that wait, and
    // the status the last try must get.
    it.each([
      ['accepted at exactly 10 minutes', [10 * MINUTE], [], 200],
      ['refused a second after 10 minutes', [10 * MINUTE + 1000], [], 400],
      ['accepted after one wrong try', [0], ['wrong'], 200],
      [
        'refused on the sixth try after five wrong ones, though right',
        [0],
        ['wrong', 'wrong', 'wrong', 'wrong', 'wrong'],
        400,
      ],
      ['refused when used a second time', [0], ['right'], 400],
    ] as const)('a code is %s', async (_case, [wait], before, status) => {
      const email = newAddress();
      await requestCode(email);
      const code = server.sentCodes.get(email)!;
      // The tries go one after another, before the clock moves. A 'right' try uses the code up, so
      // the final one must fail although the code is correct and still in time.
      for (const attempt of before) await verify(email, attempt === 'right' ? code : wrongCode(code));
      server.clock.now += wait;
      expect((await verify(email, code)).status).toBe(status);
    });

    it('keeps the code the owner asked for whatever wrong codes a stranger sends for the address', async () => {
      const email = newAddress();
      // The stranger asks for codes of their own and sends wrong ones, with and without a token.
      await requestCode(email);
      // Kept now because the second request below gives the address another token, after which
      // server.tokens no longer serves for this one.
      const strangerToken = server.tokens.get(email)!;
      // Five wrong tries use up the limit for this token's code. The owner's later code must not
      // inherit that count.
      for (let i = 0; i < 5; i += 1)
        await verify(email, wrongCode(server.sentCodes.get(email)!), PASSWORD, strangerToken);
      for (const token of ['', 'made-up-token'])
        expect((await verify(email, '123456', PASSWORD, token)).status).toBe(400);
      // Gets past the pause between two code requests for one address; without it the next request
      // would be answered 429.
      server.clock.now += 31_000;
      expect((await requestCode(email)).status).toBe(200);
      const ownersCode = server.sentCodes.get(email)!;
      // The order matters. The right code with the wrong token must fail while the code is still
      // unused, and that failure must not use it up, as the next line shows by succeeding.
      expect((await verify(email, ownersCode, PASSWORD, strangerToken)).status).toBe(400);
      expect((await verify(email, ownersCode)).status).toBe(200);
    });

    it('gives a code five tries even when 50 wrong ones arrive at once', async () => {
      const email = newAddress();
      await requestCode(email);
      const code = server.sentCodes.get(email)!;
      // All 50 requests start before any reply is awaited, so a count that is read and written
      // back in separate steps could let extra tries through. Sent one by one they would not test
      // that.
      const replies = await Promise.all(Array.from({ length: 50 }, () => verify(email, wrongCode(code))));
      expect(replies.every((reply) => reply.status === 400)).toBe(true);
      // Wrong codes get 400 in any case, so it is the refusal of the right one that shows the
      // tries were counted.
      expect((await verify(email, code)).status).toBe(400);
    });

    it('refuses a password under 8 characters without using up the code, and accepts a long one whole', async () => {
      const email = newAddress();
      await requestCode(email);
      const code = server.sentCodes.get(email)!;
      expect((await verify(email, code, 'seven77')).status).toBe(400);
      // The phrase has 36 characters, so three copies make 108, cut to 100. A hash that reads just
      // the first 72 bytes, as bcrypt does, would also accept the 99-character prefix tried below.
      const long = 'the long way round the reading room '.repeat(3).slice(0, 100);
      expect((await verify(email, code, long)).status).toBe(200);
      expect((await login(email, long.slice(0, 99))).status).toBe(400);
      expect((await login(email, long)).status).toBe(200);
    });

    it('answers a known and an unknown address alike, also when asked again too soon', async () => {
      const known = newAddress();
      await server.signUp(known, PASSWORD);
      server.clock.now += 31_000;
      const unknown = newAddress();
      // The token is new at every request; apart from it the replies are the same bytes.
      const withoutToken = (text: string) => text.replace(/"token":"[\w-]{43}"/, '"token":"?"');
      const first = [await requestCode(known), await requestCode(unknown)];
      expect(first[0]).toMatchObject({ status: 200, body: { sent: true, token: expect.any(String) } });
      expect(withoutToken(first[0]!.text)).toBe(withoutToken(first[1]!.text));
      // The clock has not moved since the first pair, so both addresses are still within the
      // pause. A different text or retry-after would reveal which of them has an account.
      const again = [await requestCode(known), await requestCode(unknown)];
      expect(again[0]).toMatchObject({ status: 429 });
      expect(again[0]!.text).toBe(again[1]!.text);
      expect(again[0]!.headers['retry-after']).toBe(again[1]!.headers['retry-after']);
    });
  });

  describe('sign-in', () => {
    it('answers an unknown address and a wrong password alike, and gives a new session at every login', async () => {
      const email = newAddress();
      await server.signUp(email, PASSWORD);
      const unknown = await login(newAddress());
      const wrong = await login(email, 'not the password');
      expect(unknown.status).toBe(400);
      expect(wrong.status).toBe(400);
      expect(wrong.text).toBe(unknown.text);
      const sessions = [await login(email), await login(email)].map(
        (reply) => (reply.body as { session_id: string }).session_id,
      );
      expect(sessions[0]).not.toBe(sessions[1]);
      // 32 bytes in base64url without padding make 43 characters, which is also the shape of the
      // made-up session tried further down.
      for (const session of sessions) expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    it('makes an address wait after five failures, then lets the right password in', async () => {
      const email = newAddress();
      await server.signUp(email, PASSWORD);
      // The fifth failure is itself still answered 400; the wait shows from the next try on.
      for (let i = 0; i < 5; i += 1) expect((await login(email, 'wrong password')).status).toBe(400);
      // Even the right password gets 429 here, so the reply gives no hint whether it was correct.
      expect((await login(email)).status).toBe(429);
      server.clock.now += 1000;
      expect((await login(email)).status).toBe(200);
    });

    it('refuses every try after 100 failures in a day, until the day is over', async () => {
      const email = newAddress();
      await server.signUp(email, PASSWORD);
      const start = server.clock.now;
      for (let i = 0; i < 100; i += 1) {
        expect((await login(email, 'wrong password')).status).toBe(400);
        // Outlasts the wait that follows repeated failures, or later tries would get 429 in place
        // of 400. A hundred steps take 50 minutes, well within one day.
        server.clock.now += 30_000;
      }
      server.clock.now = start + 23 * 60 * MINUTE;
      const refused = await login(email);
      expect(refused.status).toBe(429);
      // The first failure came at start, so after 23 hours one hour is left, which is 3,600
      // seconds. Counted from the last failure, the figure would be larger.
      expect(refused.headers['retry-after']).toBe('3600');
      server.clock.now = start + DAY;
      expect((await login(email)).status).toBe(200);
    });
  });

  describe('sessions', () => {
    const valid = async (session: string) =>
      ((await server.call('POST', 'user/check-session', { session })).body as { valid: boolean }).valid;

    it('ends the other sessions of an account whose password is set anew', async () => {
      const email = newAddress();
      const first = await server.signUp(email, PASSWORD);
      const second = ((await login(email)).body as { session_id: string }).session_id;
      server.clock.now += 31_000;
      await requestCode(email);
      // Verifying a code for an existing account sets its password and opens a new session,
      // through the same call that completes a sign-up.
      const reset = (
        (await verify(email, server.sentCodes.get(email)!, 'a brand new password')).body as {
          session_id: string;
        }
      ).session_id;
      expect([await valid(first), await valid(second), await valid(reset)]).toEqual([false, false, true]);
      expect((await server.call('GET', 'user/user-data', { session: first })).status).toBe(401);
      // login falls back to PASSWORD, the old password, which must no longer work.
      expect((await login(email)).status).toBe(400);
    });

    it('expires a session 30 days after its last use', async () => {
      const session = await server.signUp(newAddress());
      server.clock.now += 20 * DAY;
      expect(await valid(session)).toBe(true);
      // This makes 49 days since sign-up. The session is still valid because the check at day 20
      // counted as a use and started the 30 days again.
      server.clock.now += 29 * DAY;
      expect(await valid(session)).toBe(true);
      server.clock.now += 30 * DAY + MINUTE;
      expect(await valid(session)).toBe(false);
    });

    it.each(SIGNED_IN.map(({ method, path }) => [method, path] as const))(
      '%s %s answers 401 without a session, with a made-up one and with a malformed one',
      async (method, path) => {
        // No session, one of the right shape that belongs to nobody, and one of the wrong shape
        // must all get the same 401. One set of fields goes to all endpoints, whichever of them
        // they read.
        for (const session of [undefined, randomBytes(32).toString('base64url'), "' or 1=1 --"]) {
          const reply = await server.call(method, path, {
            session,
            fields: {
              activityNo: 0,
              levelNo: 0,
              score: 1,
              otp: '000000',
              playedAt: 1,
              right: '1',
              code: 'KMZRTB',
              class_id: 1,
            },
          });
          expect(reply.status).toBe(401);
          expect(reply.body).toEqual({ error: expect.any(String) });
        }
      },
    );

    it.each([...LIBRARIANS_ONLY, ...INSTRUCTORS_TOO].map(({ method, path }) => [method, path] as const))(
      '%s %s refuses a student with 403',
      async (method, path) => {
        // A session of its own: another test may have moved the clock past a shared one's expiry.
        const student = await server.signUp(newAddress());
        // Sends no fields, so a 403 also shows that the role is checked before the input;
        // otherwise a 400 could come first.
        const reply = await server.call(method, path, { session: student });
        expect(reply.status).toBe(403);
        expect(reply.body).toEqual({ error: expect.any(String) });
      },
    );

    describe('an instructor', () => {
      let librarian: string;
      // Returns the session opened before the grant, so the new role has to take effect on a
      // session already in use.
      const newInstructor = async () => {
        const email = newAddress();
        const session = await server.signUp(email);
        const granted = await server.call('POST', 'console/instructors/grant', {
          session: librarian,
          fields: { email },
        });
        expect(granted.status).toBe(200);
        return session;
      };
      // Runs after the outer beforeAll, which it needs for the server, and signs the librarian up
      // before the grant names the address. The session is opened at the clock's time on reaching
      // this group, after the expiry test has moved it.
      beforeAll(async () => {
        const email = newAddress();
        librarian = await server.signUp(email);
        await server.admin('admin', 'grant', email);
      });

      it.each(underEachBase(LIBRARIANS_ONLY))(
        '%s %s under %s refuses an instructor with 403',
        async (method, path, base) => {
          const reply = await server.call(method, path, { session: await newInstructor(), base });
          expect(reply.status).toBe(403);
          expect(reply.body).toEqual({ error: expect.any(String) });
        },
      );

      it.each(underEachBase(INSTRUCTORS_TOO))(
        '%s %s under %s answers an instructor',
        async (method, path, base) => {
          const reply = await server.call(method, path, { session: await newInstructor(), base });
          // Past the check, a request without its fields is refused for them alone.
          expect([200, 400]).toContain(reply.status);
        },
      );

      it('loses the classes once no longer an instructor', async () => {
        const email = newAddress();
        const session = await server.signUp(email);
        await server.call('POST', 'console/instructors/grant', { session: librarian, fields: { email } });
        // Proves the grant worked, so that the 403 below can be put down to the revoke. The same
        // session is used for both.
        expect((await server.call('GET', 'console/classes', { session })).status).toBe(200);
        await server.call('POST', 'console/instructors/revoke', { session: librarian, fields: { email } });
        expect((await server.call('GET', 'console/classes', { session })).status).toBe(403);
      });
    });
  });

  describe('resource usage codes', () => {
    // Cases pick keys by index up to 3, so the server must list at least four resources.
    let keys: string[];
    beforeAll(async () => {
      const librarian = newAddress();
      const session = await server.signUp(librarian);
      await server.admin('admin', 'grant', librarian);
      keys = ((await server.call('GET', 'admin/list-resources', { session })).body as { key: string }[]).map(
        (r) => r.key,
      );
    });
    const addUsage = (session: string, otp: string) =>
      server.call('POST', 'resource/add-usage', { session, fields: { otp } });

    it('refuses a code used already in the same step, telling the student it was counted', async () => {
      const student = await server.signUp(newAddress());
      // The clock stands still between the two posts, so both fall in the same step and the second
      // is a replay.
      const code = codeOf(keys[0]!, server.clock.now);
      expect((await addUsage(student, code)).body).toMatchObject({ points: 5 });
      const replay = await addUsage(student, code);
      expect(replay).toMatchObject({
        status: 409,
        body: { error: expect.stringContaining('already counted') },
      });
      expect((await server.call('POST', 'resource/total-score', { session: student })).body).toEqual({
        score: 5,
      });
    });

    it('records exactly one usage for 20 parallel posts of one code, and counts none of them as a guess', async () => {
      const student = await server.signUp(newAddress());
      const code = codeOf(keys[1]!, server.clock.now);
      const replies = await Promise.all(Array.from({ length: 20 }, () => addUsage(student, code)));
      // Every try is counted before its code is checked, so those beyond the limit that are still
      // being checked wait their turn; the right ones are taken back once checked.
      for (const reply of replies) expect([200, 409, 429]).toContain(reply.status);
      // A refused code is also answered 200, but with a null body, so the status alone would not
      // tell a recorded usage from a guess.
      expect(replies.filter((reply) => reply.status === 200 && reply.body !== null)).toHaveLength(1);
      // Had the repeats been counted as guesses, the limit of five would be passed and this post
      // would get 429. Its code comes from another key, so it isn't a replay, and the totals
      // become two usages and 10 points.
      expect((await addUsage(student, codeOf(keys[3]!, server.clock.now))).body).toMatchObject({ points: 5 });
      expect((await server.call('POST', 'resource/list-usage', { session: student })).body).toHaveLength(2);
      expect((await server.call('POST', 'resource/total-score', { session: student })).body).toEqual({
        score: 10,
      });
    });

    it('locks an account for 10 minutes after 5 refused codes in 10 minutes', async () => {
      const student = await server.signUp(newAddress());
      // Codes of the wrong length or with letters count as guesses just as well-formed ones do.
      // The failures fall at minutes 0 to 4, leaving the clock at minute 5 for the refused right
      // code.
      for (const otp of ['000000', '1', '12345', 'abcdef', '999999']) {
        expect((await addUsage(student, otp)).body).toBeNull();
        server.clock.now += MINUTE;
      }
      expect((await addUsage(student, codeOf(keys[2]!, server.clock.now))).status).toBe(429);
      server.clock.now += 10 * MINUTE;
      // The code is computed again because the clock has moved on ten minutes and the earlier one
      // is out of date.
      expect((await addUsage(student, codeOf(keys[2]!, server.clock.now))).body).toMatchObject({ points: 5 });
    });
  });
});

describe('secrets stay out of logs and student replies', () => {
  it('never writes a resource key or session id to the log, nor a key to a student', async () => {
    const logs: string[] = [];
    // The trace level makes the log as detailed as it gets, so the checks below cover more than a
    // normal run would write.
    const server = await startTestServer('sqlite', { logs, env: { QUILLORA_LOG_LEVEL: 'trace' } });
    try {
      const librarian = await server.signUp('librarian@example.org');
      await server.admin('admin', 'grant', 'librarian@example.org');
      const keys = (
        (await server.call('GET', 'admin/list-resources', { session: librarian })).body as { key: string }[]
      ).map((r) => r.key);
      const student = await server.signUp('student@example.org');
      // The calls run in order and include a right code, a wrong one and the librarians' key list
      // asked for by a student, so refusals are searched for keys too.
      const studentReplies = [
        await server.call('POST', 'resource/add-usage', {
          session: student,
          fields: { otp: codeOf(keys[0]!, server.clock.now) },
        }),
        await server.call('POST', 'resource/add-usage', { session: student, fields: { otp: '123456' } }),
        await server.call('POST', 'resource/list-usage', { session: student }),
        await server.call('GET', 'admin/list-resources', { session: student }),
        await server.call('POST', 'score/top-players', { session: student }),
        await server.call('GET', 'user/user-data', { session: student }),
      ].map((reply) => reply.text);
      // With an empty log the checks below would pass without having tested anything.
      expect(logs.length).toBeGreaterThan(0);
      const everything = logs.join('\n') + studentReplies.join('\n');
      for (const key of keys) expect(everything).not.toContain(key);
      // Session ids are looked for in the log alone, while keys must be absent from the student's
      // replies as well.
      for (const session of [librarian, student]) expect(logs.join('\n')).not.toContain(session);
    } finally {
      // Stands in finally so that a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
