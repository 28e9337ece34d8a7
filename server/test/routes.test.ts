/*
 * Drives the HTTP API from sign-up to rankings, then the serving of the game's files and the
 * start-up of a server. The API tests run once per database engine, mostly against one shared
 * server, so accounts, scores and clock moves left by one test are there for the tests after it.
 * Sessions come from signUp and go along with the calls that need an account. Refused writes are
 * checked by status and by comparing snapshots of the stored rows. The tests of files and of
 * start-up run on SQLite only.
 */
import { STANDARD_RESOURCE_POINTS, STANDARD_RESOURCES } from '@quillora/contract/resources';
import { API_BASE_PATHS, DEV_API_PATH } from '@quillora/contract/base-paths';
import fs, { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { precompressFolder } from '../../app/tools/precompress.mjs';
import { engines, startTestServer, type TestServer, codeOf } from './helpers.js';

/**
 * The reply of score/top-players. Tied players carry the same rank, so a rank does not identify a
 * row, and neither does a name, which two accounts may share; own marks the account that asked.
 */
interface Ranking {
  top_players: { rank: number; user_name: string; total: number; own: boolean }[];
  top_players_near_rank: { rank: number; user_name: string; total: number; own: boolean }[];
  top_colleges: { rank: number; group_id: number; group_name: string; total: number }[];
}

// The order of the tests matters. The usage test further down expects 9:00 AM on the shared clock,
// so a test placed before it must not move that clock by a minute or more, and the college test
// expects no other scores in Arts or Engineering.
describe.each(engines)('API on %s', (engine) => {
  let server: TestServer;
  let player: string;
  let librarian: string;

  beforeAll(async () => {
    server = await startTestServer(engine);
    player = await server.signUp('Player@Example.org ');
    librarian = await server.signUp('librarian@example.org');
    await server.admin('admin', 'grant', 'librarian@example.org');
    // Added out of alphabetical order, so that the sorted list expected below cannot come from the
    // order of insertion.
    for (const name of ['Nursing', 'Engineering', 'Arts']) await server.admin('college', 'add', name);
  });
  afterAll(() => server.close());

  // Looks the id up on the server, since the database hands the ids out. A name that is not in the
  // list makes the find give undefined, and the test fails here on reading its id.
  const collegeId = async (name: string) => {
    const colleges = (await server.call('GET', 'group')).body as { id: number; group_name: string }[];
    return colleges.find((college) => college.group_name === name)!.id;
  };

  it('answers the same API under both base paths', async () => {
    for (const base of API_BASE_PATHS.map((path) => `/${path}`)) {
      const reply = await server.call('POST', 'user/check-session', { session: player, base });
      expect(reply.body).toEqual({ valid: true });
    }
  });

  it('lists the colleges by name, from "group" and "user/get-groups" alike', async () => {
    const names = ((await server.call('GET', 'group')).body as { group_name: string }[]).map(
      (c) => c.group_name,
    );
    expect(names).toEqual(['Arts', 'Engineering', 'Nursing']);
    // Neither call passes a session: the colleges can be read before signing in. The two replies
    // are compared whole, ids included.
    expect((await server.call('POST', 'user/get-groups')).body).toEqual(
      (await server.call('GET', 'group')).body,
    );
  });

  it('keeps a profile: an empty record at first, then what update-profile sent', async () => {
    const account = await server.signUp('profile@example.org');
    const { user_id } = (await server.call('GET', 'user/user-data', { session: account })).body as {
      user_id: number;
    };
    expect(Number.isInteger(user_id)).toBe(true);
    expect((await server.call('GET', 'user/user-data', { session: account })).body).toEqual({
      user_id,
      user_name: null,
      user_gender: null,
      group_id: null,
      is_admin: 0,
    });
    const nursing = await collegeId('Nursing');
    // The form carries the college id as text, while the profile gives it back as a number, which
    // is why the expectation below uses nursing itself.
    const fields = { user_name: 'Ana Reyes', group_id: String(nursing), gender: 'F' };
    expect((await server.call('POST', 'user/update-profile', { session: account, fields })).status).toBe(200);
    // Sends the gender alone. The name and the college must outlast this call, so a field left out
    // means "leave as it is", not "clear".
    await server.call('POST', 'user/update-profile', { session: account, fields: { gender: 'M' } });
    expect((await server.call('GET', 'user/user-data', { session: account })).body).toEqual({
      user_id,
      user_name: 'Ana Reyes',
      user_gender: 'M',
      group_id: nursing,
      is_admin: 0,
    });
    expect((await server.call('GET', 'user/user-data', { session: librarian })).body).toMatchObject({
      is_admin: 1,
    });
  });

  // One bad field is enough to refuse the whole request. The invisible characters and fillers
  // matter because such a name has a length above zero and would still show as blank in the
  // rankings. An empty request is refused too, rather than taken as a change of nothing.
  it.each([
    ['an unknown college', { group_id: '9999' }],
    ['a college id that is not a number', { group_id: 'arts' }],
    ['a gender other than M or F', { gender: 'X' }],
    ['a blank name', { user_name: '   ' }],
    ['a name of 51 characters', { user_name: 'n'.repeat(51) }],
    ['a name of nothing but invisible characters', { user_name: '\u200b\u202e\u0007' }],
    ['a name of blanks and fillers', { user_name: '\u2800\u3000\uffa0\u2028\u034f\ufe0f' }],
    ['no field at all', {}],
  ])('refuses a profile with %s and changes nothing', async (_case, fields) => {
    // Compares the stored rows before and after, so a write made ahead of the failed check would
    // show up even though the reply is a 400.
    const before = await server.snapshot();
    const reply = await server.call('POST', 'user/update-profile', { session: player, fields });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.any(String) });
    expect(await server.snapshot()).toEqual(before);
  });

  it('keeps the higher of the stored and the sent score', async () => {
    // No other test saves this level for the shared player, so the first read can expect null,
    // which tells "never played" apart from a score of 0.
    const level = { activityNo: 2, levelNo: 5 };
    expect((await server.call('POST', 'score/get-score', { session: player, fields: level })).body).toEqual({
      score: null,
    });
    // Each reply gives the score that is kept, not the one just sent: after 60, sending 20 answers
    // 60; 125 then replaces it, and a final 0 still answers 125. A late or repeated save can
    // therefore never lower a score.
    for (const [sent, kept] of [
      [60, 60],
      [20, 60],
      [125, 125],
      [0, 125],
    ]) {
      const reply = await server.call('POST', 'score/save-score', {
        session: player,
        fields: { ...level, score: sent },
      });
      expect(reply.body).toEqual({ score: kept });
    }
    expect((await server.call('POST', 'score/get-score', { session: player, fields: level })).body).toEqual({
      score: 125,
    });
  });

  // The limits belong to the pair of activity and level: 41 is refused for activity 0, level 0,
  // where the rankings below save 40. The empty score has a case of its own because JavaScript's
  // Number('') is 0, so a plain conversion would store a valid-looking zero.
  it.each([
    ['an activity without quiz levels', { activityNo: 3, levelNo: 0, score: 1 }],
    ['a level the activity does not have', { activityNo: 1, levelNo: 4, score: 1 }],
    ['a score above the perfect score', { activityNo: 0, levelNo: 0, score: 41 }],
    ['a negative score', { activityNo: 0, levelNo: 0, score: -1 }],
    ['a fractional score', { activityNo: 0, levelNo: 0, score: '1.5' }],
    ['an empty score', { activityNo: 0, levelNo: 0, score: '' }],
    ['a missing level', { activityNo: 0, score: 10 }],
    ['a score in words', { activityNo: 0, levelNo: 0, score: 'ten' }],
  ])('refuses to save %s and changes nothing', async (_case, fields) => {
    const before = await server.snapshot();
    const reply = await server.call('POST', 'score/save-score', { session: player, fields });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.any(String) });
    expect(await server.snapshot()).toEqual(before);
  });

  it('refuses a repeated field and an oversized body with 4xx', async () => {
    // Written as a raw payload because an object of fields cannot hold the same key twice. The
    // server must refuse the pair rather than pick 5 or 40.
    const repeated = await server.app.inject({
      method: 'POST',
      url: `/${DEV_API_PATH}score/save-score`,
      headers: { authorization: player, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'activityNo=0&levelNo=0&score=5&score=40',
    });
    expect(repeated.statusCode).toBe(400);
    // The password alone is 20,000 characters, and the reply is 413 for the size, not the 400 of a
    // wrong password.
    const oversized = await server.app.inject({
      method: 'POST',
      url: `/${DEV_API_PATH}user/login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `email=a%40b.org&password=${'x'.repeat(20_000)}`,
    });
    expect(oversized.statusCode).toBe(413);
    expect(oversized.json()).toEqual({ error: expect.any(String) });
  });

  it('answers an unknown path with 404 and a JSON error', async () => {
    const reply = await server.call('POST', 'score/no-such-thing');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  describe('rankings', () => {
    // Filled once in beforeAll and only read by the tests that use it, so those compare a saved
    // reply and need no running server.
    let ranking: Ranking;
    let idOf: Map<string, number>;
    // Totals 300, 200, 200, 100, 50 and 0, in the order the accounts were made.
    const players = [
      [
        'Ada',
        'Arts',
        [
          [2, 0, 100],
          [2, 1, 140],
          [2, 2, 60],
        ],
      ],
      [
        'Ben',
        'Arts',
        [
          [2, 1, 140],
          [2, 2, 60],
        ],
      ],
      [
        'Cai',
        'Engineering',
        [
          [2, 0, 100],
          [2, 2, 100],
        ],
      ],
      ['Dee', 'Engineering', [[2, 0, 100]]],
      [
        'Eve',
        'Nursing',
        [
          [0, 0, 40],
          [1, 0, 10],
        ],
      ],
      ['Fay', 'Nursing', []],
    ] as const;

    // Uses a server of its own, since accounts and scores from the tests around it would shift the
    // ranks and totals. It is closed as soon as the one reply is in hand.
    beforeAll(async () => {
      const fresh = await startTestServer(engine);
      for (const name of ['Arts', 'Engineering', 'Nursing']) await fresh.admin('college', 'add', name);
      const colleges = (await fresh.call('GET', 'group')).body as { id: number; group_name: string }[];
      idOf = new Map(colleges.map((college) => [college.group_name, college.id]));
      // Holds the session of the latest player signed up. After the loop that is Fay, so the
      // ranking is asked for by the player with the lowest total.
      let last = '';
      const save = async (session: string, scores: readonly (readonly [number, number, number])[]) => {
        for (const [activityNo, levelNo, score] of scores)
          await fresh.call('POST', 'score/save-score', { session, fields: { activityNo, levelNo, score } });
      };
      // Above everyone, but left out: a player who has not chosen a name, and a librarian.
      const high = [
        [2, 0, 100],
        [2, 1, 100],
        [2, 2, 100],
        [2, 3, 100],
      ] as const;
      // This account never sends a profile, so its name stays null. Its 400 points would put it
      // above Ada's 300 if nameless players were ranked.
      await save(await fresh.signUp('nameless@example.org'), high);
      // Given a name first, so that being a librarian is the one thing that can keep these 400
      // points out of the ranking.
      const librarian = await fresh.signUp('lib@example.org');
      await fresh.call('POST', 'user/update-profile', { session: librarian, fields: { user_name: 'Lib' } });
      await fresh.admin('admin', 'grant', 'lib@example.org');
      await save(librarian, high);
      for (const [name, college, scores] of players) {
        last = await fresh.signUp(`${name}@example.org`);
        const group_id = String(colleges.find((c) => c.group_name === college)!.id);
        await fresh.call('POST', 'user/update-profile', {
          session: last,
          fields: { user_name: name, group_id },
        });
        for (const [activityNo, levelNo, score] of scores) {
          await fresh.call('POST', 'score/save-score', {
            session: last,
            fields: { activityNo, levelNo, score },
          });
        }
      }
      ranking = (await fresh.call('POST', 'score/top-players', { session: last })).body as Ranking;
      await fresh.close();
    });

    it('ranks the top players by total, ties sharing a rank', () => {
      // Ben and Cai tie at 200 and share rank 2. The next rank is 4, not 3, as three players stand
      // above Dee. Fay has saved no score and is still listed, with a total of 0.
      expect(ranking.top_players).toEqual([
        { rank: 1, user_name: 'Ada', total: 300, own: false },
        { rank: 2, user_name: 'Ben', total: 200, own: false },
        { rank: 2, user_name: 'Cai', total: 200, own: false },
        { rank: 4, user_name: 'Dee', total: 100, own: false },
        { rank: 5, user_name: 'Eve', total: 50, own: false },
        { rank: 6, user_name: 'Fay', total: 0, own: true },
      ]);
    });

    it('shows the worst-ranked player with the two above, as there is nobody below', () => {
      expect(ranking.top_players_near_rank).toEqual([
        { rank: 4, user_name: 'Dee', total: 100, own: false },
        { rank: 5, user_name: 'Eve', total: 50, own: false },
        { rank: 6, user_name: 'Fay', total: 0, own: true },
      ]);
    });

    it('marks the rows of the account that asks, not those of every player of the same name', async () => {
      const fresh = await startTestServer(engine);
      // Two accounts with one name and scores of 20 and 19, so the totals are what tells the rows
      // apart. The second account asks, which means only the row with 19 may be marked.
      const sessions = [await fresh.signUp('sam.one@example.org'), await fresh.signUp('sam.two@example.org')];
      for (const [index, session] of sessions.entries()) {
        await fresh.call('POST', 'user/update-profile', { session, fields: { user_name: 'Sam' } });
        const fields = { activityNo: 0, levelNo: 0, score: 20 - index };
        await fresh.call('POST', 'score/save-score', { session, fields });
      }
      const mine = (await fresh.call('POST', 'score/top-players', { session: sessions[1] })).body as Ranking;
      await fresh.close();
      expect(mine.top_players.map((row) => [row.total, row.own])).toEqual([
        [20, false],
        [19, true],
      ]);
      expect(mine.top_players_near_rank.map((row) => [row.total, row.own])).toEqual([
        [20, false],
        [19, true],
      ]);
    });

    it('ranks the colleges by the sum of their players, each with its id', () => {
      // Arts has 300 + 200 = 500, Engineering 200 + 100 = 300 and Nursing 50 + 0 = 50. The
      // nameless player and the librarian chose no college, so they add nothing here either way.
      expect(ranking.top_colleges).toEqual([
        { rank: 1, group_id: idOf.get('Arts'), group_name: 'Arts', total: 500 },
        { rank: 2, group_id: idOf.get('Engineering'), group_name: 'Engineering', total: 300 },
        { rank: 3, group_id: idOf.get('Nursing'), group_name: 'Nursing', total: 50 },
      ]);
    });
  });

  it('moves a player total with the player to a new college', async () => {
    const mover = await server.signUp('mover@example.org');
    const [arts, engineering] = [await collegeId('Arts'), await collegeId('Engineering')];
    await server.call('POST', 'user/update-profile', {
      session: mover,
      fields: { group_id: String(arts), user_name: 'Mover' },
    });
    await server.call('POST', 'score/save-score', {
      session: mover,
      fields: { activityNo: 0, levelNo: 1, score: 55 },
    });
    // Sends only the new college. The score was saved while the player was in Arts, so the totals
    // must follow the player's present college and not the one at the time of saving.
    await server.call('POST', 'user/update-profile', {
      session: mover,
      fields: { group_id: String(engineering) },
    });
    const { top_colleges } = (await server.call('POST', 'score/top-players', { session: mover }))
      .body as Ranking;
    // Exactly 55 holds because no other player of this server in Engineering has a score. Arts
    // drops to 0 but stays in the list, or the find below would give undefined.
    expect(top_colleges.find((c) => c.group_name === 'Engineering')!.total).toBe(55);
    expect(top_colleges.find((c) => c.group_name === 'Arts')!.total).toBe(0);
  });

  describe('resource usage', () => {
    let resources: { resource_name: string; key: string }[];
    let student: string;

    // The keys come from the librarian's list; with them the tests can work out the same codes
    // that the server expects at a given time.
    beforeAll(async () => {
      resources = (await server.call('GET', 'admin/list-resources', { session: librarian }))
        .body as typeof resources;
      student = await server.signUp('reader@example.org');
      await server.call('POST', 'user/update-profile', { session: student, fields: { user_name: 'Reader' } });
    });

    it('starts a new database with the six standard resources', () => {
      expect(resources.map((resource) => resource.resource_name)).toEqual(STANDARD_RESOURCES);
      // The alphabet is that of Base32, which holds 5 bits in a character, so 32 characters make a
      // key of 160 bits.
      for (const { key } of resources) expect(key).toMatch(/^[A-Z2-7]{32}$/);
    });

    it('records a usage for a current code, lists it newest first and adds up the points', async () => {
      // Kept apart from the clock, which moves on below: the first code is for this moment, the
      // second for 60 seconds later, when the clock has got there too.
      const now = server.clock.now;
      const book = resources[1]!;
      const library = resources[5]!;
      const first = await server.call('POST', 'resource/add-usage', {
        session: student,
        fields: { otp: codeOf(book.key, now) },
      });
      expect(first.body).toEqual({
        resource_name: book.resource_name,
        picture: book.resource_name,
        date: 'Jan 5, 2026, 9:00 AM',
        points: STANDARD_RESOURCE_POINTS,
      });
      // A minute between the two uses gives them different times, 9:00 and 9:01, so that "newest
      // first" has one possible order.
      server.clock.now += 60_000;
      await server.call('POST', 'resource/add-usage', {
        session: student,
        fields: { otp: codeOf(library.key, now + 60_000) },
      });
      expect((await server.call('POST', 'resource/list-usage', { session: student })).body).toEqual([
        {
          resource_name: library.resource_name,
          picture: library.resource_name,
          date: 'Jan 5, 2026, 9:01 AM',
          points: STANDARD_RESOURCE_POINTS,
        },
        {
          resource_name: book.resource_name,
          picture: book.resource_name,
          date: 'Jan 5, 2026, 9:00 AM',
          points: STANDARD_RESOURCE_POINTS,
        },
      ]);
      // Two uses at the standard points each add up to 10.
      expect((await server.call('POST', 'resource/total-score', { session: student })).body).toEqual({
        score: 10,
      });
      // The reader has saved no quiz score, so a total of 10 in the rankings shows that points for
      // resources count there as well.
      const { top_players_near_rank } = (await server.call('POST', 'score/top-players', { session: student }))
        .body as Ranking;
      expect(top_players_near_rank.find((entry) => entry.total === 10)).toBeDefined();
    });

    // A step lasts 60 seconds. One step either way is let through, which makes up for a clock that
    // is a little off or a code typed late; two steps back is too old.
    it.each([
      ['the code of the step before', -60_000, true],
      ['the code of the step after', 60_000, true],
      ['the code of two steps before', -120_000, false],
    ])('accepts %s: %s', async (_case, offset, accepted) => {
      // The offset makes the address unique, so each case has a new account and no earlier use or
      // wrong code can affect the outcome.
      const reader = await server.signUp(`reader${offset}@example.org`);
      const reply = await server.call('POST', 'resource/add-usage', {
        session: reader,
        fields: { otp: codeOf(resources[0]!.key, server.clock.now + offset) },
      });
      // A refused code also answers 200. The null body is what tells it from an accepted one, so a
      // check of the status alone would prove nothing.
      expect(reply.status).toBe(200);
      expect(reply.body === null).toBe(!accepted);
    });
  });

  it('answers the version check from the build, then from the released version once set', async () => {
    const before = (await server.call('GET', 'home/version-info')).body as { version: string; date: number };
    expect(before).toEqual({ version: server.config.defaultVersion, date: server.config.defaultReleaseDate });
    await server.admin('release', 'set', '2.1.0', '2026-01-01T00:00:00Z');
    // Ten seconds pass on the server's clock before the second read, so the test does not claim
    // that a new release shows at once.
    server.clock.now += 10_000;
    expect((await server.call('GET', 'home/version-info')).body).toEqual({
      version: '2.1.0',
      date: Date.UTC(2026, 0, 1),
    });
  });

  it('allows the phone shell origins and no others', async () => {
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: `/${DEV_API_PATH}score/save-score`,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // The game tells how long to wait from it.
    expect(allowed.headers['access-control-expose-headers']).toBe('Retry-After');
    // The missing header is the refusal: a browser blocks a cross-origin reply that does not name
    // its origin, whatever the status says.
    expect(
      (await preflight('https://elsewhere.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

// The folder has to be complete, compressed copies included, before the server starts on it. The
// cases differ by file: a page, a service worker, a script with a hash in its name, and pictures.
describe('the built game', () => {
  let server: TestServer;
  let gameDir: string;
  // Fifty equal lines, so that compression gains a great deal and the size check further down
  // passes with room to spare.
  const script = `${'console.log("a line the compressor can fold");\n'.repeat(50)}`;
  const page = `<!doctype html><title>Quillora</title>${'<p>Welcome to the library</p>'.repeat(20)}`;

  beforeAll(async () => {
    gameDir = mkdtempSync(join(tmpdir(), 'quillora-game-'));
    mkdirSync(join(gameDir, 'assets'));
    writeFileSync(join(gameDir, 'index.html'), page);
    writeFileSync(join(gameDir, 'sw.js'), 'self.skipWaiting();');
    writeFileSync(join(gameDir, 'assets', 'index-Bx8d2kQe.js'), script);
    // A picture whose name merely looks hashed: it keeps its name when it changes.
    mkdirSync(join(gameDir, 'assets', 'img'));
    writeFileSync(join(gameDir, 'assets', 'img', 'ach_accessed_e-resources.svg'), '<svg/>');
    writeFileSync(join(gameDir, 'assets', 'img', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // As the game's build does; the tiny files gain nothing and get no copies.
    precompressFolder(gameDir);
    server = await startTestServer('sqlite', { env: { QUILLORA_STATIC_DIR: gameDir } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(gameDir, { recursive: true, force: true });
  });

  // A year of caching suits only the script, whose name changes along with its content. The page
  // and the service worker keep their names, so no-cache makes a browser ask again before using
  // its copy, and max-age=0 makes the picture stale at once.
  it.each([
    ['/', 200, 'no-cache'],
    ['/sw.js', 200, 'no-cache'],
    ['/assets/index-Bx8d2kQe.js', 200, 'public, max-age=31536000, immutable'],
    ['/assets/img/ach_accessed_e-resources.svg', 200, 'public, max-age=0'],
  ])('serves %s with status %s and cache-control %s', async (url, status, cacheControl) => {
    const reply = await server.app.inject({ url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a compressed file it cannot read with a plain error, never a broken gzip or a kept one', async () => {
    // As when the process has run out of file descriptors.
    const read = vi.spyOn(fs, 'createReadStream').mockImplementationOnce(() => {
      // Its read does nothing, so the stream gives no data and then fails: the error arrives
      // before any byte of the body.
      const failing = new Readable({ read: () => undefined });
      // Put off to a later turn of the event loop, so the caller has the stream in hand and can
      // attach its error handler before the failure comes.
      setImmediate(() =>
        failing.destroy(Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' })),
      );
      return failing as fs.ReadStream;
    });
    try {
      const reply = await server.app.inject({
        url: '/assets/index-Bx8d2kQe.js',
        headers: { 'accept-encoding': 'gzip' },
      });
      // The headers meant for the file must be gone again. A content-encoding of gzip would make
      // the client unpack plain JSON, and the year-long immutable caching would keep the error in
      // place of the script.
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers['cache-control']).toBeUndefined();
      expect(reply.headers['retry-after']).toBe('5');
      expect(reply.json()).toEqual({ error: 'The server is busy. Try again in 5 seconds.' });
    } finally {
      // Runs even when an expectation fails, so the tests after this one read files through the
      // real function.
      read.mockRestore();
    }
  });

  // Brotli is chosen where the client takes both, and plain text where it names neither. The
  // service worker goes out plain even to a client that takes both, as it is too small to have a
  // compressed copy.
  it.each([
    ['br, gzip', '/', 'br', page, 'no-cache'],
    ['gzip, deflate', '/assets/index-Bx8d2kQe.js', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['gzip;q=0.5, br', '/assets/index-Bx8d2kQe.js', 'br', script, 'public, max-age=31536000, immutable'],
    ['identity', '/assets/index-Bx8d2kQe.js', undefined, script, 'public, max-age=31536000, immutable'],
    [undefined, '/', undefined, page, 'no-cache'],
    ['br, gzip', '/sw.js', undefined, 'self.skipWaiting();', 'no-cache'],
  ])(
    'for accept-encoding %s sends %s with encoding %s, the same text and headers',
    async (acceptEncoding, url, encoding, text, cacheControl) => {
      const reply = await server.app.inject({
        url,
        headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected on plain replies too: a shared cache that stored one without it could hand the
      // same form to clients with other accept-encoding headers.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      expect(reply.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /html|javascript/);
      const body = reply.rawPayload;
      const decoded =
        encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      expect(decoded.toString()).toBe(text);
      // Shows that the reply is really compressed and not merely labelled so. The script has 2,350
      // characters, so its copy must stay under about 587 bytes.
      if (encoding) expect(body.length).toBeLessThan(text.length / 4);
    },
  );

  it('sends a picture, which has no compressed copy, as it is', async () => {
    const reply = await server.app.inject({
      url: '/assets/img/logo.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    // The same four bytes that were written to the file, so nothing was added or re-encoded on the
    // way.
    expect(reply.rawPayload.length).toBe(4);
  });

  it('answers a path that is not a file with 404 rather than the start page', async () => {
    const reply = await server.app.inject({ url: '/levelmap' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });
});

describe('start-up', () => {
  it('forgets the sessions that expired while the server was down, and keeps the live ones', async () => {
    const day = 24 * 60 * 60 * 1000;
    const first = await startTestServer('sqlite');
    await first.signUp('old@example.org');
    // At the restart, 15 days after the second sign-up, the first session is 35 days old and the
    // second 15. The lifetime of a session has to lie between the two for this test to hold.
    first.clock.now += 20 * day;
    await first.signUp('recent@example.org');
    // Closes the app alone, because the second server opens the same data folder and needs the
    // database still in it.
    await first.app.close();
    const restarted = await startTestServer('sqlite', {
      env: { QUILLORA_DATA_DIR: first.config.dataDir },
      startAt: first.clock.now + 15 * day,
    });
    try {
      // No request reaches the restarted server before this snapshot, so the old session must have
      // gone at start-up and not when somebody tried to use it. Each row of a snapshot is JSON
      // text, hence the parse.
      const accountsWithSessions = (await restarted.snapshot()).sessions!.map(
        (row) => (JSON.parse(row) as { account_id: number }).account_id,
      );
      expect(accountsWithSessions).toEqual([2]);
    } finally {
      await restarted.close();
    }
  });
});
