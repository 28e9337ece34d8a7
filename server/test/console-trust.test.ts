/*
 * Exercises the console's promises end to end on each engine: counts that made-up plays can't
 * inflate, fair rankings, reports that keep past bests, a live hand-over feed, a searchable audit
 * log and separate sessions. Each case gets a fresh server with a librarian and a student of
 * Nursing. Cases act as students through `attempt`, `saveScore` and `useCode`, and read back as
 * the librarian through `get` and `post`. The server's clock stands still unless a case moves it,
 * so dates, code times and session ages come out exactly. A level needs a saved score before its
 * plays count.
 */
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { STANDARD_RESOURCES } from '@quillora/contract/resources';
import { type IncomingMessage, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCsv } from './csv.js';
import { askConsole, codeOf, engines, startTestServer, type TestServer } from './helpers.js';

const MINUTE = 60 * 1000;

/**
 * The three numbers count from zero, unlike the wording shown to people: `level_no` 2 and
 * `question_no` 3 read as "level 3, question 4" in the audit log.
 */
interface Ranked {
  activity_no: number;
  level_no: number;
  question_no: number;
  answered: number;
  missed: number;
  wrong_texts: { text: string; times: number }[];
}

describe.each(engines)('what the console can be trusted with on %s', (engine) => {
  let server: TestServer;
  let librarian: string;
  let student: string;
  let nursing: number;

  // The session is a parameter so that a case can act as a second librarian or with an ended
  // session. `get` and `post` fix it to the librarian of the current case.
  const ask = (method: 'GET' | 'POST', path: string, session: string, body?: unknown) =>
    askConsole(server, method, path, session, body);
  const get = (path: string) => ask('GET', path, librarian);
  const post = (path: string, body: unknown) => ask('POST', path, librarian, body);

  /** A finished level of ten questions: `missed` lists the questions answered wrong. */
  const attempt = (
    session: string,
    level: [number, number],
    playedAt: number,
    missed: number[] = [],
    typed: [number, string][] = [],
  ) =>
    server.call('POST', 'score/save-attempt', {
      session,
      fields: {
        activityNo: level[0],
        levelNo: level[1],
        score: 1,
        playedAt,
        right: Array.from({ length: 10 }, (_, question) => (missed.includes(question) ? '0' : '1')).join(''),
        ...(typed.length > 0 && { typed: JSON.stringify(typed) }),
      },
    });
  // Giving the level a best score is what makes later plays of it count, so cases call this before
  // `attempt`.
  const saveScore = (session: string, [activityNo, levelNo]: [number, number]) =>
    server.call('POST', 'score/save-score', { session, fields: { activityNo, levelNo, score: 5 } });

  // Each case starts from a server of its own, so the cases pass in any order.
  beforeEach(async () => {
    server = await startTestServer(engine);
    librarian = await server.signUp('librarian@example.org');
    await server.admin('admin', 'grant', 'librarian@example.org');
    student = await server.signUp('student@example.org');
    await server.admin('college', 'add', 'Nursing');
    // The first college in the list is Nursing, the one just added. A second college has to be
    // looked up by name, as the ranking case does for Arts.
    nursing = ((await server.call('GET', 'group')).body as { id: number }[])[0]!.id;
    await server.call('POST', 'user/update-profile', {
      session: student,
      fields: { user_name: 'Ana', group_id: nursing, gender: 'F' },
    });
  });
  afterEach(() => server.close());

  it('counts a flood of made-up plays of one level as one, and none for a level never scored', async () => {
    const level: [number, number] = [0, 2];
    // Kept apart from the clock, which moves later: plays dated from `start` then arrive minutes
    // after they were played, as from an offline phone.
    const start = server.clock.now;
    // Sent before the level has a best score: not counted.
    expect((await attempt(student, level, start - 10 * MINUTE, [3], [[3, 'too early']])).body).toEqual({
      saved: false,
    });
    await saveScore(student, level);
    // Two hundred plays within 1.2 seconds, sent all at once.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        attempt(student, level, start + i * 6, [3], [[3, 'ask the librarian lol']]),
      ),
    );
    // The status is tested before the body, as a refused request need not carry `saved`. Which of
    // the two hundred wins doesn't matter, just that one does.
    expect(
      replies.filter((reply) => reply.status === 200 && (reply.body as { saved: boolean }).saved),
    ).toHaveLength(1);
    // Past the flood's refusals (an account's excess is turned away before any write).
    server.clock.now += 11 * MINUTE;
    // Plays of the phone's offline queue, each a level's length apart, all count.
    for (const minutes of [1, 2]) {
      expect((await attempt(student, level, start + minutes * MINUTE, [3])).body).toEqual({ saved: true });
    }
    // One occurrence proves two things: the text of the uncounted early play was not kept, and the
    // flood's text was kept once.
    const texts = (await get('console/hardest-questions/wrong-texts?activity_no=0&level_no=2&question_no=3'))
      .body as { texts: { text: string; times: number }[] };
    expect(texts.texts).toEqual([
      { text: 'ask the librarian lol', times: 1, hidden_at: null, hidden_by: null },
    ]);
    // One play from the flood and the two queued ones make three.
    const weekly = (await get('console/statistics/weekly')).body as { plays: number[] };
    expect(weekly.plays.at(-1)).toBe(3);
    // A time of play days ahead of the server's clock is refused.
    expect((await attempt(student, level, start + 3 * 24 * 60 * MINUTE)).status).toBe(400);
  });

  it('ranks questions by the least share of misses their answers allow, leaving out the barely answered', async () => {
    const [many, few, barely]: [number, number][] = [
      [1, 0],
      [1, 2],
      [0, 1],
    ];
    for (const level of [many, few, barely]) await saveScore(student, level);
    // Plays are dated from a day back. The 123 plays below, a minute apart, cover about two hours,
    // so none is dated ahead of the server's clock.
    let at = server.clock.now - 24 * 60 * MINUTE;
    const play = async (level: [number, number], missed: number[]) => {
      // Two times move separately: the date of play by a minute, so that plays of one level count
      // apart, and the server's clock by ten seconds, so that the account is not turned away.
      at += MINUTE;
      // As often as a student plays, within the limit on an account's finished levels.
      server.clock.now += 10_000;
      expect((await attempt(student, level, at, missed)).body).toEqual({ saved: true });
    };
    // 60 of 100 missed, against 14 of 20 and 3 of 3: by raw share the other two come first.
    for (let i = 0; i < 100; i++) await play(many, i < 60 ? [5] : []);
    // Twenty answers is exactly the minimum the reply states as `least_answers`, so this level
    // also checks that the minimum itself is enough.
    for (let i = 0; i < 20; i++) await play(few, i < 14 ? [7] : []);
    for (let i = 0; i < 3; i++) await play(barely, [1]);
    const ranking = (await get('console/hardest-questions')).body as {
      questions: (Ranked & { miss_bound: number })[];
      total: number;
      too_few_answers: number;
      least_answers: number;
    };
    // Raw shares are 60%, 70% and 100%, which would reverse this order. Questions nobody missed
    // are left out, so each level adds one row.
    expect(ranking.questions.map((q) => [q.level_no, q.question_no, q.missed, q.answered])).toEqual([
      [0, 5, 60, 100],
      [2, 7, 14, 20],
    ]);
    // The bounds agree with the lower end of a 95% Wilson interval: 60 of 100 gives 0.502 and 14
    // of 20 gives 0.481. Fewer answers widen the interval and pull the bound down.
    expect(ranking.questions[0]!.miss_bound).toBeCloseTo(0.502, 3);
    expect(ranking.questions[1]!.miss_bound).toBeCloseTo(0.481, 3);
    // The ten left out are the ten questions of the third level, with three answers each. They are
    // reported as a number but not included in `total`.
    expect(ranking).toMatchObject({ total: 2, too_few_answers: 10, least_answers: 20 });

    const page = async (query: string) =>
      (await get(`console/hardest-questions?${query}`)).body as { questions: Ranked[]; total: number };
    // Skipping one row and taking one gives the second-ranked question, so paging follows the
    // order of the ranking.
    expect((await page('activity_no=1&offset=1&limit=1')).questions.map((q) => q.level_no)).toEqual([2]);
    expect((await page('activity_no=1&level_no=2')).questions.map((q) => q.level_no)).toEqual([2]);
    // Every play of this test is by a student of Nursing; a college without plays has none.
    expect((await page(`activity_no=1&group_id=${nursing}`)).total).toBe(2);
    await server.admin('college', 'add', 'Arts');
    // Two colleges exist by now, so the name decides and not the place in the list.
    const arts = ((await server.call('GET', 'group')).body as { id: number; group_name: string }[]).find(
      (college) => college.group_name === 'Arts',
    )!.id;
    expect((await page(`group_id=${arts}`)).total).toBe(0);
    // A merge takes the college's answers with its players.
    expect((await post('console/colleges/merge', { from_id: nursing, into_id: arts })).status).toBe(200);
    expect((await page(`activity_no=1&group_id=${arts}`)).total).toBe(2);
  });

  it('lets a librarian hide a wrong text and show it again, both in the audit log', async () => {
    await saveScore(student, [0, 2]);
    await attempt(student, [0, 2], server.clock.now, [3], [[3, 'ask the librarian lol']]);
    const question = { activity_no: 0, level_no: 2, question_no: 3 };
    // The text itself, together with its question, names what to hide. It must match what was
    // typed.
    const hide = (hidden: boolean) =>
      post('console/hardest-questions/hide-text', { ...question, text: 'ask the librarian lol', hidden });
    const hidden = await hide(true);
    expect(hidden).toMatchObject({
      status: 200,
      body: {
        text: 'ask the librarian lol',
        times: 1,
        hidden_at: server.clock.now,
        hidden_by: 'librarian@example.org',
      },
    });
    const listed = async () => {
      // The level has three answers only: the rule of least answers is not what this looks at.
      const texts = (
        (await get('console/hardest-questions/wrong-texts?activity_no=0&level_no=2&question_no=3')).body as {
          texts: { hidden_by: string | null }[];
        }
      ).texts;
      // A hidden text stays in the librarian's list with the name of who hid it. If it vanished,
      // it couldn't be shown again.
      return texts.map((text) => text.hidden_by);
    };
    expect(await listed()).toEqual(['librarian@example.org']);
    // Showing the text clears both fields, so the row carries no trace of having been hidden. The
    // audit log keeps that history.
    expect((await hide(false)).body).toMatchObject({ hidden_at: null, hidden_by: null });
    expect(await listed()).toEqual([null]);
    const { entries } = (await get('console/audit')).body as {
      entries: { action: string; detail: string }[];
    };
    // Entries come newest first, so the showing precedes the hiding. The slice leaves out older
    // entries.
    expect(entries.slice(0, 2)).toEqual([
      expect.objectContaining({
        action: 'show wrong text',
        detail: '"ask the librarian lol" of Library Orientation, level 3, question 4',
      }),
      expect.objectContaining({ action: 'hide wrong text' }),
    ]);
    // A text no student typed for this question can't be hidden in advance: the answer is 404.
    expect(
      (await post('console/hardest-questions/hide-text', { ...question, text: 'never typed', hidden: true }))
        .status,
    ).toBe(404);
  });

  it('reports the bests reached in a period as they were, though raised after it', async () => {
    // Sessions last a month from their last use: the periods are January and early February.
    const january = Date.UTC(2026, 0, 1);
    const february = Date.UTC(2026, 1, 1);
    const later = Date.UTC(2026, 2, 1);
    const reader = await server.signUp('reader@example.org');
    // Noon UTC keeps the calendar date the same in zones less than twelve hours away, so the
    // report's dates don't hang on the library's zone.
    server.clock.now = Date.UTC(2026, 0, 11, 12);
    for (const [levelNo, score] of [
      [0, 10],
      [1, 20],
      [1, 30],
    ])
      await server.call('POST', 'score/save-score', {
        session: reader,
        fields: { activityNo: 2, levelNo, score },
      });
    // The librarian's session was last used at the start, on 5 January. This is 29 days later,
    // still inside its month; a later date could end it before the reports are read.
    server.clock.now = Date.UTC(2026, 1, 3, 12);
    await server.call('POST', 'score/save-score', {
      session: reader,
      fields: { activityNo: 2, levelNo: 0, score: 90 },
    });
    // The first `slice` drops the character ahead of the header, the second the header row. Of the
    // reader's rows, the date, the level and the score are kept.
    const report = async (from: number, to: number) =>
      parseCsv(((await get(`console/reports/scores.csv?from=${from}&to=${to}`)).body as string).slice(1))
        .slice(1)
        .filter((row) => row[2] === 'reader@example.org')
        .map((row) => [row[0]!.slice(0, 10), row[5], row[6]]);
    // January keeps the 10 although it was raised to 90 in February. The 20 gives way to the 30
    // reached in the same period, so a level has one row, and levels count from one.
    expect(await report(january, february)).toEqual([
      ['2026-01-11', '1', '10'],
      ['2026-01-11', '2', '30'],
    ]);
    expect(await report(february, later)).toEqual([['2026-02-03', '1', '90']]);
    // Over both months the 90 replaces the 10 and brings its own date, which moves level 1 below
    // level 2: rows run by the time the best was reached.
    expect(await report(january, later)).toEqual([
      ['2026-01-11', '2', '30'],
      ['2026-02-03', '1', '90'],
    ]);
  });

  // Uses a resource as a student would, with a code for the current clock, and returns the id of
  // the feed entry it made.
  const useCode = async (session: string, resourceName: string) => {
    const keys = (await server.call('GET', 'admin/list-resources', { session: librarian })).body as {
      resource_name: string;
      key: string;
    }[];
    const key = keys.find((resource) => resource.resource_name === resourceName)!.key;
    const used = await server.call('POST', 'resource/add-usage', {
      session,
      fields: { otp: codeOf(key, server.clock.now) },
    });
    expect(used.status).toBe(200);
    // The feed is newest first, so the first entry is the use just made. This holds while uses are
    // made one after another, so calls must be awaited in turn.
    return ((await get('console/feed')).body as { entries: { id: number }[] }).entries[0]!.id;
  };

  /** A desk's live feed: the events it has received so far, as they arrive. */
  async function openDesk(session: string) {
    // The server must be listening before this runs, or there is no address to read. The case
    // listens on port 0, so the system picks a free port that is found here.
    const { port } = server.app.server.address() as AddressInfo;
    const response = await new Promise<IncomingMessage>((resolve, reject) =>
      request(
        {
          host: '127.0.0.1',
          port,
          path: `/${DEV_API_PATH}console/feed/stream?marked_since=${server.clock.now}`,
          headers: { authorization: session },
          agent: false,
        },
        resolve,
      )
        .on('error', reject)
        .end(),
    );
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    response.setEncoding('utf8');
    let text = '';
    response.on('data', (chunk: string) => (text += chunk));
    // Waiting for the first chunk means the stream has begun before a case marks anything. Both
    // listeners are attached in the same turn, so that chunk also reaches `text`.
    await new Promise((resolve) => response.once('data', resolve));
    return {
      /** The hand-overs told so far. */
      marks: () =>
        [...text.matchAll(/event: handover\ndata: (.*)\n/g)].map(
          (match) => JSON.parse(match[1]!) as { id: number; handed_over_by: string },
        ),
      // The stream has no end of its own, so the connection has to be cut, or it would stay open
      // past the case.
      close: () => response.destroy(),
    };
  }

  it('tells every desk of a hand-over at once, and refuses a second mark with who made the first and when', async () => {
    // The student becomes a second librarian and signs in for a console session. The prize is then
    // used by a third account, so neither desk belongs to the one who used it.
    await server.admin('admin', 'grant', 'student@example.org');
    const colleague = (
      (
        await server.call('POST', 'user/login', {
          fields: { email: 'student@example.org', password: 'correct horse battery', client: 'console' },
        })
      ).body as { session_id: string }
    ).session_id;
    const reader = await server.signUp('reader@example.org');
    const id = await useCode(reader, STANDARD_RESOURCES[1]);
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    // Both desks are open before the mark is made, so each must learn of it from the stream rather
    // than from a first load.
    const [mine, theirs] = [await openDesk(librarian), await openDesk(colleague)];
    try {
      const marked = await ask('POST', 'console/feed/hand-over', colleague, { id });
      expect(marked).toMatchObject({ status: 200, body: { handed_over_by: 'student@example.org' } });
      // Real time is measured here, because the stream delivers in real time while the server's
      // clock stands still.
      const started = Date.now();
      await expect.poll(() => mine.marks().length, { timeout: 2000 }).toBe(1);
      expect(Date.now() - started).toBeLessThan(2000);
      expect(mine.marks()).toMatchObject([{ id, handed_over_by: 'student@example.org' }]);
      await expect.poll(() => theirs.marks().length, { timeout: 2000 }).toBe(1);
      // The other librarian clicks before the desk has changed.
      server.clock.now += 30_000;
      // The message gives 09:00:00 although the clock now stands at 09:00:30: it reports the first
      // mark, not the moment of the second click.
      expect(await post('console/feed/hand-over', { id })).toMatchObject({
        status: 409,
        body: {
          error: 'This prize was handed over already, by student@example.org at 5 Jan 2026, 09:00:00.',
        },
      });
      const { entries } = (await get('console/audit')).body as { entries: { action: string }[] };
      // The refused second mark leaves no entry of its own.
      expect(entries.filter((entry) => entry.action === 'hand over')).toHaveLength(1);
      // A desk that was away asks for the marks since its last look.
      const since = (await get(`console/feed?after=${id}&marked_since=${server.clock.now - 60_000}`))
        .body as {
        entries: unknown[];
        handed_over: { id: number }[];
      };
      // `after` the id leaves no newer use, yet the mark made 30 seconds ago lies within the 60
      // asked for. Marks on old entries thus reach a desk that looks for new uses.
      expect(since).toMatchObject({ entries: [], handed_over: [{ id }] });
    } finally {
      mine.close();
      theirs.close();
    }
  });

  it('pages the desk back past its latest uses, finds a student by name or e-mail, and shows those waiting', async () => {
    const ana = student;
    const ben = await server.signUp('ben.ortiz@example.org');
    await server.call('POST', 'user/update-profile', {
      session: ben,
      fields: { user_name: 'Ben_10%', gender: 'M' },
    });
    const ids: number[] = [];
    // Sixty uses are more than one page. Every third is Ben's, so he has 20 and they fit on a
    // single page when searched.
    for (let i = 0; i < 60; i++) {
      server.clock.now += 60_000;
      ids.push(await useCode(i % 3 === 0 ? ben : ana, STANDARD_RESOURCES[i % 2]));
    }
    // Marking the newest use makes the last check telling: a list of those waiting must skip it
    // and begin with the one before.
    await post('console/feed/hand-over', { id: ids[59] });
    const feed = async (query: string) =>
      ((await get(`console/feed?${query}`)).body as { entries: { id: number; email: string }[] }).entries.map(
        (entry) => entry.id,
      );
    const latest = await feed('');
    // A page holds the newest 50, here `ids[59]` down to `ids[10]`.
    expect(latest).toEqual(ids.slice(10).reverse());
    // `before` excludes the id it names: asked with `ids[10]`, the next page begins at `ids[9]`,
    // so no use shows twice or goes missing.
    expect(await feed(`before=${latest.at(-1)!}`)).toEqual(ids.slice(0, 10).reverse());
    const bens = ids.filter((_, i) => i % 3 === 0).reverse();
    for (const search of ['ORTIZ', 'ben_10%', '  Ben  '.trim()])
      expect(await feed(`search=${encodeURIComponent(search)}`)).toEqual(bens);
    // A % or _ typed is itself, no wildcard.
    expect(await feed('search=%25')).toEqual(bens);
    // As a wildcard, `_` would make this match "Ana" and return her uses, so an empty list shows
    // that it is taken literally.
    expect(await feed('search=a_a')).toEqual([]);
    expect((await feed('pending=true')).slice(0, 2)).toEqual([ids[58], ids[57]]);
  });

  it('finds entries of the audit log by any word and exports them, with seconds, and names each report by its whole period', async () => {
    await server.admin('college', 'add', 'College of Law');
    // The extra half second shows in the export's time: 1.5 seconds after 09:00:00 is written as
    // 09:00:01.
    server.clock.now += 1500;
    await post('console/colleges/add', { group_name: 'College of Arts' });
    const found = (await get('console/audit?search=LAW')).body as {
      entries: { actor: string; detail: string }[];
    };
    // The search ignores case. A change made on the command line has no librarian's e-mail, so its
    // actor says where it came from.
    expect(found.entries).toMatchObject([
      { detail: 'College of Law', actor: expect.stringMatching(/^command line \(.+\)$/) },
    ]);
    const csv = await ask('GET', 'console/audit.csv?search=college%20of', librarian);
    expect(csv.headers['content-disposition']).toBe('attachment; filename="audit-log.csv"');
    const rows = parseCsv((csv.body as string).slice(1));
    // The export obeys the same search and puts the newest first. Nursing was added too, but
    // "college of" does not occur in its entry.
    expect(rows.map((row) => row.slice(1))).toEqual([
      ['Who', 'Action', 'Details'],
      ['librarian@example.org', 'add college', 'College of Arts'],
      [expect.stringMatching(/^command line/), 'add college', 'College of Law'],
    ]);
    // To the second, with the library's offset from UTC.
    expect(rows[1]![0]).toMatch(/^2026-01-05 09:00:01/);
    // `to` is the first moment after the period, so a report up to 1 March is named by its last
    // full day, 28 February.
    const from = Date.UTC(2026, 0, 1);
    const to = Date.UTC(2026, 2, 1);
    for (const [report, name] of [
      ['usage', 'resource-usage'],
      ['scores', 'scores'],
    ])
      expect(
        (await ask('GET', `console/reports/${report}.csv?from=${from}&to=${to}`, librarian)).headers[
          'content-disposition'
        ],
      ).toBe(`attachment; filename="${name}-2026-01-01-to-2026-02-28.csv"`);
  });

  it('refuses a resource name in use, in any case, when adding or renaming', async () => {
    const added = await post('console/resources/add', { resource_name: 'Used the Makerspace', points: 5 });
    expect(added.status).toBe(200);
    // Both ways to a duplicate are tried: adding the name in capitals, and renaming another
    // resource to it. Each must answer 409 with a message that tells the librarian what to do.
    for (const [path, body] of [
      ['console/resources/add', { resource_name: STANDARD_RESOURCES[1].toUpperCase(), points: 5 }],
      [
        'console/resources/change',
        { id: (added.body as { id: number }).id, resource_name: STANDARD_RESOURCES[1] },
      ],
    ] as const)
      expect(await post(path, body)).toMatchObject({
        status: 409,
        body: {
          error: expect.stringMatching(/^There is a resource named .+ already\. Choose another name\.$/),
        },
      });
    // Its own name, differently written, is no clash.
    expect(
      (
        await post('console/resources/change', {
          id: (added.body as { id: number }).id,
          resource_name: 'Used the MAKERSPACE',
        })
      ).status,
    ).toBe(200);
  });

  it('keeps console sessions apart from the game’s, and a sign-out ends its session', async () => {
    // Without `client` the sign-in is the game's. The clock moves a second each time, so no two of
    // these sessions are equally old and "the oldest" is clear.
    const signIn = async (client?: 'console') => {
      server.clock.now += 1000;
      return (
        (
          await server.call('POST', 'user/login', {
            fields: {
              email: 'librarian@example.org',
              password: 'correct horse battery',
              ...(client && { client }),
            },
          })
        ).body as { session_id: string }
      ).session_id;
    };
    const valid = async (session: string) =>
      ((await server.call('POST', 'user/check-session', { session })).body as { valid: boolean }).valid;
    const phone = await signIn();
    const consoles: string[] = [];
    for (let i = 0; i < 21; i++) consoles.push(await signIn('console'));
    // Twenty-one console sign-ins end the oldest console session, never the phone's game session.
    expect(await valid(phone)).toBe(true);
    // With 21 sign-ins the first is gone and the second remains, so an account keeps twenty
    // console sessions.
    expect(await valid(consoles[0]!)).toBe(false);
    expect(await valid(consoles[1]!)).toBe(true);
    expect((await server.call('POST', 'user/logout', { session: consoles[20]! })).body).toEqual({
      ended: true,
    });
    // After signing out, the session fails both the plain check and a console request, which
    // answers 401.
    expect(await valid(consoles[20]!)).toBe(false);
    expect((await ask('GET', 'console/me', consoles[20]!)).status).toBe(401);
    // Twenty newer game sessions are enough to push out the phone's, whichever other game sessions
    // the account has.
    for (let i = 0; i < 20; i++) await signIn();
    // The game's own cap ends the phone's session, and leaves the console's.
    expect(await valid(phone)).toBe(false);
    expect(await valid(consoles[1]!)).toBe(true);
  });
});
