/*
 * Checks how the console's level statistics set a player's first attempt against their best score,
 * with a fresh server for every test. play records a best score and a finished attempt on the
 * first level and then moves the server's clock on by a day, so the order of the calls fixes the
 * date of each play. firstLevel reads the figures back as a librarian, with an optional query for
 * a period or a college.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addColleges, askConsole, engines, startTestServer, type TestServer } from './helpers.js';

/**
 * In milliseconds, the unit in which the server's clock is moved.
 */
const DAY = 24 * 60 * 60 * 1000;
// The first level of the first activity: 20 questions, 2 points each.
const QUESTIONS = 20;

/**
 * The averages are in points, at most 40 on this level, not in percent. The averages over first
 * attempts are null when there are none to average.
 */
interface LevelFigures {
  players: number;
  average: number;
  first_players: number;
  first_average: number | null;
  first_best_average: number | null;
}

describe.each(engines)('first attempts against bests in the level statistics on %s', (engine) => {
  let server: TestServer;
  let librarian: string;
  let colleges: Record<string, number>;

  beforeEach(async () => {
    server = await startTestServer(engine);
    librarian = await server.signUp('librarian@example.org');
    await server.admin('admin', 'grant', 'librarian@example.org');
    colleges = await addColleges(server, 'Nursing', 'Arts');
  });
  afterEach(() => server.close());

  // Without a profile the account stays nameless, which the second test relies on.
  const signUp = async (email: string, profile?: { name: string; college: string }) => {
    const session = await server.signUp(email);
    if (profile)
      await server.call('POST', 'user/update-profile', {
        session,
        fields: { user_name: profile.name, group_id: colleges[profile.college]!, gender: 'F' },
      });
    return session;
  };
  /** Plays the first level with this many right answers: its best score, then the finished play. */
  const play = async (session: string, rightAnswers: number) => {
    const score = rightAnswers * 2;
    await server.call('POST', 'score/save-score', { session, fields: { activityNo: 0, levelNo: 0, score } });
    // One character per question, the right answers first: 4 right answers give four ones and
    // sixteen zeros, worth 8 points.
    const right = '1'.repeat(rightAnswers) + '0'.repeat(QUESTIONS - rightAnswers);
    const fields = { activityNo: 0, levelNo: 0, score, playedAt: server.clock.now, right };
    expect((await server.call('POST', 'score/save-attempt', { session, fields })).body).toEqual({
      saved: true,
    });
    server.clock.now += DAY;
  };
  // The query is appended as it is, so it must bring its own question mark. levels[0] is the level
  // that play uses.
  const firstLevel = async (query = '') => {
    const reply = await askConsole(server, 'GET', `console/statistics/levels${query}`, librarian);
    expect(reply.status).toBe(200);
    return (reply.body as { levels: LevelFigures[] }).levels[0]!;
  };

  it('sets each named student’s first play against their best, for the library and per college', async () => {
    const ana = await signUp('ana@example.org', { name: 'Ana', college: 'Nursing' });
    const ben = await signUp('ben@example.org', { name: 'Ben', college: 'Arts' });
    // Ana's first play falls exactly on this moment, and each later play one day after the one
    // before.
    const since = server.clock.now;
    // Ana plays badly, then perfectly, then badly again; Ben plays once, halfway.
    await play(ana, 4);
    await play(ana, 20);
    await play(ana, 2);
    // Ben plays at since + 3 days, while Ana reached her best at since + 1 day. A period that
    // starts at since + 3 days therefore holds him alone.
    await play(ben, 10);
    // First plays of 8 and 20 points average 14; bests of 40 and 20 average 30. Ana's last play,
    // worth 4 points, changes neither.
    const both = { players: 2, first_players: 2, first_average: 14, first_best_average: 30 };
    expect(await firstLevel()).toMatchObject(both);
    expect(await firstLevel(`?from=${since}&to=${server.clock.now}`)).toMatchObject(both);
    expect(await firstLevel(`?group_id=${colleges.Nursing}`)).toMatchObject({
      players: 1,
      first_players: 1,
      first_average: 8,
      first_best_average: 40,
    });
    expect(await firstLevel(`?group_id=${colleges.Arts}`)).toMatchObject({
      first_players: 1,
      first_average: 20,
      first_best_average: 20,
    });
    // Within a period, the players who reached a best in it, each with their first attempt.
    expect(await firstLevel(`?from=${since + 3 * DAY}`)).toMatchObject({
      players: 1,
      first_players: 1,
      first_average: 20,
      first_best_average: 20,
    });
  });

  it('leaves librarians and players without a name out of the first attempts, as the rankings do', async () => {
    const ana = await signUp('ana@example.org', { name: 'Ana', college: 'Nursing' });
    // This player gets a college and a gender but no name, and the librarian below gets all three,
    // so each is left out for a single reason.
    const nameless = await signUp('nameless@example.org');
    await server.call('POST', 'user/update-profile', {
      session: nameless,
      fields: { group_id: colleges.Nursing!, gender: 'M' },
    });
    await server.call('POST', 'user/update-profile', {
      session: librarian,
      fields: { user_name: 'The librarian', group_id: colleges.Nursing!, gender: 'F' },
    });
    await play(ana, 10);
    await play(nameless, 0);
    await play(librarian, 20);
    // All three count as players, but only Ana among the first attempts. first_players is the
    // figure to watch: the first plays of 20, 0 and 40 points would average 20 as well, while
    // adding just one of the others would give 10 or 30.
    const onlyAna = { players: 3, first_players: 1, first_average: 20, first_best_average: 20 };
    expect(await firstLevel()).toMatchObject(onlyAna);
    expect(await firstLevel(`?group_id=${colleges.Nursing}`)).toMatchObject(onlyAna);
    // Nobody here belongs to Arts, so the counts are 0 and the averages null rather than 0.
    expect(await firstLevel(`?group_id=${colleges.Arts}`)).toMatchObject({
      players: 0,
      first_players: 0,
      first_average: null,
      first_best_average: null,
    });
  });
});
