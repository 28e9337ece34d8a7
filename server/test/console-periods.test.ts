/*
 * Checks that the console's statistics respect a period and a college, with the same expected
 * numbers on each database engine in `engines`. A fresh server starts a day before term for every
 * case, with a librarian, two colleges and a Manila calendar. Cases move `server.clock.now` by
 * hand, send scores, plays and code uses as students, then read the totals back through `get` as
 * the librarian. The expected numbers rest on half-open periods: `from` is counted, `to` is not. A
 * level's score is saved before its plays are sent, because a play of a level without a best is
 * not counted.
 */
import { startOfDay } from '@quillora/contract/calendar';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addColleges, askConsole, codeOf, engines, startTestServer, type TestServer } from './helpers.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Manila keeps UTC+8 all year, so adding whole multiples of `DAY` to `TERM_START` lands on local
 * midnight again. A zone with clock changes could break the week boundaries below.
 */
const ZONE = 'Asia/Manila';
/** The first day of term on the library's clock: 16:00 UTC the day before. */
const TERM_START = startOfDay('2026-01-12', ZONE);

describe.each(engines)('the console’s statistics by period and college on %s', (engine) => {
  let server: TestServer;
  let librarian: string;
  let colleges: Record<string, number>;

  // Undefined values are dropped rather than sent as the text "undefined", so `levels()` without a
  // college asks for all colleges together.
  const get = async (path: string, query: Record<string, number | undefined> = {}) => {
    const search = new URLSearchParams(
      Object.entries(query).flatMap(([name, value]) => (value === undefined ? [] : [[name, String(value)]])),
    );
    return askConsole(server, 'GET', `${path}${search.size > 0 ? `?${search}` : ''}`, librarian);
  };
  /** A student of the college, signed up and named at the clock's time. */
  const student = async (email: string, college: string) => {
    const session = await server.signUp(email);
    await server.call('POST', 'user/update-profile', {
      session,
      fields: { user_name: email.split('@')[0]!, group_id: colleges[college]!, gender: 'F' },
    });
    return session;
  };
  const saveAt = async (session: string, at: number, levelNo: number, score: number) => {
    // The clock is set outright, not moved forward, so the moment of the call is the moment the
    // best is reached. Calls belong in time order.
    server.clock.now = at;
    const fields = { activityNo: 0, levelNo, score };
    expect((await server.call('POST', 'score/save-score', { session, fields })).status).toBe(200);
  };

  beforeEach(async () => {
    // Starting a day early puts the librarian's own sign-up before term, which the sign-up counts
    // below rely on.
    server = await startTestServer(engine, { startAt: TERM_START - DAY });
    librarian = await server.signUp('librarian@example.org');
    await server.admin('admin', 'grant', 'librarian@example.org');
    colleges = await addColleges(server, 'Nursing', 'Arts');
    // Weeks start on Monday here, and 12 January 2026 is a Monday, so `TERM_START` opens both a
    // day and a week.
    const profile = { library_name: '', time_zone: ZONE, week_starts_on: 1, terms: [] };
    expect((await askConsole(server, 'POST', 'console/library', librarian, profile)).status).toBe(200);
  });
  afterEach(() => server.close());

  it('counts a level’s players, average, best and three stars for the players of one college', async () => {
    const ana = await student('ana@example.org', 'Nursing');
    const ben = await student('ben@example.org', 'Nursing');
    const cara = await student('cara@example.org', 'Arts');
    await saveAt(ana, TERM_START, 0, 40);
    await saveAt(ben, TERM_START, 0, 20);
    await saveAt(cara, TERM_START, 0, 10);
    await saveAt(cara, TERM_START, 1, 30);
    const levels = async (groupId?: number) =>
      ((await get('console/statistics/levels', { group_id: groupId })).body as { levels: unknown[] }).levels;
    const first = { activity_no: 0, level_no: 0, perfect: 40 };
    // Only bests were saved here, no finished plays.
    const noFirstAttempts = { first_players: 0, first_average: null, first_best_average: null };
    // Nursing has 40 and 20: the average is 60 / 2 = 30, and just the 40 earns three stars. Cara's
    // 10 must not leak in from Arts.
    expect((await levels(colleges.Nursing))[0]).toEqual({
      ...first,
      players: 2,
      average: 30,
      best: 40,
      three_stars: 1,
      ...noFirstAttempts,
    });
    // Cara's 30 on this level belongs to Arts, so Nursing still gets a row for it, with zero
    // players.
    expect((await levels(colleges.Nursing))[1]).toMatchObject({ players: 0, three_stars: 0 });
    expect((await levels(colleges.Arts))[0]).toEqual({
      ...first,
      players: 1,
      average: 10,
      best: 10,
      three_stars: 0,
      ...noFirstAttempts,
    });
    // Over all colleges the average is (40 + 20 + 10) / 3 = 23.33, given to one decimal.
    expect((await levels())[0]).toMatchObject({ players: 3, average: 23.3, best: 40, three_stars: 1 });
  });

  it('counts the bests reached within the period, from the first moment of its first day to before its end', async () => {
    const ana = await student('ana@example.org', 'Nursing');
    const ben = await student('ben@example.org', 'Arts');
    // Ana's 20 comes a moment before the term, her 30 on its first moment; Ben's 40 on the last moment
    // of its first week, and his 35 on another level just after.
    await saveAt(ana, TERM_START - 1, 0, 20);
    await saveAt(ana, TERM_START, 0, 30);
    const weekEnd = TERM_START + 7 * DAY;
    await saveAt(ben, weekEnd - 1, 0, 40);
    await saveAt(ben, weekEnd, 1, 35);
    const levels = async (query: Record<string, number | undefined>) =>
      ((await get('console/statistics/levels', query)).body as { levels: Record<string, number>[] }).levels;
    // Ana counts with 30 and Ben with 40, an average of 35. Ben's 35 on the other level falls
    // exactly on `to`, so that level has no players.
    const week = await levels({ from: TERM_START, to: weekEnd });
    expect(week[0]).toMatchObject({ players: 2, average: 35, best: 40, three_stars: 1 });
    expect(week[1]).toMatchObject({ players: 0 });
    // Ana's later 30 must not hide the 20 she held before term: a period needs the best of its own
    // time, not today's best.
    expect((await levels({ to: TERM_START }))[0]).toMatchObject({ players: 1, average: 20, best: 20 });
    expect((await levels({ from: weekEnd }))[1]).toMatchObject({ players: 1, best: 35 });
    expect((await levels({ from: TERM_START, to: weekEnd, group_id: colleges.Arts }))[0]).toMatchObject({
      players: 1,
      best: 40,
    });
  });

  it('counts sign-ups, active players and weekly plays and uses within the period, on the library’s clock, per college too', async () => {
    // Monday 12 January 2026 begins at 16:00 UTC on the 11th in Manila: a play a moment before it is
    // the week before's.
    server.clock.now = TERM_START - 2 * HOUR;
    const ana = await student('ana@example.org', 'Nursing');
    server.clock.now = TERM_START;
    // Ben signs up exactly on the first moment of term, so he is the one sign-up of the first
    // week. Ana, two hours earlier, is not.
    const ben = await student('ben@example.org', 'Arts');
    await saveAt(ana, TERM_START, 0, 30);
    await saveAt(ben, TERM_START, 0, 30);
    const play = async (session: string, playedAt: number) => {
      // The clock moves forward when a play lies ahead of it and never back. Ana's play dated a
      // moment before term is therefore sent after it, and must be counted by `playedAt`, not by
      // arrival.
      server.clock.now = Math.max(server.clock.now, playedAt);
      const fields = { activityNo: 0, levelNo: 0, score: 6, playedAt, right: '1'.repeat(20) };
      expect((await server.call('POST', 'score/save-attempt', { session, fields })).body).toEqual({
        saved: true,
      });
    };
    // Two plays of a level count apart from each other only once the time to play it has passed.
    await play(ana, TERM_START - 1);
    await play(ana, TERM_START + HOUR);
    await play(ben, TERM_START + 7 * DAY - 1);
    await play(ben, TERM_START + 7 * DAY + HOUR);
    const keys = (await server.call('GET', 'admin/list-resources', { session: librarian })).body as {
      resource_name: string;
      key: string;
    }[];
    // The code depends on the time, so it is made from the server's clock, which the last play
    // left an hour into the second week. Ben's use falls there too.
    const otp = codeOf(keys[0]!.key, server.clock.now);
    expect((await server.call('POST', 'resource/add-usage', { session: ben, fields: { otp } })).status).toBe(
      200,
    );

    const firstWeek = { from: TERM_START, to: TERM_START + 7 * DAY };
    const summary = async (query: Record<string, number | undefined>) =>
      (await get('console/statistics/summary', query)).body as Record<string, number>;
    // The librarian counts as a player as well, making three. Both students are active in this
    // week.
    expect(await summary(firstWeek)).toMatchObject({ players: 3, signed_up_period: 1, active_period: 2 });
    expect(await summary({ ...firstWeek, group_id: colleges.Nursing })).toMatchObject({
      players: 1,
      signed_up_period: 0,
      active_period: 1,
    });
    // The two sign-ups before term are the librarian's and Ana's. Ana's back-dated play makes her
    // the one active player.
    expect(await summary({ to: TERM_START })).toMatchObject({ signed_up_period: 2, active_period: 1 });
    expect(await summary({ from: TERM_START + 7 * DAY })).toMatchObject({
      signed_up_period: 0,
      active_period: 1,
    });

    // `plays` and each resource's `uses` run parallel to `weeks`: the same index means the same
    // week.
    type Weekly = { weeks: number[]; plays: number[]; resources: { id: number; uses: number[] }[] };
    const weekly = async (query: Record<string, number | undefined>) =>
      (await get('console/statistics/weekly', query)).body as Weekly;
    // The start is a Sunday, in the middle of a library week. The reply widens it to that week's
    // Monday, so the first entry is `TERM_START - 7 * DAY`.
    const twoWeeks = { from: TERM_START - DAY, to: TERM_START + 14 * DAY };
    const all = await weekly(twoWeeks);
    expect(all.weeks).toEqual([TERM_START - 7 * DAY, TERM_START, TERM_START + 7 * DAY]);
    // Ana's play before term is alone in its week. Her second and Ben's last-moment play share the
    // next, and Ben's final one opens the third.
    expect(all.plays).toEqual([1, 2, 1]);
    expect(all.resources[0]!.uses).toEqual([0, 0, 1]);
    expect(await weekly({ ...twoWeeks, group_id: colleges.Nursing })).toMatchObject({
      weeks: all.weeks,
      plays: [1, 1, 0],
      resources: expect.arrayContaining([expect.objectContaining({ uses: [0, 0, 0] })]),
    });
    const arts = await weekly({ ...twoWeeks, group_id: colleges.Arts });
    expect([arts.plays, arts.resources[0]!.uses]).toEqual([
      [0, 1, 1],
      [0, 0, 1],
    ]);
    // Without a start, the 52 weeks up to the end.
    expect((await weekly({ to: TERM_START + 7 * DAY })).weeks.at(-1)).toBe(TERM_START);

    const usages = async (query: Record<string, number | undefined>) =>
      (
        (await get('console/statistics/colleges', query)).body as {
          colleges: { id: number; usages: number }[];
        }
      ).colleges.find((college) => college.id === colleges.Arts)!.usages;
    // Ben's single use comes after the first week, so it shows from the second week on and when no
    // period is given.
    expect([await usages(firstWeek), await usages({ from: TERM_START + 7 * DAY }), await usages({})]).toEqual(
      [0, 1, 1],
    );
  });

  it('ranks the hardest questions by the answers of the library’s days within the period', async () => {
    const ana = await student('ana@example.org', 'Nursing');
    const ben = await student('ben@example.org', 'Arts');
    await saveAt(ana, TERM_START, 0, 30);
    await saveAt(ben, TERM_START, 0, 30);
    // Ana misses the first question the evening before term, in Manila; Ben the second on its first day.
    for (const [session, playedAt, right] of [
      [ana, TERM_START - 1, '0' + '1'.repeat(19)],
      [ben, TERM_START + HOUR, '10' + '1'.repeat(18)],
    ] as const) {
      server.clock.now = Math.max(server.clock.now, playedAt);
      const fields = { activityNo: 0, levelNo: 0, score: 6, playedAt, right };
      expect((await server.call('POST', 'score/save-attempt', { session, fields })).body).toEqual({
        saved: true,
      });
    }
    // `least_answers: 1` lets questions with a single answer into the ranking, which the usual
    // minimum would leave out. Each row becomes number, misses, answers.
    const missed = async (query: Record<string, number | undefined>) =>
      (
        (await get('console/hardest-questions', { least_answers: 1, ...query })).body as {
          questions: { question_no: number; answered: number; missed: number }[];
        }
      ).questions.map(({ question_no, answered, missed }) => [question_no, missed, answered]);
    // Only Ben's play lies in this week. Question 0 was answered too, but without a miss, so it is
    // not ranked.
    expect(await missed({ from: TERM_START, to: TERM_START + 7 * DAY })).toEqual([[1, 1, 1]]);
    expect(await missed({ to: TERM_START })).toEqual([[0, 1, 1]]);
    // Both plays count now: each question has two answers and one miss, and the tie comes out in
    // order of question number.
    expect(await missed({})).toEqual([
      [0, 1, 2],
      [1, 1, 2],
    ]);
    // A college and a period can't be combined here. The request must fail openly instead of
    // ignoring one of the two filters.
    const refused = await get('console/hardest-questions', { from: TERM_START, group_id: colleges.Arts });
    expect(refused.status).toBe(400);
    expect((refused.body as { error: string }).error).toMatch(
      /^The answers of one college are kept without their dates/,
    );
  });

  it.each([
    ['ends before it starts', { from: TERM_START, to: TERM_START - DAY }],
    ['ends as it starts', { from: TERM_START, to: TERM_START }],
  ])('refuses a period that %s, in a librarian’s words', async (_case, query) => {
    // With `to` excluded, a period that ends as it starts would hold no moment at all, so it is
    // refused like a reversed one.
    const reply = await get('console/statistics/levels', query);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'The end of the period must come after its start.' });
  });
});
