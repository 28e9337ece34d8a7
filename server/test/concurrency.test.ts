/*
 * Sends many requests at once to one server per engine and then checks that no score, total or
 * rank was lost, counted twice or read half-changed. Players come from newPlayer, scores are
 * written either by direct calls to save or by the score sync of game phones, and serverScores
 * reads them back. rankingTables then takes a snapshot of the tables and recomputes the ranking
 * counts and college totals from the accounts. The tests of an engine share its server and tables,
 * so those checks cover players of earlier tests too.
 */
import type { AddressInfo } from 'node:net';
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERFECT_SCORES } from '@quillora/contract/levels';
import { gamePhone, StoreKeys } from './game-client.js';
import { engines, startTestServer, type TestServer } from './helpers.js';

/**
 * The snapshot's rows are parsed JSON cast to this type without a check. is_admin is a number, so
 * it is tested for being zero or not.
 */
interface AccountRow {
  id: number;
  email: string;
  total: number;
  group_id: number | null;
  user_name: string | null;
  is_admin: number;
}

/** The numbers 1 to n in a scrambled but fixed order, so high and low scores arrive mixed. */
const scrambled = (n: number) => Array.from({ length: n }, (_, i) => ((i * 37) % n) + 1);

/**
 * The position in this flat list, activity by activity, stands for a level everywhere below:
 * serverScores returns its results in this order and phoneWithScores expects its scores in it.
 */
const QUIZ_LEVELS = PERFECT_SCORES.flatMap((row, activityNo) =>
  row.map((perfect, levelNo) => ({ activityNo, levelNo, perfect })),
);

describe.each(engines)('concurrent requests on %s', (engine) => {
  let server: TestServer;
  let endpoint: string;
  // Counts on across the tests of an engine, so no address is used twice on its server.
  let mailbox = 0;

  beforeAll(async () => {
    server = await startTestServer(engine);
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    endpoint = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/${DEV_API_PATH}`;
    // The college moves below need two colleges to switch between.
    for (const name of ['Arts', 'Nursing']) await server.admin('college', 'add', name);
  });
  afterAll(() => server.close());

  // Call it one at a time, as the tests do: the address takes its number before the sign-up is
  // awaited, but the name reads mailbox after it.
  const newPlayer = async () => {
    const email = `player${(mailbox += 1)}@example.org`;
    const session = await server.signUp(email);
    // Named, so the player counts in the rankings.
    await server.call('POST', 'user/update-profile', { session, fields: { user_name: `Player ${mailbox}` } });
    return { email, session };
  };

  const save = (session: string, activityNo: number, levelNo: number, score: number) =>
    server.call('POST', 'score/save-score', { session, fields: { activityNo, levelNo, score } });

  // The requests run together, yet Promise.all keeps the order of QUIZ_LEVELS, so a result can be
  // matched to its level by index.
  const serverScores = (session: string) =>
    Promise.all(
      QUIZ_LEVELS.map(
        async ({ activityNo, levelNo }) =>
          (
            (await server.call('POST', 'score/get-score', { session, fields: { activityNo, levelNo } }))
              .body as { score: number | null }
          ).score,
      ),
    );

  /** The tables behind the rankings, checked against each other, and the account of the address. */
  async function rankingTables(email: string) {
    // All the comparisons below use this one snapshot, so callers await their saves before they
    // call.
    const rows = await server.snapshot();
    const parse = <T>(table: string) => rows[table]!.map((row) => JSON.parse(row) as T);
    const accounts = parse<AccountRow>('accounts');
    const colleges = parse<{ id: number; total: number }>('colleges');
    // A total may be counted in several rows (one per shard); their sum is what counts.
    const counted = new Map<number, number>();
    // Rows for the same total are added up: 2 players in one row and 1 in another make 3 at that
    // total. Number() keeps this an addition even if a count arrives as text.
    for (const { total, players } of parse<{ total: number; players: number }>('total_counts'))
      counted.set(total, (counted.get(total) ?? 0) + Number(players));
    const playersPerTotal = new Map<number, number>();
    // Only accounts that have a name and are not admins are expected in the counts.
    for (const { total } of accounts.filter((account) => account.user_name !== null && !account.is_admin))
      playersPerTotal.set(total, (playersPerTotal.get(total) ?? 0) + 1);
    // Sums of zero are dropped first, because the expected map has no entry for a total that
    // nobody holds.
    expect(new Map([...counted].filter(([, players]) => players !== 0))).toEqual(playersPerTotal);
    // A college's total is summed over its rows too, and counts its ranked players only.
    const collegeTotal = (id: number) =>
      parse<{ group_id: number; total: number }>('college_totals')
        .filter((row) => row.group_id === id)
        .reduce((sum, row) => sum + Number(row.total), 0);
    // A college without ranked members is checked as well: its rows must then add up to 0.
    for (const college of colleges) {
      const members = accounts.filter(
        (account) => account.group_id === college.id && account.user_name !== null && !account.is_admin,
      );
      expect(collegeTotal(college.id)).toBe(members.reduce((sum, account) => sum + account.total, 0));
    }
    // The returned collegeTotal keeps reading this same snapshot, so later saves do not change its
    // answers.
    return { account: accounts.find((account) => account.email === email)!, collegeTotal };
  }

  it('keeps the highest of every save of one level sent at once, and counts it once', async () => {
    const { email, session } = await newPlayer();
    const perfect = PERFECT_SCORES[2]![1]!;
    // Every score from 1 to perfect is sent exactly once, provided perfect is not a multiple of
    // 37. For 20 the order starts 1, 18, 15, so the highest score is neither first nor last by
    // design of the caller.
    const replies = await Promise.all(scrambled(perfect).map((score) => save(session, 2, 1, score)));
    expect(new Set(replies.map((reply) => reply.status))).toEqual(new Set([200]));
    expect(
      (await serverScores(session))[QUIZ_LEVELS.findIndex((l) => l.activityNo === 2 && l.levelNo === 1)],
    ).toBe(perfect);
    // The total must equal the one best score, not the sum of the improvements that led up to it.
    expect((await rankingTables(email)).account.total).toBe(perfect);
  });

  it('keeps every total right while saves of several levels and college moves run at once', async () => {
    const { email, session } = await newPlayer();
    // The order of the two ids does not matter, since the moves only alternate between them.
    const [arts, nursing] = ((await server.call('GET', 'group')).body as { id: number }[]).map((c) => c.id);
    const levels = QUIZ_LEVELS.slice(0, 4);
    // These requests start as soon as the array is built, before the saves below; Promise.all only
    // waits for them. Even values of i move the player to the first college, odd ones to the
    // second.
    const moves = Array.from({ length: 6 }, (_, i) =>
      server.call('POST', 'user/update-profile', {
        session,
        fields: { group_id: String(i % 2 === 0 ? arts : nursing) },
      }),
    );
    const saves = levels.flatMap(({ activityNo, levelNo, perfect }) =>
      scrambled(perfect).map((score) => save(session, activityNo, levelNo, score)),
    );
    const replies = await Promise.all([...moves, ...saves]);
    expect(new Set(replies.map((reply) => reply.status))).toEqual(new Set([200]));

    expect((await serverScores(session)).slice(0, 4)).toEqual(levels.map((level) => level.perfect));
    const { account, collegeTotal } = await rankingTables(email);
    const sum = levels.reduce((total, level) => total + level.perfect, 0);
    expect(account.total).toBe(sum);
    // Which move lands last is open, so the college is read from the account. The player is the
    // only one here who has joined a college, so its total must be this player's whole sum.
    expect(collegeTotal(account.group_id!)).toBe(sum);
  });

  it('answers every near-rank list from one state of the rankings while saves run', async () => {
    const players = [];
    for (let index = 0; index < 24; index += 1) players.push(await newPlayer());
    // The viewers are players too, so their own totals change while they read.
    const viewers = players.slice(0, 6);
    const replies: { rank: number; total: number }[][] = [];
    const read = async (session: string) => {
      const reply = await server.call('POST', 'score/top-players', { session });
      expect(reply.status).toBe(200);
      replies.push(
        (reply.body as { top_players_near_rank: { rank: number; total: number }[] }).top_players_near_rank,
      );
    };
    // Every round raises each player's score of one level by a point, so totals pass each other all the time.
    for (let round = 1; round <= 30; round += 1) {
      // Within a round, neighbouring players send scores one point apart until the remainder
      // wraps. With a perfect score of 20 in round 5, index 3 sends 9 and index 15 sends 1.
      const level = QUIZ_LEVELS[round % QUIZ_LEVELS.length]!;
      await Promise.all([
        ...players.map(({ session }, index) =>
          save(
            session,
            level.activityNo,
            level.levelNo,
            Math.min(level.perfect, 1 + ((index + round) % level.perfect)),
          ),
        ),
        ...viewers.flatMap(({ session }) => [read(session), read(session)]),
      ]);
    }
    // A list is torn if two adjacent rows contradict each other: equal totals must share a rank,
    // and a lower total must have a higher rank number. Ranks 3, 3, 5 with totals 50, 50, 40 pass;
    // ranks 3, 3 with totals 50, 40 do not.
    const torn = replies.filter((rows) =>
      rows.some((row, index) => {
        const next = rows[index + 1];
        if (!next) return false;
        return next.total === row.total
          ? next.rank !== row.rank
          : next.total > row.total || next.rank <= row.rank;
      }),
    );
    // 30 rounds of 6 viewers reading twice make 360 replies. Without this count, an empty torn
    // list could also mean that nothing was read.
    expect(replies.length).toBe(30 * 12);
    expect(torn).toEqual([]);
  });

  /** A phone of a signed-in player whose store holds these best scores, one per quiz level, unsent. */
  async function phoneWithScores(session: string, scores: number[]) {
    const phone = gamePhone(endpoint, () => server.clock.now);
    await phone.webApi.setSessionId(session);
    // The last row of score keys is left out because it belongs to no quiz level. The others
    // flatten in the order of QUIZ_LEVELS, so scores[i] lands on the key of level i.
    const keys = StoreKeys.scores.slice(0, -1).flat();
    for (const [index, score] of scores.entries()) await phone.storage.set(keys[index]!, score);
    // Callers move the clock on before they sync, so the upload happens later than this last play.
    await phone.storage.set(StoreKeys.dateTimeLastPlayed, server.clock.now);
    return phone;
  }

  it('loses nothing when one phone runs two syncs at once', async () => {
    const { email, session } = await newPlayer();
    // Takes 0, 1 or 2 points off in turn, so a perfect score of 20 at index 4 becomes 19.
    const best = QUIZ_LEVELS.map(({ perfect }, index) => perfect - (index % 3));
    const phone = await phoneWithScores(session, best);
    server.clock.now += 1000;
    await Promise.all([phone.scoreSync.syncScores(true), phone.scoreSync.syncScores(true)]);
    expect(await serverScores(session)).toEqual(best);
    // The clock stands still during both syncs, so either of them stamps the same time.
    expect(await phone.storage.get(StoreKeys.dateTimeLastScoreUpload)).toBe(server.clock.now);
    expect((await rankingTables(email)).account.total).toBe(best.reduce((sum, score) => sum + score, 0));
  });

  it('keeps the better score of each level when two phones of one player sync at once', async () => {
    const { email, session } = await newPlayer();
    // Each phone holds the perfect score in every other level and one point less in the rest.
    const first = QUIZ_LEVELS.map(({ perfect }, index) => perfect - (index % 2));
    const second = QUIZ_LEVELS.map(({ perfect }, index) => perfect - ((index + 1) % 2));
    const phones = [await phoneWithScores(session, first), await phoneWithScores(session, second)];
    server.clock.now += 1000;
    // Neither phone holds all the perfect scores, so keeping just one phone's upload would leave
    // every other level a point short.
    await Promise.all(phones.map((phone) => phone.scoreSync.syncScores(true)));
    const perfect = QUIZ_LEVELS.map((level) => level.perfect);
    expect(await serverScores(session)).toEqual(perfect);
    expect((await rankingTables(email)).account.total).toBe(perfect.reduce((sum, score) => sum + score, 0));
  });
});
