/*
 * Checks that the console can take back a retired resource or a merged college within a day, and
 * refuses once the day is over. Each test signs up a librarian on a new server, makes the change
 * through `ask`, moves `server.clock.now` forward and then undoes it. The results are read where
 * they matter: codes accepted from students, college rankings, statistics and the audit log.
 * Nothing waits in real time, so the order of clock steps and requests decides which side of the
 * limit a request falls on.
 */
import { STANDARD_RESOURCES } from '@quillora/contract/resources';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askConsole, codeOf, engines, startTestServer, type TestServer } from './helpers.js';

/**
 * In milliseconds, the unit of `server.clock.now`.
 */
const HOUR = 60 * 60 * 1000;

describe.each(engines)('undoing a retirement or a merge within a day on %s', (engine) => {
  let server: TestServer;
  let librarian: string;

  const ask = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    askConsole(server, method, path, librarian, body);
  // This list gives the key needed to compute codes, and `resourceId` below gets the id the
  // console routes ask for from another one. The resource name links the two.
  const keys = async () =>
    (await server.call('GET', 'admin/list-resources', { session: librarian })).body as {
      resource_name: string;
      key: string;
    }[];
  // The code is computed at the moment of the call, so it fits the current clock even after the
  // test has moved it.
  const useCode = (session: string, key: string) =>
    server.call('POST', 'resource/add-usage', { session, fields: { otp: codeOf(key, server.clock.now) } });
  const resourceId = async (name: string) =>
    (
      (await ask('GET', 'console/resources')).body as { resources: { id: number; resource_name: string }[] }
    ).resources.find((resource) => resource.resource_name === name)!.id;
  // The log lists the newest entry first, so this must be called before another audited action
  // follows.
  const lastAudit = async () =>
    ((await ask('GET', 'console/audit')).body as { entries: { action: string; detail: string }[] })
      .entries[0];

  beforeEach(async () => {
    server = await startTestServer(engine);
    librarian = await server.signUp('librarian@example.org');
    await server.admin('admin', 'grant', 'librarian@example.org');
  });
  afterEach(() => server.close());

  it('puts a retired resource back within a day, and refuses after it in plain words', async () => {
    const student = await server.signUp('student@example.org');
    const book = STANDARD_RESOURCES[1];
    // Read once, before the retirement. The code accepted after the undo comes from this same key,
    // which shows that the resource returns with its key unchanged.
    const key = (await keys()).find((resource) => resource.resource_name === book)!.key;
    const id = await resourceId(book);
    await ask('POST', 'console/resources/retire', { id });
    // An hour short of the limit, so the undo below is still allowed.
    server.clock.now += 23 * HOUR;
    // A code of a retired resource is answered with null, not with the resource and its points.
    expect((await useCode(student, key)).body).toBeNull();

    expect((await ask('POST', 'console/resources/undo-retirement', { id })).body).toMatchObject({
      resource_name: book,
      retired_at: null,
    });
    expect(await lastAudit()).toMatchObject({ action: 'undo retirement of resource', detail: book });
    expect((await useCode(student, key)).body).toMatchObject({ resource_name: book, points: 5 });

    await ask('POST', 'console/resources/retire', { id });
    // One second past the day, counted from the second retirement. That one took place 23 hours
    // after the first, and its time is the one the message gives.
    server.clock.now += 24 * HOUR + 1000;
    expect(await ask('POST', 'console/resources/undo-retirement', { id })).toMatchObject({
      status: 409,
      body: {
        error: `${book} was retired on 6 Jan 2026, 08:00:00, more than a day ago: a retirement can be undone only within a day. Add it as a new resource instead.`,
      },
    });
  });

  // The clock does not move here, so the 409 can only come from the name being taken, not from the
  // one-day limit.
  it('refuses to put a retired resource back while another holds its name', async () => {
    const id = await resourceId(STANDARD_RESOURCES[5]);
    await ask('POST', 'console/resources/retire', { id });
    await ask('POST', 'console/resources/add', { resource_name: STANDARD_RESOURCES[5], points: 1 });
    expect((await ask('POST', 'console/resources/undo-retirement', { id })).status).toBe(409);
  });

  it('brings a merged college back with its players, points, uses and answers, within a day only', async () => {
    await server.admin('college', 'add', 'Nursing');
    await server.admin('college', 'add', 'Health');
    const colleges = Object.fromEntries(
      ((await server.call('GET', 'group')).body as { id: number; group_name: string }[]).map((college) => [
        college.group_name,
        college.id,
      ]),
    );
    // Any resource would do as long as its code is worth 5 points, which the totals below count
    // on.
    const key = (await keys())[0]!.key;
    const players: Record<string, string> = {};
    for (const [name, college, score] of [
      ['Ana', 'Nursing', 40],
      ['Ben', 'Nursing', 20],
      ['Cy', 'Health', 7],
    ] as const) {
      const session = await server.signUp(`${name.toLowerCase()}@example.org`);
      players[name] = session;
      await server.call('POST', 'user/update-profile', {
        session,
        fields: { user_name: name, group_id: colleges[college]!, gender: 'F' },
      });
      await server.call('POST', 'score/save-score', {
        session,
        fields: { activityNo: 0, levelNo: 0, score },
      });
      // One attempt for each player, whose `right` is a 0 followed by nineteen 1s. It gives
      // `answered` something to count by college.
      await server.call('POST', 'score/save-attempt', {
        session,
        fields: { activityNo: 0, levelNo: 0, score, playedAt: server.clock.now, right: '0'.padEnd(20, '1') },
      });
      await useCode(session, key);
    }
    const standing = async () =>
      Object.fromEntries(
        (
          (await server.call('POST', 'score/top-players', { session: players.Cy! })).body as {
            top_colleges: { group_name: string; total: number }[];
          }
        ).top_colleges.map(({ group_name, total }) => [group_name, total]),
      );
    // Asks for questions with as few as one answer, since Health has a single attempt. An empty
    // list counts as 0.
    const answered = async (groupId: number) =>
      (
        (await ask('GET', `console/hardest-questions?group_id=${groupId}&least_answers=1`)).body as {
          questions: { answered: number }[];
        }
      ).questions[0]?.answered ?? 0;
    const usesOf = async () =>
      Object.fromEntries(
        (
          (await ask('GET', 'console/statistics/colleges')).body as {
            colleges: { group_name: string; usages: number }[];
          }
        ).colleges.map(({ group_name, usages }) => [group_name, usages]),
      );
    // Nursing has 40 + 20 from scores and 2 × 5 from codes, which makes 70; Health has 7 + 5 = 12.
    expect(await standing()).toEqual({ Nursing: 70, Health: 12 });

    await ask('POST', 'console/colleges/merge', { from_id: colleges.Nursing, into_id: colleges.Health });
    // 70 + 12 = 82, and the exact comparison also shows that Nursing has left the list.
    expect(await standing()).toEqual({ Health: 82 });
    // Ben chooses a college of his own after the merge: undoing it leaves his choice alone.
    await server.admin('college', 'add', 'Law');
    // `colleges` was filled before Law existed, so its id has to be read anew.
    const law = ((await server.call('GET', 'group')).body as { id: number; group_name: string }[]).find(
      (college) => college.group_name === 'Law',
    )!.id;
    await server.call('POST', 'user/update-profile', {
      session: players.Ben!,
      fields: { user_name: 'Ben', group_id: law, gender: 'M' },
    });
    server.clock.now += 2 * HOUR;
    const merges = (await ask('GET', 'console/colleges/merges')).body as {
      merges: { id: number; from_name: string; into_name: string; undone_at: number | null }[];
    };
    expect(merges.merges).toMatchObject([{ from_name: 'Nursing', into_name: 'Health', undone_at: null }]);

    const undone = await ask('POST', 'console/colleges/undo-merge', { id: merges.merges[0]!.id });
    // Nursing returns under its old id, so the `colleges` map stays valid. One player is moved
    // back: Ana, as Ben is in Law by now.
    expect(undone.body).toEqual({ id: colleges.Nursing, group_name: 'Nursing', players: 1 });
    // Points follow the player: Ana's 40 + 5 return to Nursing, Ben's 20 + 5 are in Law and Cy's 7
    // + 5 stay in Health.
    expect(await standing()).toEqual({ Nursing: 45, Health: 12, Law: 25 });
    // Uses and answers follow the college they were made in. Ben's count for Nursing again
    // although he has left, hence 2 there and 1 in Health.
    expect(await usesOf()).toMatchObject({ Nursing: 2, Health: 1 });
    expect([await answered(colleges.Nursing!), await answered(colleges.Health!)]).toEqual([2, 1]);
    expect(await lastAudit()).toMatchObject({
      action: 'undo merge of colleges',
      detail: 'Nursing out of Health again',
    });
    // A merge can be undone once; the second request for the same id is refused although the day
    // is not over.
    expect((await ask('POST', 'console/colleges/undo-merge', { id: merges.merges[0]!.id })).status).toBe(409);

    // The restored college can be merged again, which makes a new merge with its own id and its
    // own day.
    await ask('POST', 'console/colleges/merge', { from_id: colleges.Nursing, into_id: colleges.Health });
    server.clock.now += 25 * HOUR;
    const late = (await ask('GET', 'console/colleges/merges')).body as { merges: unknown[] };
    // Neither merge is listed any more: the first was undone and the second is 25 hours old.
    expect(late.merges).toEqual([]);
    // The expired merge is not in the list, so its id is taken to be the one after the first. This
    // holds while ids are given out consecutively and no other merge comes between.
    const old = await ask('POST', 'console/colleges/undo-merge', { id: merges.merges[0]!.id + 1 });
    expect(old).toMatchObject({
      status: 409,
      body: {
        error: expect.stringMatching(
          /^Nursing was merged on .+, more than a day ago: a merge can be undone only within a day\./,
        ),
      },
    });
  });
});
