/*
 * Runs the librarians' console of the library game end to end against a test server, once for each
 * storage engine. A fresh server with three accounts and two colleges is built before each test,
 * and requests go to it through small helpers bound to the current server and session. Most tests
 * act as a player through the game's own endpoints, then read the effect back through the console,
 * its audit log or its CSV reports. Time comes from the server's clock, which a test moves by
 * hand, so codes, timestamps and reporting periods are exact.
 */
import { userInfo } from 'node:os';
import { STANDARD_RESOURCES } from '@quillora/contract/resources';
import { API_BASE_PATHS, DEV_API_PATH } from '@quillora/contract/base-paths';
import { type IncomingMessage, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleEndpoints } from '@quillora/contract/console-api';
import { parseCsv, USAGE_CSV_HEADER } from './csv.js';
import { askConsole, codeOf, engines, startTestServer, type TestServer } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * One use of a resource's code as the feed and the event stream send it. The two handed_over
 * fields are null until a librarian marks the prize as given, and are then filled together.
 */
interface Entry {
  id: number;
  user_name: string | null;
  group_name: string | null;
  resource_name: string;
  points: number;
  handed_over_at: number | null;
  handed_over_by: string | null;
}

// The whole suite is repeated for each engine, so an expectation added here has to hold on all of
// them, including the order in which rows come back.
describe.each(engines)('librarians’ console on %s', (engine) => {
  let server: TestServer;
  // These three hold session values to send with requests, not e-mail addresses. They and the two
  // college ids below are replaced before each test, so a value kept from an earlier test would
  // belong to a closed server.
  let librarian: string;
  let student: string;
  let second: string;
  let nursing: number;
  let arts: number;

  // The helpers read the server variable when they are called, not when they are defined, which is
  // why they can be created before beforeEach has started one.
  const ask = (method: 'GET' | 'POST', path: string, session: string | undefined, body?: unknown) =>
    askConsole(server, method, path, session, body);
  // The default applies whenever the session is undefined, so passing undefined here or to post
  // still acts as the librarian. A request with no session has to go through ask or straight to
  // the app.
  const get = (path: string, session = librarian) => ask('GET', path, session);
  const post = (path: string, body: unknown, session = librarian) => ask('POST', path, session, body);

  // Reads the secret keys through the librarian's session, whatever session later uses the code.
  // Retired resources are absent from this list.
  const keys = async () =>
    (await server.call('GET', 'admin/list-resources', { session: librarian })).body as {
      resource_name: string;
      key: string;
    }[];
  // Plays the part of someone typing in the code on show: finds the resource's key by its present
  // name, works out the code for the server's current time and submits it under the given session.
  // Moving the clock between two uses gives the second one a code of a later time.
  const useCode = async (session: string, resourceName: string) => {
    const key = (await keys()).find((resource) => resource.resource_name === resourceName)?.key;
    // An unknown or retired name does not throw here. It sends six zeros instead, so a misspelt
    // name shows up as an unexpected reply and not as an error in the helper.
    const otp = key ? codeOf(key, server.clock.now) : '000000';
    return server.call('POST', 'resource/add-usage', { session, fields: { otp } });
  };

  // Each test starts from these accounts and colleges alone, so it passes in any order.
  const saveScore = (session: string, score: number) =>
    server.call('POST', 'score/save-score', { session, fields: { activityNo: 0, levelNo: 0, score } });

  // The order matters: an account must exist before it can be granted the console, and the
  // colleges must exist before a profile can carry their ids. The ids are looked up by name so
  // that no test depends on how an engine numbers its rows.
  beforeEach(async () => {
    server = await startTestServer(engine);
    librarian = await server.signUp('librarian@example.org');
    await server.admin('admin', 'grant', 'librarian@example.org');
    student = await server.signUp('student@example.org');
    second = await server.signUp('second@example.org');
    await server.admin('college', 'add', 'Nursing');
    await server.admin('college', 'add', 'Arts');
    const colleges = (await server.call('GET', 'group')).body as { id: number; group_name: string }[];
    nursing = colleges.find((college) => college.group_name === 'Nursing')!.id;
    arts = colleges.find((college) => college.group_name === 'Arts')!.id;
    // The leading equals sign, the comma and the quotes are there for the CSV test, which checks
    // that such a name survives quoting and is not left as a formula.
    await server.call('POST', 'user/update-profile', {
      session: student,
      fields: { user_name: '=Ana, "the" reader', group_id: nursing, gender: 'F' },
    });
    await server.call('POST', 'user/update-profile', {
      session: second,
      fields: { user_name: 'Ben', group_id: arts, gender: 'M' },
    });
  });
  afterEach(() => server.close());

  it('refuses a student’s session on every console endpoint, and a missing one, under both base paths', async () => {
    // The last character of each base path is its slash, cut off because the URL below puts in its
    // own.
    for (const base of API_BASE_PATHS.map((path) => path.slice(0, -1))) {
      // Walking the contract's own table means that an endpoint added there is checked here
      // without a change to this test.
      for (const endpoint of Object.values(consoleEndpoints)) {
        for (const [session, status] of [
          [student, 403],
          [undefined, 401],
        ] as const) {
          // Every endpoint gets the same query and, for POST, an empty object, which lacks the ids
          // and names that calls such as merge or rename take. Expecting 401 or 403 and not 400
          // therefore also requires the session to be checked before the input.
          const response = await server.app.inject({
            method: endpoint.method,
            url: `/${base}/${endpoint.path}?from=0&to=1`,
            headers: {
              ...(session && { authorization: session }),
              ...(endpoint.method === 'POST' && { 'content-type': 'application/json' }),
            },
            ...(endpoint.method === 'POST' && { payload: '{}' }),
          });
          // Comparing the path along with the status makes a failure name the endpoint; a bare 200
          // against 403 would not say which turn of the loop went wrong.
          expect([endpoint.path, response.statusCode]).toEqual([endpoint.path, status]);
          expect(Object.keys(JSON.parse(response.body) as object)).toEqual(['error']);
        }
      }
    }
    expect((await get('console/me', student)).body).toEqual({
      error: 'This console is for librarians and instructors only.',
    });
    expect((await get('console/me')).body).toMatchObject({ email: 'librarian@example.org' });
  });

  it('shows each use of a code in the feed and keeps who handed its prize over', async () => {
    const before = (await get('console/feed')).body as { entries: Entry[] };
    // The first entry is taken as the latest, since the feed lists the newest first. With an empty
    // feed the id falls back to 0, so the next request asks for everything after 0.
    const lastId = before.entries[0]?.id ?? 0;
    expect((await useCode(student, STANDARD_RESOURCES[1])).status).toBe(200);
    const { entries } = (await get(`console/feed?after=${lastId}`)).body as { entries: Entry[] };
    expect(entries).toMatchObject([
      {
        user_name: '=Ana, "the" reader',
        group_name: 'Nursing',
        resource_name: STANDARD_RESOURCES[1],
        points: 5,
        handed_over_at: null,
      },
    ]);
    const marked = await post('console/feed/hand-over', { id: entries[0]!.id });
    expect(marked.body).toMatchObject({
      handed_over_at: server.clock.now,
      handed_over_by: 'librarian@example.org',
    });
    // One second on, a mark that replaced the first would carry 09:00:01. The message below must
    // still say 09:00:00, the time of the first mark.
    server.clock.now += 1000;
    // A second mark keeps the first, and says whose it is.
    expect(await post('console/feed/hand-over', { id: entries[0]!.id })).toMatchObject({
      status: 409,
      body: {
        error: 'This prize was handed over already, by librarian@example.org at 5 Jan 2026, 09:00:00.',
      },
    });
    expect((await post('console/feed/hand-over', { id: 999_999 })).status).toBe(404);
    const { entries: log } = (await get('console/audit')).body as {
      entries: { actor: string; action: string }[];
    };
    expect(log[0]).toMatchObject({ actor: 'librarian@example.org', action: 'hand over' });
  });

  it('streams new uses as server-sent events', async () => {
    // A real socket is needed to read the stream piece by piece while it stays open. Port 0 lets
    // the system pick a free port, which is then read back from the server's address.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    // A plain request on a connection of its own: the stream's end closes it.
    const response = await new Promise<IncomingMessage>((resolve, reject) =>
      request(
        {
          host: '127.0.0.1',
          port,
          path: `/${DEV_API_PATH}console/feed/stream`,
          headers: { authorization: librarian },
          agent: false,
        },
        resolve,
      )
        .on('error', reject)
        .end(),
    );
    expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
    response.setEncoding('utf8');
    let text = '';
    // The listener collects all text from the first chunk on and is attached before the code is
    // used, so the event cannot slip past between the two.
    const arrived = new Promise<void>((resolve) =>
      response.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('event: usage')) resolve();
      }),
    );
    // Waits for the stream's first chunk, which shows that the server has begun to answer, before
    // making the use that should be pushed.
    await new Promise((resolve) => response.once('data', resolve));
    server.clock.now += 60_000;
    await useCode(second, STANDARD_RESOURCES[5]);
    // Real time, not the server's clock: the event has to arrive within two seconds of the reply
    // to the use.
    const started = Date.now();
    await arrived;
    // The stream stays open until one side ends it, so the client drops it here; an open
    // connection could hold up closing the server after the test.
    response.destroy();
    // The dot does not match a line break, so the capture is exactly the JSON on the first data
    // line.
    const data = JSON.parse(/data: (.*)\n/.exec(text)![1]!) as Entry;
    expect(data).toMatchObject({
      user_name: 'Ben',
      group_name: 'Arts',
      resource_name: STANDARD_RESOURCES[5],
    });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('adds, changes and retires resources: a retired code stops working, its history stays', async () => {
    // The blanks around the name are sent on purpose: the reply and every later lookup use the
    // trimmed form.
    const added = await post('console/resources/add', { resource_name: ' Printed a Poster ', points: 7 });
    expect(added.body).toMatchObject({
      resource_name: 'Printed a Poster',
      points: 7,
      retired_at: null,
      uses: 0,
    });
    const id = (added.body as { id: number }).id;
    server.clock.now += 60_000;
    expect((await useCode(student, 'Printed a Poster')).body).toMatchObject({ points: 7 });

    expect(
      (await post('console/resources/change', { id, points: 9, resource_name: 'Poster' })).body,
    ).toMatchObject({
      resource_name: 'Poster',
      points: 9,
      uses: 1,
    });
    server.clock.now += 60_000;
    expect((await useCode(student, 'Poster')).body).toMatchObject({ points: 9 });
    // The key has to be saved now, because the list stops showing the resource once it is retired.
    const key = (await keys()).find((resource) => resource.resource_name === 'Poster')!.key;

    expect((await post('console/resources/retire', { id })).body).toMatchObject({
      retired_at: server.clock.now,
    });
    server.clock.now += 60_000;
    expect((await keys()).map((resource) => resource.resource_name)).not.toContain('Poster');
    // The useCode helper would find no key and send zeros, which proves nothing. This sends a code
    // worked out from the saved key for the present time, so the refusal can only come from the
    // retirement.
    const refused = await server.call('POST', 'resource/add-usage', {
      session: student,
      fields: { otp: codeOf(key, server.clock.now) },
    });
    expect(refused.body).toBeNull();
    const history = (await server.call('POST', 'resource/list-usage', { session: student })).body as {
      resource_name: string;
    }[];
    // Each use keeps the name it was made under.
    expect(history.map((usage) => usage.resource_name).filter((name) => /Poster/.test(name))).toEqual([
      'Poster',
      'Printed a Poster',
    ]);
    // A retired resource is still found, so changing it is a conflict (409) and not a missing row.
    // The next two are bad input (400): a name that is empty once trimmed, and negative points.
    expect((await post('console/resources/change', { id, points: 1 })).status).toBe(409);
    expect((await post('console/resources/add', { resource_name: '   ', points: 1 })).status).toBe(400);
    expect((await post('console/resources/add', { resource_name: 'X', points: -1 })).status).toBe(400);

    const actions = (
      (await get('console/audit')).body as { entries: { action: string; detail: string }[] }
    ).entries
      .slice(0, 3)
      .map((entry) => `${entry.action}: ${entry.detail}`);
    // Newest first. The three refused requests just above came after the retirement, yet it still
    // heads the list, so refused changes leave no entry. The change is logged under the old name,
    // with both old and new values.
    expect(actions).toEqual([
      'retire resource: Poster',
      'change resource: Printed a Poster: renamed to Poster, points 7 to 9',
      'add resource: Printed a Poster (7 points)',
    ]);
    expect(await server.admin('resource', 'list')).toMatch(/Poster\t9 points\t\(retired\)/);
  });

  it('adds, renames and merges colleges, moving members, totals and usage', async () => {
    // A member of each college has points from a level and from a code, so the merge has both to move.
    await saveScore(student, 30);
    await saveScore(second, 20);
    expect((await useCode(student, STANDARD_RESOURCES[1])).status).toBe(200);
    expect((await useCode(second, STANDARD_RESOURCES[5])).status).toBe(200);
    const added = (await post('console/colleges/add', { group_name: 'Engineering' })).body as { id: number };
    expect((await post('console/colleges/add', { group_name: 'Engineering' })).status).toBe(409);
    expect((await post('console/colleges/rename', { id: added.id, group_name: 'Arts' })).status).toBe(409);
    expect(
      (await post('console/colleges/rename', { id: added.id, group_name: 'Engineers' })).body,
    ).toMatchObject({
      group_name: 'Engineers',
      players: 0,
    });
    const standings = async () =>
      (
        (await get('console/statistics/colleges')).body as {
          colleges: { group_name: string; total: number; players: number; usages: number }[];
        }
      ).colleges;
    // Taken before the merge, so the expectations afterwards are sums of what was really there.
    // Nursing has 30 + 5 points and Arts 20 + 5, which makes 60 for the merged college.
    const before = await standings();
    const nursingBefore = before.find((college) => college.group_name === 'Nursing')!;
    const artsBefore = before.find((college) => college.group_name === 'Arts')!;
    expect(artsBefore).toMatchObject({ players: 1, total: 20 + 5, usages: 1 });
    // Merging a college into itself must be refused outright, since a merge ends by removing the
    // college it merges from.
    expect((await post('console/colleges/merge', { from_id: arts, into_id: arts })).status).toBe(400);
    expect((await post('console/colleges/merge', { from_id: arts, into_id: nursing })).body).toMatchObject({
      group_name: 'Nursing',
      players: 2,
    });
    const after = await standings();
    expect(after.map((college) => college.group_name)).not.toContain('Arts');
    expect(after.find((college) => college.group_name === 'Nursing')).toMatchObject({
      players: nursingBefore.players + artsBefore.players,
      total: nursingBefore.total + artsBefore.total,
      usages: nursingBefore.usages + artsBefore.usages,
    });
    // The game's own ranking is a second reader of the same totals. It has to agree with the
    // console after the merge, so totals moved for one and not the other would show here.
    const ranking = (await server.call('POST', 'score/top-players', { session: student })).body as {
      top_colleges: { group_name: string; total: number }[];
    };
    expect(ranking.top_colleges[0]).toMatchObject({
      group_name: 'Nursing',
      total: nursingBefore.total + artsBefore.total,
    });
    expect((await server.call('GET', 'user/user-data', { session: second })).body).toMatchObject({
      group_id: nursing,
    });
  });

  it('grants and revokes librarians by e-mail, never the librarian’s own access', async () => {
    // The blanks and the capital letters must not matter: the address is brought to the stored
    // form before the account is looked up.
    expect((await post('console/librarians/grant', { email: ' Second@Example.org ' })).body).toMatchObject({
      email: 'second@example.org',
    });
    expect(
      ((await get('console/librarians')).body as { librarians: { email: string }[] }).librarians.map(
        (l) => l.email,
      ),
    ).toEqual(['librarian@example.org', 'second@example.org']);
    // The session is the one from before the grant, so access is decided on each request. The same
    // session is refused again right after the revocation, with no new sign-in in between.
    expect((await get('console/me', second)).status).toBe(200);
    expect((await post('console/librarians/revoke', { email: 'second@example.org' })).body).toEqual({
      done: true,
    });
    expect((await get('console/me', second)).status).toBe(403);
    // Revoking oneself is refused with 409, so a librarian cannot lock themselves out by accident;
    // an address without an account gives 404.
    expect((await post('console/librarians/revoke', { email: 'librarian@example.org' })).status).toBe(409);
    expect((await post('console/librarians/grant', { email: 'nobody@example.org' })).status).toBe(404);
  });

  it('announces a release that the game’s update check then answers', async () => {
    // Months count from zero in Date.UTC, so this is 1 March 2026, 08:00 UTC. That is later than
    // the server's clock in January, and the date must come back unchanged.
    const date = Date.UTC(2026, 2, 1, 8);
    expect((await post('console/release', { version: '2.1.0', date })).body).toEqual({
      version: '2.1.0',
      date,
    });
    server.clock.now += 10_000;
    expect((await server.call('GET', 'home/version-info')).body).toEqual({ version: '2.1.0', date });
    expect((await get('console/release')).body).toEqual({ version: '2.1.0', date });
  });

  it('counts answers per question with no one’s name on them, and lists the most missed with their wrong texts', async () => {
    // Fields passed in come last and override the defaults. With the clock standing still, two
    // calls that give no playedAt carry the same one, which is how the resend below is recognised
    // as the same play.
    const send = (session: string, fields: Record<string, string | number>) =>
      server.call('POST', 'score/save-attempt', {
        session,
        fields: { activityNo: 0, levelNo: 2, score: 6, playedAt: server.clock.now, ...fields },
      });
    // Level 3 of the first activity has ten questions; a play counts for a level with a best score.
    for (const session of [student, second])
      await server.call('POST', 'score/save-score', {
        session,
        fields: { activityNo: 0, levelNo: 2, score: 6 },
      });
    // One digit per question, 1 for right and 0 for wrong. Positions count from zero, so the 0
    // here is question 3, the same number used in the typed list and in the query for wrong texts.
    const missFourth = '1110111111';
    expect(
      (await send(student, { right: missFourth, typed: JSON.stringify([[3, '  Dewey  DECIMAL ']]) })).body,
    ).toEqual({
      saved: true,
    });
    // Resent by a phone whose first upload did not hear the reply: counted once.
    expect(
      (await send(student, { right: missFourth, typed: JSON.stringify([[3, 'dewey decimal']]) })).body,
    ).toEqual({
      saved: false,
    });
    // A different player's play counts separately. Question 4 is wrong here too but has no typed
    // text, and the attempt is still accepted.
    expect(
      (
        await send(second, {
          playedAt: server.clock.now + 1,
          right: '1110011111',
          typed: JSON.stringify([[3, 'Dewey decimal']]),
        })
      ).body,
    ).toEqual({ saved: true });
    // Spellings are brought together before counting: blanks at the ends go, inner runs of blanks
    // become one and capitals become small letters. Three uploads held the text, but the resend
    // was not saved, so the count is 2.
    const texts = await get('console/hardest-questions/wrong-texts?activity_no=0&level_no=2&question_no=3');
    expect(texts.body).toEqual({
      texts: [{ text: 'dewey decimal', times: 2, hidden_at: null, hidden_by: null }],
    });
    // Two answers are too few to rank a question by.
    const hardest = await get('console/hardest-questions');
    expect(hardest.body).toEqual({ questions: [], total: 0, too_few_answers: 10, least_answers: 20 });
    expect(JSON.stringify([texts.body, hardest.body])).not.toMatch(/example\.org|Ben|Ana/);

    // Each case spoils one thing in an otherwise acceptable attempt. In the second, position 2 of
    // the answers is a 1, so a text for it contradicts the record.
    for (const [fields, why] of [
      [{ right: '111' }, 'too few questions'],
      [{ right: missFourth, typed: JSON.stringify([[2, 'a right one']]) }, 'text for a right answer'],
      [{ right: missFourth, typed: '{"3":"x"}' }, 'not a list'],
      [{ right: missFourth, typed: 'not json' }, 'not JSON'],
      [{ right: missFourth, score: 999 }, 'above the perfect score'],
      [{ right: missFourth, levelNo: 9 }, 'no such level'],
    ] as const) {
      // The later playedAt keeps these from being taken for a resend of the saved play, which
      // would be answered with saved: false. The reason is compared as well, so that a failure
      // names its case.
      expect([why, (await send(student, { playedAt: server.clock.now + 5, ...fields })).status]).toEqual([
        why,
        400,
      ]);
    }
  });

  it('answers statistics: players, levels, weekly series and colleges', async () => {
    await saveScore(student, 40);
    await saveScore(second, 20);
    // Two levels finished this week, one by each player, and one code used.
    for (const [session, playedAt] of [
      [student, server.clock.now],
      [second, server.clock.now + 1],
    ] as const) {
      // This level takes twenty answers, while the one in the test above takes ten; a string of
      // the wrong length is refused.
      const fields = { activityNo: 0, levelNo: 0, score: 6, playedAt, right: '1'.repeat(20) };
      expect((await server.call('POST', 'score/save-attempt', { session, fields })).body).toEqual({
        saved: true,
      });
    }
    expect((await useCode(student, STANDARD_RESOURCES[1])).status).toBe(200);
    const summary = (await get('console/statistics/summary')).body as Record<string, number>;
    // The librarian's account counts as a player too, hence three. Only the two who uploaded
    // something are active.
    expect(summary).toMatchObject({
      players: 3,
      signed_up_week: 3,
      signed_up_term: 3,
      active_week: 2,
      active_term: 2,
    });
    const { levels } = (await get('console/statistics/levels')).body as { levels: Record<string, number>[] };
    expect(levels).toHaveLength(14);
    // The best scores are 40 and 20, so the average is 30, and only the 40 earns three stars. The
    // fields starting with first_ come from the saved plays, which scored 6 each, while
    // first_best_average is the mean best score of those same players.
    expect(levels[0]).toEqual({
      activity_no: 0,
      level_no: 0,
      perfect: 40,
      players: 2,
      average: 30,
      best: 40,
      three_stars: 1,
      first_players: 2,
      first_average: 6,
      first_best_average: 30,
    });
    expect(levels[1]).toMatchObject({ players: 0, three_stars: 0 });
    const weekly = (await get('console/statistics/weekly')).body as {
      weeks: number[];
      plays: number[];
      resources: { resource_name: string; uses: number[] }[];
    };
    // The series ends with the current week: the last start is at or before now, and less than
    // seven days back. The other series line up with it, so their last items are this week's
    // counts.
    expect(weekly.weeks).toHaveLength(52);
    expect(weekly.weeks[51]! <= server.clock.now && server.clock.now < weekly.weeks[51]! + 7 * DAY).toBe(
      true,
    );
    expect(weekly.plays.at(-1)).toBe(2);
    const uses = (name: string) => weekly.resources.find((resource) => resource.resource_name === name)!.uses;
    // A resource nobody used still has a series, filled with 0, and is not left out.
    expect([uses(STANDARD_RESOURCES[1]).at(-1), uses(STANDARD_RESOURCES[5]).at(-1)]).toEqual([1, 0]);
  });

  it('exports usage and scores of a period as CSV with a header row, per college too', async () => {
    expect((await useCode(student, STANDARD_RESOURCES[1])).status).toBe(200);
    const { entries } = (await get('console/feed')).body as { entries: Entry[] };
    await post('console/feed/hand-over', { id: entries[0]!.id });
    // Puts the second use a minute later, so the report's row order is settled by time.
    server.clock.now += 60_000;
    expect((await useCode(second, STANDARD_RESOURCES[5])).status).toBe(200);
    await saveScore(student, 40);
    await saveScore(second, 20);
    const from = server.clock.now - DAY;
    const to = server.clock.now + DAY;
    const usage = await get(`console/reports/usage.csv?from=${from}&to=${to}`);
    expect(usage.headers['content-type']).toBe('text/csv; charset=utf-8');
    const text = usage.body as string;
    // The text begins with a byte order mark, which tells spreadsheet programs that it is UTF-8.
    // It is cut off before parsing, or it would stick to the first header cell.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const rows = parseCsv(text.slice(1));
    expect(rows[0]).toEqual(USAGE_CSV_HEADER);
    expect(rows.length - 1).toBe(2);
    // A name a spreadsheet would run as a formula stays text; the comma and quotes survive.
    expect(rows[1]!.slice(1, 6)).toEqual([
      '\'=Ana, "the" reader',
      'student@example.org',
      'Nursing',
      STANDARD_RESOURCES[1],
      '5',
    ]);
    expect(rows[1]![7]).toBe('librarian@example.org');
    const artsUsage = parseCsv(
      ((await get(`console/reports/usage.csv?from=${from}&to=${to}&group_id=${arts}`)).body as string).slice(
        1,
      ),
    );
    expect(artsUsage.slice(1).map((row) => row.slice(1, 5))).toEqual([
      ['Ben', 'second@example.org', 'Arts', STANDARD_RESOURCES[5]],
    ]);

    const scores = parseCsv(
      (
        (await get(`console/reports/scores.csv?from=${from}&to=${to}&group_id=${nursing}`)).body as string
      ).slice(1),
    );
    expect(scores[0]).toEqual(['Date', 'Player', 'E-mail', 'College', 'Activity', 'Level', 'Best score']);
    // The date and the player's name are left out of the comparison. Level 0 appears as 1, because
    // people reading the report count from one, and the activity appears by its title.
    expect(scores.slice(1).map((row) => row.slice(2))).toEqual([
      ['student@example.org', 'Nursing', 'Library Orientation', '1', '40'],
    ]);
    // This period begins a day after the scores were saved, so it matches nothing. An empty report
    // is still a valid one with its header row, whereas a period that ends before it starts is
    // refused below.
    const empty = parseCsv(
      ((await get(`console/reports/scores.csv?from=${to}&to=${to + DAY}`)).body as string).slice(1),
    );
    expect(empty).toHaveLength(1);
    expect((await get(`console/reports/usage.csv?from=${to}&to=${from}`)).status).toBe(400);
  });

  it('sends a report of more rows than a page as it reads them, each row once and in order', async () => {
    const uses = 2500;
    const from = server.clock.now + 10 * DAY;
    // Writes the rows straight into storage, since making 2500 uses through the endpoint would
    // need a valid code for each.
    await server.withStorage(async ({ storage: { db } }) => {
      const account = await db
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', 'second@example.org')
        .executeTakeFirstOrThrow();
      const resource = await db.selectFrom('resources').select('id').executeTakeFirstOrThrow();
      // Five inserts of 500 rows keep each statement to 2,500 bound values, as databases limit how
      // many one statement may take. Every row gets its own time step, a use time one millisecond
      // after the last, and points running from 1 to 2500.
      for (let start = 0; start < uses; start += 500)
        await db
          .insertInto('resource_usages')
          .values(
            Array.from({ length: 500 }, (_, index) => ({
              account_id: account.id,
              resource_id: resource.id,
              time_step: 1_000_000 + start + index,
              points: start + index + 1,
              used_at: from + start + index,
            })),
          )
          .execute();
    });
    const report = await get(`console/reports/usage.csv?from=${from}&to=${from + uses}`);
    // Streamed: its length is not known before its last row is read.
    expect(report.headers['content-length']).toBeUndefined();
    const rows = parseCsv((report.body as string).slice(1));
    expect(rows[0]).toEqual(USAGE_CSV_HEADER);
    // The points column serves as a row number: a row lost, repeated or swapped where two pages
    // meet would break the run from 1 to 2500.
    expect(rows.slice(1).map((row) => Number(row[5]))).toEqual(
      Array.from({ length: uses }, (_, index) => index + 1),
    );
  });

  it('keeps changes made on the command line in the same audit log', async () => {
    await server.admin('college', 'add', 'Law');
    const { entries } = (await get('console/audit')).body as {
      entries: { actor: string; action: string; detail: string }[];
    };
    // Named by the system's user who ran the command.
    expect(entries[0]).toMatchObject({
      actor: `command line (${userInfo().username})`,
      action: 'add college',
      detail: 'Law',
    });
  });

  it('deletes a college nobody belongs to, from the console and the command line, audited', async () => {
    const add = async (group_name: string) =>
      ((await post('console/colleges/add', { group_name })).body as { id: number }).id;
    const [forestry, medicine, chemistry] = [
      await add('Forestry'),
      await add('Medicine'),
      await add('Chemistry'),
    ];
    expect((await post('console/colleges/delete', { id: forestry })).body).toMatchObject({
      group_name: 'Forestry',
    });
    expect(await server.admin('college', 'delete', String(medicine))).toBe(
      `Deleted college ${medicine}: Medicine`,
    );
    const members = await post('console/colleges/delete', { id: nursing });
    // The player count is left open in the pattern; what matters is that the refusal names the
    // college and points to merging.
    expect(members).toMatchObject({
      status: 409,
      body: { error: expect.stringMatching(/^Nursing has \d+ players?: merge it/) },
    });
    // A college its players have left still names their past uses of resources.
    const move = (group_id: number) =>
      server.call('POST', 'user/update-profile', { session: second, fields: { group_id } });
    // Moves the player into Chemistry, has them use a code there, then moves them out. The college
    // ends with no members but with a use on record, so only the second rule can refuse its
    // deletion.
    await move(chemistry);
    server.clock.now += 60_000;
    expect((await useCode(second, STANDARD_RESOURCES[2])).status).toBe(200);
    await move(nursing);
    expect((await post('console/colleges/delete', { id: chemistry })).body).toEqual({
      error: 'Chemistry has uses of resources on record: merge it into another college to keep them.',
    });
    expect((await post('console/colleges/delete', { id: forestry })).status).toBe(404);

    const names = (
      (await get('console/colleges')).body as { colleges: { group_name: string }[] }
    ).colleges.map((college) => college.group_name);
    expect(names).toEqual(expect.arrayContaining(['Nursing', 'Chemistry']));
    // Checked one name at a time: a negated arrayContaining with both names would pass as soon as
    // either was missing.
    expect(names).not.toEqual(expect.arrayContaining(['Forestry']));
    expect(names).not.toEqual(expect.arrayContaining(['Medicine']));
    const entries = (
      (await get('console/audit')).body as { entries: { actor: string; action: string; detail: string }[] }
    ).entries
      .filter((entry) => entry.action === 'delete college')
      .map((entry) => `${entry.actor}: ${entry.detail}`);
    // Newest first, so the command line's deletion precedes the console's earlier one. The refused
    // attempts on Nursing and Chemistry add nothing.
    expect(entries).toEqual([
      `command line (${userInfo().username}): Medicine`,
      'librarian@example.org: Forestry',
    ]);
  });

  // Last: it moves the clock on by weeks.
  it('counts a player active by when the server received the play or the score, whatever the phone says', async () => {
    const summary = async () => (await get('console/statistics/summary')).body as Record<string, number>;
    const before = await summary();
    const futureClock = await server.signUp('clock.in.2100@example.org');
    const scoresOnly = await server.signUp('scores.only@example.org');
    // One phone's clock says 2100, and its play of that time is refused; both upload a best score.
    for (const session of [futureClock, scoresOnly])
      expect(
        (
          await server.call('POST', 'score/save-score', {
            session,
            fields: { activityNo: 0, levelNo: 2, score: 9 },
          })
        ).status,
      ).toBe(200);
    // The refused play must not count, but the same player's best score was accepted at the
    // server's present time. Both new accounts are therefore active, which gives the + 2 below.
    expect(
      (
        await server.call('POST', 'score/save-attempt', {
          session: futureClock,
          fields: {
            activityNo: 0,
            levelNo: 2,
            score: 6,
            playedAt: Date.UTC(2100, 0, 1),
            right: '1111111111',
          },
        })
      ).status,
    ).toBe(400);
    expect(await summary()).toMatchObject({
      active_week: before.active_week! + 2,
      active_term: before.active_term! + 2,
    });
    // Eight days is just past the seven-day window, so all the activity above drops out of the
    // weekly count.
    server.clock.now += 8 * DAY;
    expect((await summary()).active_week).toBe(0);
  });
});
