import { DEV_API_PATH } from '@quillora/contract/base-paths';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from './helpers.js';

/**
 * Writes that meet on the same rows while they run: every one must be answered, none may fail on a
 * deadlock, and the totals behind the rankings stay right.
 */
describe.each(engines)('writes that meet on %s', (engine) => {
  let server: TestServer;
  let mailbox = 0;

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  const collegeIds = async () =>
    new Map(
      ((await server.call('GET', 'group')).body as { id: number; group_name: string }[]).map((college) => [
        college.group_name,
        college.id,
      ]),
    );

  const addCollege = async (name: string) => {
    await server.admin('college', 'add', name);
    return (await collegeIds()).get(name)!;
  };

  const newPlayer = async (fields: Record<string, string | number> = {}) => {
    const session = await server.signUp(`player${(mailbox += 1)}@example.org`);
    if (Object.keys(fields).length > 0) {
      const reply = await server.call('POST', 'user/update-profile', { session, fields });
      expect(reply.status).toBe(200);
    }
    return session;
  };

  const save = (session: string, activityNo: number, levelNo: number, score: number) =>
    server.call('POST', 'score/save-score', { session, fields: { activityNo, levelNo, score } });

  const merge = async (session: string, fromId: number, intoId: number) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/${DEV_API_PATH}console/colleges/merge`,
      headers: { authorization: session, 'content-type': 'application/json' },
      payload: JSON.stringify({ from_id: fromId, into_id: intoId }),
    });
    return { status: response.statusCode, text: response.body };
  };

  /** The college leaderboard's totals by name, and the sum of the ranked members of each. */
  async function collegeTotals() {
    const rows = await server.snapshot();
    const accounts = rows.accounts!.map(
      (row) =>
        JSON.parse(row) as {
          group_id: number | null;
          total: number;
          user_name: string | null;
          is_admin: number;
        },
    );
    const librarian = await newPlayer();
    const board = (
      (await server.call('POST', 'score/top-players', { session: librarian })).body as {
        top_colleges: { group_id: number; total: number }[];
      }
    ).top_colleges;
    return board.map(({ group_id, total }) => ({
      total,
      members: accounts
        .filter((account) => account.group_id === group_id && account.user_name !== null && !account.is_admin)
        .reduce((sum, account) => sum + Number(account.total), 0),
    }));
  }

  it("counts in a college's total its ranked players only, as the players' rankings do", async () => {
    const college = await addCollege('Counted College');
    const named = await newPlayer({ user_name: 'Named', group_id: college });
    const nameless = await newPlayer({ group_id: college });
    const librarianEmail = 'counted.librarian@example.org';
    const librarian = await server.signUp(librarianEmail);
    await server.call('POST', 'user/update-profile', {
      session: librarian,
      fields: { user_name: 'Librarian', group_id: college },
    });
    await server.admin('admin', 'grant', librarianEmail);
    for (const [session, score] of [
      [named, 10],
      [nameless, 5],
      [librarian, 7],
    ] as const)
      expect((await save(session, 0, 0, score)).status).toBe(200);
    const board = (
      (await server.call('POST', 'score/top-players', { session: named })).body as {
        top_colleges: { group_id: number; total: number }[];
      }
    ).top_colleges;
    expect(board.find((row) => row.group_id === college)?.total).toBe(10);
    // The nameless player joins the total on choosing a name, with the points saved before.
    await server.call('POST', 'user/update-profile', { session: nameless, fields: { user_name: 'Late' } });
    for (const { total, members } of await collegeTotals()) expect(total).toBe(members);
  });

  it('merges colleges while their members save, answering every save and every merge', async () => {
    const librarianEmail = 'merging.librarian@example.org';
    const librarian = await server.signUp(librarianEmail);
    await server.admin('admin', 'grant', librarianEmail);
    const into = await addCollege('Merged College');
    for (let round = 0; round < 5; round += 1) {
      // Past the sign-up mails' burst limit of the test's one client address.
      server.clock.now += 11 * 60 * 1000;
      const from = await addCollege(`Small College ${round}`);
      const members: string[] = [];
      // One at a time: sign-ups hash passwords, and the hashing queue is short.
      for (let index = 0; index < 40; index += 1)
        members.push(await newPlayer({ user_name: `Member ${round}.${index}`, group_id: from }));
      const replies = await Promise.all([
        ...members.map((session, index) => save(session, 0, index % 4, 3 + round)),
        merge(librarian, from, into),
        ...members.map((session, index) => save(session, 1, index % 4, 2 + round)),
      ]);
      expect(replies.filter((reply) => reply.status !== 200).map((reply) => reply.text)).toEqual([]);
      expect((await collegeIds()).has(`Small College ${round}`)).toBe(false);
    }
    for (const { total, members } of await collegeTotals()) expect(total).toBe(members);
  });
});

/**
 * PostgreSQL takes row locks; a save and a player's first profile save lock the same count and
 * college rows, so they must take them in the same order. A third connection holds one count row so
 * that each write stops at the point where the other one reaches for its rows.
 */
describe.runIf(engines.includes('postgres'))('lock order on postgres', () => {
  let server: TestServer;
  let holder: pg.Client;
  let monitor: pg.Client;

  const connect = async () => {
    const client = new pg.Client({
      connectionString: server.config.databaseUrl,
      options: `-c search_path=${server.config.databaseSchema}`,
    });
    await client.connect();
    return client;
  };

  beforeAll(async () => {
    server = await startTestServer('postgres');
    holder = await connect();
    monitor = await connect();
  });
  afterAll(async () => {
    await holder.end();
    await monitor.end();
    await server.close();
  });

  /** Resolves once `count` statements of the database wait for a lock, or `settled` has happened. */
  async function waitersReach(count: number, settled: () => boolean) {
    for (;;) {
      const { rows } = await monitor.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity
         where datname = current_database() and wait_event_type = 'Lock'`,
      );
      if (rows[0]!.n >= count || settled()) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** A call whose reply is kept, with a flag that tells whether it has arrived. */
  function started(call: Promise<{ status: number; text: string }>) {
    const state = { done: false, reply: call.finally(() => (state.done = true)) };
    return state;
  }

  const save = (session: string, levelNo: number, score: number) =>
    server.call('POST', 'score/save-score', { session, fields: { activityNo: 0, levelNo, score } });

  async function addCollege(name: string) {
    await server.admin('college', 'add', name);
    const colleges = (await server.call('GET', 'group')).body as { id: number; group_name: string }[];
    return colleges.find((row) => row.group_name === name)!.id;
  }

  it("a save never waits for its college's row", async () => {
    const college = await addCollege('Busy College');
    const session = await server.signUp('busy@example.org');
    await server.call('POST', 'user/update-profile', {
      session,
      fields: { user_name: 'Busy', group_id: college },
    });
    // Another transaction holds the college's row, as a rename or a classmate's save would.
    await holder.query('begin');
    await holder.query('select id from colleges where id = $1 for no key update', [college]);
    const saved = started(save(session, 0, 6));
    await waitersReach(1, () => saved.done);
    const waited = !saved.done;
    await holder.query('rollback');
    expect((await saved.reply).status).toBe(200);
    expect(waited).toBe(false);
  });

  it("a new player's first profile save and a classmate's save of a score meet without a deadlock", async () => {
    const nursing = await addCollege('Nursing');
    // The classmate and the new player count in the same shard: their ids are 64 apart.
    const classmate = await server.signUp('classmate@example.org');
    await server.call('POST', 'user/update-profile', {
      session: classmate,
      fields: { user_name: 'Classmate', group_id: nursing },
    });
    await holder.query(
      `insert into accounts (email, created_at) select 'filler' || n || '@example.org', 0 from generate_series(1, 63) n`,
    );
    const newcomer = await server.signUp('newcomer@example.org');
    const { rows: ids } = await holder.query<{ id: number }>(
      `select id from accounts where email in ('classmate@example.org', 'newcomer@example.org') order by id`,
    );
    expect(ids[1]!.id - ids[0]!.id).toBe(64);
    // Both at a total of 5: the classmate ranked, the newcomer not yet (no name).
    expect((await save(classmate, 0, 5)).status).toBe(200);
    expect((await save(newcomer, 0, 5)).status).toBe(200);

    // The classmate rises from 5 to 9: its save takes the count row of 5, then waits at the one of 9.
    await holder.query('begin');
    await holder.query(`insert into total_counts (total, shard, players) values (9, $1, 0)`, [
      ids[0]!.id % 64,
    ]);
    const rise = started(save(classmate, 1, 4));
    await waitersReach(1, () => rise.done);
    // The newcomer's first profile: a name (joining the count of 5) and the classmate's college.
    const profile = started(
      server.call('POST', 'user/update-profile', {
        session: newcomer,
        fields: { user_name: 'Newcomer', group_id: nursing, gender: 'F' },
      }),
    );
    await waitersReach(2, () => profile.done);
    await holder.query('rollback');

    const replies = await Promise.all([rise.reply, profile.reply]);
    expect(replies.map((reply) => [reply.status, reply.text])).toEqual([
      [200, '{"score":4}'],
      [200, expect.stringContaining('true')],
    ]);
  });
});
