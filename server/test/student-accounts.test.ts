/*
 * Drives the console's student pages over HTTP and checks their effect on what students see
 * themselves. Each test gets a new server with a librarian, two colleges and two players in
 * Nursing, Ana with 40 points and Ben with 10. The librarian's session makes the changes through
 * `ask`, then the rankings are read through Ben's session, which stays valid when Ana's account is
 * closed or deleted. Time comes from `server.clock.now`, so the tests compare exact timestamps and
 * move the clock by hand.
 */
import { STANDARD_RESOURCES } from '@quillora/contract/resources';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askConsole, codeOf, engines, startTestServer, type TestServer } from './helpers.js';

interface Student {
  id: number;
  email: string;
  user_name: string | null;
  group_name: string | null;
  /**
   * Null while the account is open, otherwise the server clock's time at which it was closed.
   */
  deactivated_at: number | null;
}
/**
 * Both lists come from one answer. The casts to this shape are not checked at run time, so a
 * renamed field shows up only as a failed expectation.
 */
interface Ranking {
  top_players: { user_name: string; total: number }[];
  top_colleges: { group_name: string; total: number }[];
}

describe.each(engines)('one student’s account in the console on %s', (engine) => {
  let server: TestServer;
  let librarian: string;
  let ana: string;
  let ben: string;
  let colleges: Record<string, number>;

  // Reads `server` and `librarian` when called, not when defined, so it works with the values
  // `beforeEach` sets for the current test.
  const ask = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    askConsole(server, method, path, librarian, body);
  const find = async (search: string) =>
    (
      (await ask('GET', `console/students?search=${encodeURIComponent(search)}`)).body as {
        students: Student[];
      }
    ).students;
  // Takes the first match and throws if there is none, so the address must belong to an existing
  // account.
  const idOf = async (email: string) => (await find(email))[0]!.id;
  const ranking = async (session: string) =>
    (await server.call('POST', 'score/top-players', { session })).body as Ranking;
  // Keeps the order of the ranking, so comparing with ['Ana 40', 'Ben 10'] checks the places as
  // well as the totals.
  const players = async (session: string) =>
    (await ranking(session)).top_players.map(({ user_name, total }) => `${user_name} ${total}`);
  // Turns the list into an object by name: the order of the colleges is lost here, and the
  // expectations check totals alone.
  const collegeTotals = async (session: string) =>
    Object.fromEntries(
      (await ranking(session)).top_colleges.map(({ group_name, total }) => [group_name, total]),
    );
  // The password has to be the one `signUp` sets, because this sign-in is expected to succeed once
  // the account is reactivated.
  const signIn = (email: string) =>
    server.call('POST', 'user/login', { fields: { email, password: 'correct horse battery' } });

  beforeEach(async () => {
    server = await startTestServer(engine);
    librarian = await server.signUp('librarian@example.org');
    // The session was opened before the grant and is used for the console afterwards, so the new
    // right applies without signing in again.
    await server.admin('admin', 'grant', 'librarian@example.org');
    await server.admin('college', 'add', 'Nursing');
    await server.admin('college', 'add', 'Arts');
    // Ids are given by the server, so they are looked up by name, and only after both colleges
    // have been added.
    colleges = Object.fromEntries(
      ((await server.call('GET', 'group')).body as { id: number; group_name: string }[]).map((college) => [
        college.group_name,
        college.id,
      ]),
    );
    ana = await server.signUp('ana@example.org');
    ben = await server.signUp('ben@example.org');
    // `as const` keeps each row a tuple, so that session, name and score keep their own types when
    // taken apart.
    for (const [session, user_name, score] of [
      [ana, 'Ana', 40],
      [ben, 'Ben', 10],
    ] as const) {
      await server.call('POST', 'user/update-profile', {
        session,
        fields: { user_name, group_id: colleges.Nursing!, gender: 'F' },
      });
      await server.call('POST', 'score/save-score', {
        session,
        fields: { activityNo: 0, levelNo: 0, score },
      });
    }
  });
  afterEach(() => server.close());

  it('finds a student by name or e-mail with their scores, accepted and wrong codes, and corrects their college', async () => {
    const keys = (await server.call('GET', 'admin/list-resources', { session: librarian })).body as {
      resource_name: string;
      key: string;
    }[];
    // The key is needed because a code is computed from it and the server's clock; a fixed code
    // would not be accepted.
    const key = keys.find((resource) => resource.resource_name === STANDARD_RESOURCES[1])!.key;
    await server.call('POST', 'resource/add-usage', {
      session: ana,
      fields: { otp: codeOf(key, server.clock.now) },
    });
    // A code that matches no resource: the server keeps it as a count with its lock.
    await server.call('POST', 'resource/add-usage', { session: ana, fields: { otp: '000000' } });

    // The search ignores case. A percent sign is matched as a plain character instead of standing
    // for any text, and a blank search finds nobody rather than everybody.
    expect((await find('aNa')).map((student) => student.email)).toEqual(['ana@example.org']);
    expect(await find('%')).toEqual([]);
    expect(await find('   ')).toEqual([]);
    const id = await idOf('ana@example.org');
    // The total is 40 for the score plus 5 for the accepted code. `toMatchObject` still compares
    // the length of arrays, so there must be exactly one score and one use, and no class.
    expect((await ask('GET', `console/students/file?id=${id}`)).body).toMatchObject({
      student: { email: 'ana@example.org', user_name: 'Ana', group_name: 'Nursing', total: 45 },
      scores: [{ activity_no: 0, level_no: 0, score: 40 }],
      uses: [{ resource_name: STANDARD_RESOURCES[1], points: 5, handed_over_at: null }],
      classes: [],
      wrong_codes: { count: 1, since: server.clock.now, locked_until: null },
    });

    const moved = await ask('POST', 'console/students/college', { id, group_id: colleges.Arts });
    expect(moved.body).toMatchObject({ group_name: 'Arts' });
    // All of Ana's 45 points move with her, those for the code included, and Nursing is left with
    // Ben's 10.
    expect(await collegeTotals(ben)).toEqual({ Arts: 45, Nursing: 10 });
    expect((await ask('POST', 'console/students/college', { id, group_id: 999_999 })).status).toBe(404);
    const audit = (await ask('GET', 'console/audit')).body as {
      entries: { action: string; detail: string }[];
    };
    // The newest entry comes first. It is still the move to Arts, so the request refused with 404
    // just before left no entry.
    expect(audit.entries[0]).toMatchObject({
      action: 'correct college',
      detail: 'ana@example.org: Nursing to Arts',
    });
    // Without a college the student is in none; a 0 is no college id, not "none".
    expect((await ask('POST', 'console/students/college', { id, group_id: 0 })).status).toBe(400);
    expect((await ask('POST', 'console/students/college', { id })).body).toMatchObject({ group_name: null });
    // Her 45 points now count for no college, while Arts stays in the list with 0.
    expect(await collegeTotals(ben)).toEqual({ Nursing: 10, Arts: 0 });
  });

  it('takes a deactivated student out of the rankings, ends their sessions and refuses their sign-in until reactivated', async () => {
    const id = await idOf('ana@example.org');
    expect(await players(ben)).toEqual(['Ana 40', 'Ben 10']);
    const closed = await ask('POST', 'console/students/deactivate', { id });
    // The clock has not moved since the request, so the time of closing can be compared exactly.
    expect(closed.body).toMatchObject({ user_name: 'Ana', deactivated_at: server.clock.now });

    expect(await players(ben)).toEqual(['Ben 10']);
    expect(await collegeTotals(ben)).toEqual({ Nursing: 10, Arts: 0 });
    // Ana's session was opened before the closing: it is refused at once, not just at her next
    // sign-in.
    expect((await server.call('POST', 'score/top-players', { session: ana })).status).toBe(401);
    expect((await signIn('ana@example.org')).body).toEqual({
      error: 'This account is closed. Ask a librarian at the desk to open it again.',
    });
    // Each client asks one sign-up mail in 30 seconds.
    server.clock.now += 60_000;
    // Signing up again with the same address is no way round the closing.
    await expect(server.signUp('ana@example.org')).rejects.toThrow('This account is closed.');
    // A wrong password says nothing of the account.
    expect(
      (
        await server.call('POST', 'user/login', {
          fields: { email: 'ana@example.org', password: 'wrong one!' },
        })
      ).body,
    ).toEqual({ error: 'Your email or password is invalid.' });

    expect((await ask('POST', 'console/students/reactivate', { id })).body).toMatchObject({
      user_name: 'Ana',
      deactivated_at: null,
    });
    // The 40 points are back without being saved again: deactivating hides scores and does not
    // remove them.
    expect(await players(ben)).toEqual(['Ana 40', 'Ben 10']);
    expect((await signIn('ana@example.org')).status).toBe(200);
    const actions = (await ask('GET', 'console/audit')).body as { entries: { action: string }[] };
    expect(actions.entries.slice(0, 2).map((entry) => entry.action)).toEqual([
      'reactivate account',
      'deactivate account',
    ]);
  });

  it('deletes a student’s account and personal data, keeping only anonymous counts, and the address may sign up anew', async () => {
    const id = await idOf('ana@example.org');
    // This move writes an audit entry with Ana's address, which gives the deletion something to
    // make anonymous.
    await ask('POST', 'console/students/college', { id, group_id: colleges.Arts });
    // Read before the deletion and compared after it, to show that her play still counts in the
    // weekly figures.
    const weeklyBefore = (await ask('GET', 'console/statistics/weekly')).body as { plays: number[] };

    expect((await ask('POST', 'console/students/delete', { id })).body).toEqual({ done: true });
    expect(await find('ana')).toEqual([]);
    expect((await ask('GET', `console/students/file?id=${id}`)).status).toBe(404);
    expect(await players(ben)).toEqual(['Ben 10']);
    expect(await collegeTotals(ben)).toEqual({ Nursing: 10, Arts: 0 });
    expect((await server.call('POST', 'score/top-players', { session: ana })).status).toBe(401);
    // Searching the whole answer as text finds the address in whichever field it might remain. The
    // entry for the move survives, with the account's number in place of the address.
    const audit = JSON.stringify((await ask('GET', 'console/audit')).body);
    expect(audit).not.toContain('ana@example.org');
    expect(audit).toContain(`deleted account ${id}: Nursing to Arts`);
    expect((await ask('GET', 'console/statistics/weekly')).body).toMatchObject(weeklyBefore);

    server.clock.now += 60_000;
    const again = await server.signUp('ana@example.org');
    expect((await server.call('POST', 'score/top-players', { session: again })).status).toBe(200);
    // The new account inherits nothing: name, college and the 40 points are gone, although the
    // address is the same.
    expect((await find('ana'))[0]).toMatchObject({ user_name: null, group_name: null, total: 0 });
  });

  it('refuses to close a librarian’s account from here, and an account that is gone', async () => {
    // The student search finds librarians' accounts too, so their ids can reach these routes and
    // the refusal has to come from the server.
    const self = await idOf('librarian@example.org');
    for (const path of ['console/students/deactivate', 'console/students/delete'])
      expect(await ask('POST', path, { id: self })).toMatchObject({
        status: 409,
        body: { error: 'librarian@example.org is a librarian: revoke their access first.' },
      });
    expect((await ask('POST', 'console/students/deactivate', { id: 999_999 })).status).toBe(404);
  });
});
