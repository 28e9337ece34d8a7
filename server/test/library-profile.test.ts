/*
 * Checks that the library's time zone, first day of the week and terms decide how statistics and
 * reports are dated. Each test gets a new server and librarian, then moves the server's clock by
 * hand to instants where UTC and Manila are on different days. Profile changes go through the
 * console or the command line, and the summary, weekly counts, usage report or audit are read back
 * afterwards. Expected instants are written in UTC, so a midnight in Manila appears as 16:00 on
 * the day before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCsv } from './csv.js';
import { askConsole, codeOf, engines, startTestServer, type TestServer } from './helpers.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** Monday 2027-01-04 00:30 in Manila (UTC+8) is still Sunday in UTC. */
const MONDAY_EARLY_MANILA = Date.UTC(2027, 0, 3, 16, 30);

describe.each(engines)('the library’s profile on %s', (engine) => {
  let server: TestServer;
  let librarian: string;

  const ask = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    askConsole(server, method, path, librarian, body);
  const profile = async () => (await ask('GET', 'console/library')).body as Record<string, unknown>;
  // Sends the whole current profile with the change laid over it, so settings a test does not name
  // keep their values. It resolves with the reply even when the change is refused.
  const setProfile = (change: Record<string, unknown>) =>
    profile().then((current) => ask('POST', 'console/library', { ...current, ...change }));
  const summary = async () =>
    (await ask('GET', 'console/statistics/summary')).body as {
      week_start: number;
      term_start: number;
      term_name: string;
      signed_up_week: number;
      signed_up_term: number;
    };
  // The two lists run in parallel with the latest week last, so `at(-1)` is the current week in
  // both.
  const weekly = async () =>
    (await ask('GET', 'console/statistics/weekly')).body as { weeks: number[]; plays: number[] };
  /** A level played and reported as the phone does: its best score first, then the finished level. */
  const play = async (session: string) => {
    await server.call('POST', 'score/save-score', {
      session,
      fields: { activityNo: 0, levelNo: 2, score: 20 },
    });
    return server.call('POST', 'score/save-attempt', {
      session,
      fields: { activityNo: 0, levelNo: 2, score: 20, playedAt: server.clock.now, right: '1111111111' },
    });
  };

  // Each case starts from a new library, so it holds in any order.
  beforeEach(async () => {
    // A week before the Monday, in UTC.
    server = await startTestServer(engine, { startAt: MONDAY_EARLY_MANILA - 7 * DAY });
    // Signed up at 2026-12-27 16:30 UTC, this account falls before the current week of the later
    // checks in either zone, though still inside a term that began in August.
    librarian = await server.signUp('librarian@example.org');
    await server.admin('admin', 'grant', 'librarian@example.org');
  });
  afterEach(() => server.close());

  // A term's start is a day without a time; the library's zone decides the instant at which it
  // begins.
  const SECOND_SEMESTER = { name: 'Second Semester', start: '2027-01-10' };
  const FIRST_SEMESTER = { name: 'First Semester', start: '2026-08-10' };

  it('starts from the server’s zone, weeks from Monday and no terms, and refuses what is not a zone or a day', async () => {
    expect(await profile()).toMatchObject({ library_name: '', week_starts_on: 1, terms: [] });
    // An offset such as +08:00 is refused because a named zone is wanted, and 2027 is not a leap
    // year, so it has no 29 February. Two terms on one day would leave the current term undecided.
    for (const [change, field] of [
      [{ time_zone: 'Mars/Olympus' }, 'time zone'],
      [{ time_zone: '+08:00' }, 'time zone'],
      [{ terms: [{ name: 'Leap', start: '2027-02-29' }] }, 'not a day'],
      [
        {
          terms: [
            { name: 'One', start: '2027-01-10' },
            { name: 'Two', start: '2027-01-10' },
          ],
        },
        'Two terms start',
      ],
    ] as const) {
      const reply = await setProfile(change);
      expect([reply.status, (reply.body as { error: string }).error]).toEqual([
        400,
        expect.stringContaining(field),
      ]);
    }
  });

  it('counts a sign-up and a play at Monday 00:30 in Manila in Manila’s new week, the earlier ones again too', async () => {
    expect((await setProfile({ time_zone: 'UTC' })).status).toBe(200);
    server.clock.now = MONDAY_EARLY_MANILA;
    const student = await server.signUp('manila@example.org');
    expect((await play(student)).body).toEqual({ saved: true });
    // In UTC it is still Sunday: the week that began on the Monday before.
    expect((await summary()).week_start).toBe(Date.UTC(2026, 11, 28));
    expect((await weekly()).plays.at(-1)).toBe(1);

    // The zone is typed in lower case and the name with spaces around it; the reply must hold the
    // zone's proper spelling and the trimmed name.
    const changed = await setProfile({
      time_zone: 'asia/manila',
      library_name: '  Port Alderwyn Libraries ',
    });
    expect(changed.body).toMatchObject({ time_zone: 'Asia/Manila', library_name: 'Port Alderwyn Libraries' });
    const week = await summary();
    // Midnight of Monday 4 January in Manila, eight hours ahead, is 16:00 UTC on Sunday the 3rd.
    expect(week.week_start).toBe(Date.UTC(2027, 0, 3, 16));
    // The librarian signed up a week before, the student in the Monday's first hour.
    expect(week.signed_up_week).toBe(1);
    const { weeks, plays } = await weekly();
    expect(weeks.at(-1)).toBe(Date.UTC(2027, 0, 3, 16));
    expect(weeks.at(-2)).toBe(Date.UTC(2026, 11, 27, 16));
    // The play, counted in UTC's week before, moved into Manila's Monday week with the change.
    expect(plays.slice(-2)).toEqual([0, 1]);

    const { entries } = (await ask('GET', 'console/audit')).body as {
      entries: { action: string; detail: string }[];
    };
    // The whole profile was sent, but the detail names just the two settings that changed, not the
    // week's start or the terms.
    expect(entries[0]).toEqual(
      expect.objectContaining({
        action: 'change library profile',
        detail: 'name "Port Alderwyn Libraries"; time zone Asia/Manila',
      }),
    );
  });

  it('starts a term on a Sunday at the library’s midnight, inside a week from Monday', async () => {
    const sunday = SECOND_SEMESTER.start;
    // Guards the test's own date. A string with only a day is parsed as UTC, so `getUTCDay` gives
    // the same answer in whatever zone the tests run.
    expect(new Date(sunday).getUTCDay()).toBe(0);
    // Given with the later term first; the last expectation shows that the profile returns them
    // ordered by start.
    await setProfile({ time_zone: 'Asia/Manila', terms: [SECOND_SEMESTER, FIRST_SEMESTER] });
    const termStart = Date.UTC(2027, 0, 9, 16);
    // One millisecond before Manila's midnight the first term still holds; at the midnight itself
    // the second begins, so a term includes its starting instant.
    server.clock.now = termStart - 1;
    expect(await summary()).toMatchObject({
      term_name: 'First Semester',
      term_start: Date.UTC(2026, 7, 9, 16),
    });
    server.clock.now = termStart;
    await server.signUp('sunday@example.org');
    const term = await summary();
    expect(term).toMatchObject({
      term_name: 'Second Semester',
      term_start: termStart,
      // The week began on Monday the 4th, before the term.
      week_start: Date.UTC(2027, 0, 3, 16),
      signed_up_term: 1,
      signed_up_week: 1,
    });
    expect((await profile()).terms).toEqual([FIRST_SEMESTER, SECOND_SEMESTER]);
  });

  it('gives report times in the library’s zone with their offset, and the command line sets and shows the profile', async () => {
    await setProfile({ time_zone: 'Asia/Manila', terms: [FIRST_SEMESTER, SECOND_SEMESTER] });
    const student = await server.signUp('codes@example.org');
    const { key } = (
      (await server.call('GET', 'admin/list-resources', { session: librarian })).body as { key: string }[]
    )[0]!;
    // The clock is now at 2027-01-10 16:30 UTC, which is 00:30 on Monday the 11th in Manila. The
    // code is computed after this move, as one from the earlier time would have expired.
    server.clock.now = MONDAY_EARLY_MANILA + 7 * DAY;
    await server.call('POST', 'resource/add-usage', {
      session: student,
      fields: { otp: codeOf(key, server.clock.now) },
    });
    const csv = parseCsv(
      (
        (
          await ask(
            'GET',
            `console/reports/usage.csv?from=${server.clock.now - HOUR}&to=${server.clock.now + HOUR}`,
          )
        ).body as string
      ).slice(1),
    );
    // Row 0 holds the headings, so row 1 is the single use in the two-hour range.
    expect(csv[1]![0]).toBe('2027-01-11 00:30:00+08:00');

    await server.admin('library', 'week-starts', 'sunday');
    // A term is removed by its starting day, which is enough to identify it because two terms may
    // not share one.
    await server.admin('library', 'term', 'remove', '2026-08-10');
    const shown = await server.admin('library', 'show');
    expect(shown).toContain('Weeks start on\tSunday');
    expect(shown).toContain('Term\t2027-01-10\tSecond Semester');
    expect(shown).not.toContain('First Semester');
    await expect(server.admin('library', 'time-zone', 'Nowhere/Else')).rejects.toThrow(
      /no time zone "Nowhere\/Else"/,
    );
    // Sunday 2027-01-10 00:00 in Manila starts the week now.
    expect((await summary()).week_start).toBe(Date.UTC(2027, 0, 9, 16));
  });
});
