import { RELEASE_API_PATH } from '@quillora/contract/base-paths';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeOf, engines, startTestServer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const PASSWORD = 'a good long password';

describe.each(engines)('accounts on %s', (engine) => {
  let server: TestServer;
  let mailbox = 0;
  const newAddress = () => `account${(mailbox += 1)}@example.org`;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  const requestCode = (email: string) =>
    server.call('POST', 'user/request-otp', { fields: { email, otp: '', password: '' } });
  const verify = (email: string, otp: string, password = PASSWORD) =>
    server.call('POST', 'user/verify-otp', {
      fields: { email, otp, password, token: server.tokens.get(email) ?? '' },
    });
  const login = (email: string, password = PASSWORD) =>
    server.call('POST', 'user/login', { fields: { email, password } });
  const isValid = async (session: string) =>
    ((await server.call('POST', 'user/check-session', { session })).body as { valid: boolean }).valid;
  const errorOf = (reply: { body: unknown }) => (reply.body as { error: string }).error;

  describe('refusals a student can act on', () => {
    it('says what went wrong with a sign-up and what to do', async () => {
      const email = newAddress();
      expect(errorOf(await requestCode('not an address'))).toBe(
        'That is not an e-mail address. Check it and try again.',
      );
      await requestCode(email);
      expect(errorOf(await requestCode(email))).toBe(
        'A code was sent to this address a moment ago. Check your mail, or ask again in 30 seconds.',
      );
      expect(errorOf(await verify(email, '000000'))).toBe(
        'That code is wrong or has expired. Ask for a new one.',
      );
      expect(errorOf(await requestCode(`${'a'.repeat(320)}@example.org`))).toBe(
        'That e-mail address is too long or holds characters no address has. Check it and try again.',
      );
    });

    it('names the limit of a name and the wait of a locked code entry, counting down', async () => {
      const session = await server.signUp(newAddress());
      const tooLong = await server.call('POST', 'user/update-profile', {
        session,
        fields: { user_name: 'N'.repeat(51) },
      });
      expect(errorOf(tooLong)).toBe('Your name is too long. Please use at most 50 characters.');
      for (const otp of ['000001', '000002', '000003', '000004', '000005'])
        await server.call('POST', 'resource/add-usage', { session, fields: { otp } });
      const locked = await server.call('POST', 'resource/add-usage', { session, fields: { otp: '000006' } });
      expect([locked.status, errorOf(locked)]).toEqual([
        429,
        'Too many wrong codes. Try again in 10 minutes, with a new code from your librarian.',
      ]);
      server.clock.now += 61_000;
      const later = await server.call('POST', 'resource/add-usage', { session, fields: { otp: '000006' } });
      expect(errorOf(later)).toBe(
        'Too many wrong codes. Try again in 9 minutes, with a new code from your librarian.',
      );
      expect(later.headers['retry-after']).toBe('539');
    });

    it('counts an empty resource code as no guess at all', async () => {
      const session = await server.signUp(newAddress());
      const librarian = await server.signUp(newAddress());
      await server.admin('admin', 'grant', `account${mailbox}@example.org`);
      for (let i = 0; i < 8; i += 1) {
        const reply = await server.call('POST', 'resource/add-usage', { session, fields: { otp: ' ' } });
        expect([reply.status, reply.body]).toEqual([200, null]);
      }
      const [resource] = (await server.call('GET', 'admin/list-resources', { session: librarian })).body as {
        key: string;
      }[];
      const right = await server.call('POST', 'resource/add-usage', {
        session,
        fields: { otp: codeOf(resource!.key, server.clock.now) },
      });
      expect(right.body).toMatchObject({ points: 5 });
    });
  });

  describe('passwords and names', () => {
    it.each([
      ['only spaces', ' '.repeat(12), 'Your password cannot be only spaces. Please choose another one.'],
      [
        'only white space of other kinds',
        '\t \n \t \n ',
        'Your password cannot be only spaces. Please choose another one.',
      ],
      ['a common password', 'password123', 'That password is too common'],
      ['a common number', '12345678', 'That password is too common'],
      ['a keyboard row', 'qwertyuiop', 'That password is too common'],
      ['the address itself', '{email}', 'That password is too common'],
    ])('refuses %s and keeps the code for a better one', async (_case, password, text) => {
      const email = newAddress();
      await requestCode(email);
      const code = server.sentCodes.get(email)!;
      const refused = await verify(email, code, password.replace('{email}', email));
      expect(refused.status).toBe(400);
      expect(errorOf(refused)).toContain(text);
      expect((await verify(email, code)).status).toBe(200);
    });

    it('keeps the length rule first', async () => {
      const email = newAddress();
      await requestCode(email);
      expect(errorOf(await verify(email, server.sentCodes.get(email)!, '1234567'))).toBe(
        'Your password must be at least 8 characters long.',
      );
    });

    it.each([
      ['control, direction-override and zero-width characters', '\u202eAna\u200b Re\u0007yes\u2066\ufeff'],
      ['line separators, joiners and tags', 'Ana\u2028\u200d Rey\u034fes\u{e0041}'],
      ['blanks, fillers and wide spaces', '\u3000Ana\u2800\u00a0\u2003Reyes\uffa0\ufe0f'],
    ])('drops %s from a name', async (_case, user_name) => {
      const session = await server.signUp(newAddress());
      const fields = { user_name };
      expect((await server.call('POST', 'user/update-profile', { session, fields })).status).toBe(200);
      expect((await server.call('GET', 'user/user-data', { session })).body).toMatchObject({
        user_name: 'Ana Reyes',
      });
    });
  });

  describe('sessions', () => {
    it('ends only the session that logs out', async () => {
      const email = newAddress();
      const first = await server.signUp(email, PASSWORD);
      const second = ((await login(email)).body as { session_id: string }).session_id;
      expect((await server.call('POST', 'user/logout', { session: first })).body).toEqual({ ended: true });
      expect(await isValid(first)).toBe(false);
      expect(await isValid(second)).toBe(true);
      expect((await server.call('POST', 'user/logout', { session: first })).body).toEqual({ ended: false });
      expect((await server.call('POST', 'user/logout')).body).toEqual({ ended: false });
      const byRelease = await server.call('POST', 'user/logout', {
        session: second,
        base: `/${RELEASE_API_PATH}`,
      });
      expect([byRelease.body, await isValid(second)]).toEqual([{ ended: true }, false]);
    });

    it('keeps at most 20 sessions of an account, ending the oldest', async () => {
      const email = newAddress();
      const sessions = [await server.signUp(email, PASSWORD)];
      for (let i = 0; i < 20; i += 1) {
        server.clock.now += 1000;
        sessions.push(((await login(email)).body as { session_id: string }).session_id);
      }
      const valid = await Promise.all(sessions.map(isValid));
      expect(valid).toEqual([false, ...Array<boolean>(20).fill(true)]);
    });

    it('ends a session 180 days after it began, however often it is used', async () => {
      const session = await server.signUp(newAddress());
      const start = server.clock.now;
      while (server.clock.now - start < 180 * DAY - 20 * DAY) {
        server.clock.now += 20 * DAY;
        expect(await isValid(session)).toBe(true);
      }
      server.clock.now = start + 180 * DAY;
      expect(await isValid(session)).toBe(true);
      server.clock.now = start + 180 * DAY + 1000;
      expect(await isValid(session)).toBe(false);
    });
  });

  describe('rankings', () => {
    it('ranks a player once named, leaves a librarian out, and gives the unranked no neighbours', async () => {
      const ranked = async (session: string) =>
        (await server.call('POST', 'score/top-players', { session })).body as {
          top_players: { user_name: string; rank: number; total: number }[];
          top_players_near_rank: { user_name: string; rank: number }[];
        };
      const email = newAddress();
      const player = await server.signUp(email);
      await server.call('POST', 'score/save-score', {
        session: player,
        fields: { activityNo: 2, levelNo: 0, score: 100 },
      });
      // Nobody else here has scored: Gil, once named, leads, and is the only one with 100.
      const gil = { rank: 1, user_name: 'Gil', total: 100, own: true };
      const unranked = async () => {
        const ranking = await ranked(player);
        expect(ranking.top_players.filter((entry) => entry.total === 100)).toEqual([]);
        expect(ranking.top_players_near_rank).toEqual([]);
      };
      await unranked();
      await server.call('POST', 'user/update-profile', { session: player, fields: { user_name: 'Gil' } });
      expect((await ranked(player)).top_players[0]).toEqual(gil);
      expect((await ranked(player)).top_players_near_rank[0]).toEqual(gil);
      await server.admin('admin', 'grant', email);
      await unranked();
      await server.admin('admin', 'revoke', email);
      expect((await ranked(player)).top_players_near_rank[0]).toEqual(gil);
    });
  });
});

describe.each(engines)('start-up on %s', (engine) => {
  it.each([
    ['warns', '', 1],
    ['says nothing', '1', 0],
  ])('%s about a server without colleges (example data "%s")', async (_case, exampleData, warnings) => {
    const logs: string[] = [];
    const server = await startTestServer(engine, {
      env: { QUILLORA_EXAMPLE_DATA: exampleData, QUILLORA_LOG_LEVEL: 'warn' },
      logs,
    });
    await server.close();
    const lines = logs.filter((line) => line.includes('No colleges exist yet'));
    expect(lines).toHaveLength(warnings);
    if (warnings) expect(lines[0]).toContain('npm run admin -- college add');
  });
});

describe('security headers', () => {
  async function gamePage(env: NodeJS.ProcessEnv = {}) {
    const staticDir = mkdtempSync(join(tmpdir(), 'quillora-game-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>game</title>');
    const served = await startTestServer('sqlite', { env: { ...env, QUILLORA_STATIC_DIR: staticDir } });
    const page = await served.app.inject({ method: 'GET', url: '/' });
    const api = await served.call('GET', 'home/version-info');
    await served.close();
    rmSync(staticDir, { recursive: true, force: true });
    return { page, api };
  }

  it('gives the game a policy without inline script, framing or referrers, and no HSTS over HTTP', async () => {
    const { page, api } = await gamePage();
    expect(page.statusCode).toBe(200);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // An API answer is JSON: it may load nothing at all.
    expect(api.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    for (const headers of [page.headers, api.headers]) {
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('asks browsers to keep to HTTPS when the server is behind it', async () => {
    const { page } = await gamePage({ QUILLORA_BEHIND_HTTPS: '1' });
    expect(page.headers['strict-transport-security']).toMatch(/^max-age=31536000/);
  });
});
