/*
 * Runs each librarian action in a table through two tests on each database engine: one expects
 * exactly the right newest audit entry, the other hides the audit table and expects the action to
 * fail with the data unchanged. A row's `prepare` creates what the action needs and returns a
 * closure, which the test runs when it is ready. The closures go through the console over HTTP or
 * through the command line, and both are reduced to true or false. All tests of an engine share
 * one server, one librarian session and one counter for names, so nothing may rely on an empty
 * database. The last tests check refused dates, cleaned names and duplicates.
 */
import { userInfo } from 'node:os';
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { STANDARD_RESOURCES } from '@quillora/contract/resources';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UsageError } from '../src/admin/commands.js';
import type { Storage } from '../src/db/database.js';
import { prepareStorage } from '../src/setup.js';
import { codeOf, engines, startTestServer, type TestServer } from './helpers.js';

const LIBRARIAN = 'desk@example.org';
/**
 * Commands run inside the test process through `server.admin`, so the expected actor carries the
 * name of the system user running the tests.
 */
const COMMAND_LINE = `command line (${userInfo().username})`;

/**
 * The fields compared with `toMatchObject`; anything else the server sends in an entry is ignored.
 */
interface AuditEntry {
  actor: string;
  action: string;
  detail: string;
}

/**
 * One librarian action: `prepare` sets up what it acts on and returns the action itself, which
 * resolves once the server has answered (or the command has run), ok or not, and the audit entry
 * the action must leave.
 */
interface Action {
  /**
   * A function, not ready values, because the table is built while the tests are collected, before
   * `beforeAll` has started a server. Keeping `act` apart lets a test change the database or take
   * a snapshot between the setup and the action.
   */
  prepare: () => Promise<{ act: () => Promise<boolean>; audit: AuditEntry }>;
}

describe.each(engines)('librarian actions on %s', (engine) => {
  let server: TestServer;
  let librarian: string;
  let student: string;
  // A second connection to the server's database, outside the app, for renaming the audit table
  // while the server runs.
  let direct: Storage;
  // Never reset within an engine, since names added by earlier tests stay in the shared database
  // and a second college of the same name is refused.
  let serial = 0;
  const unique = (name: string) => `${name} ${(serial += 1)}`;

  // Hides the global `console` inside this block. The default session is read at each call, so it
  // is the one `beforeAll` assigned. The reply is parsed as JSON whatever its status, so refusals
  // can be inspected too.
  async function console(path: string, body: unknown, session = librarian) {
    const reply = await server.app.inject({
      method: 'POST',
      url: `/${DEV_API_PATH}console/${path}`,
      headers: { authorization: session, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return { status: reply.statusCode, body: reply.json<Record<string, unknown>>() };
  }
  // Any status but 200 becomes false, so a server error and a refusal look the same to the table's
  // tests.
  const consoleOk = async (path: string, body: unknown) => (await console(path, body)).status === 200;
  // A rejected command becomes false instead of throwing, which gives both channels the same kind
  // of answer.
  const commandOk = (...args: string[]) =>
    server.admin(...args).then(
      () => true,
      () => false,
    );
  // Leaves an audit entry of its own, so it belongs in `prepare`, before the action whose entry is
  // to be the newest.
  const addCollege = async () => {
    const name = unique('College of Maps');
    const { body } = await console('colleges/add', { group_name: name });
    return { id: body.id as number, name };
  };
  const addResource = async (points = 3) => {
    const name = unique('Map Room Visit');
    const { body } = await console('resources/add', { resource_name: name, points });
    return { id: body.id as number, name };
  };
  const newAccount = async (granted = false) => {
    const email = `${unique('reader').replace(' ', '-')}@example.org`;
    await server.signUp(email);
    if (granted) await server.admin('admin', 'grant', email);
    return email;
  };
  // Takes the first entry, relying on the console listing the newest first; the result is
  // undefined when there are none.
  const latestAudit = async () => {
    const reply = await server.app.inject({
      url: `/${DEV_API_PATH}console/audit`,
      headers: { authorization: librarian },
    });
    return reply.json<{ entries: AuditEntry[] }>().entries[0];
  };

  // Both `it.each` blocks below use this table. `prepare` runs afresh in each, so one action gets
  // different names in the two tests.
  const actions: [string, Action][] = [
    [
      'the console adding a college',
      {
        prepare: async () => {
          const name = unique('College of Law');
          return {
            act: () => consoleOk('colleges/add', { group_name: name }),
            audit: { actor: LIBRARIAN, action: 'add college', detail: name },
          };
        },
      },
    ],
    [
      'the console renaming a college',
      {
        prepare: async () => {
          const college = await addCollege();
          const name = unique('College of Charts');
          return {
            act: () => consoleOk('colleges/rename', { id: college.id, group_name: name }),
            audit: { actor: LIBRARIAN, action: 'rename college', detail: `${college.name} to ${name}` },
          };
        },
      },
    ],
    [
      'the console merging two colleges',
      {
        prepare: async () => {
          // The elements are awaited in order, so the two colleges are added one after the other,
          // with `from` first.
          const [from, into] = [await addCollege(), await addCollege()];
          return {
            act: () => consoleOk('colleges/merge', { from_id: from.id, into_id: into.id }),
            audit: { actor: LIBRARIAN, action: 'merge colleges', detail: `${from.name} into ${into.name}` },
          };
        },
      },
    ],
    [
      'the console adding a resource',
      {
        prepare: async () => {
          const name = unique('Poster Print');
          return {
            act: () => consoleOk('resources/add', { resource_name: name, points: 4 }),
            audit: { actor: LIBRARIAN, action: 'add resource', detail: `${name} (4 points)` },
          };
        },
      },
    ],
    [
      'the console changing a resource',
      {
        prepare: async () => {
          // The points are given explicitly because the audit detail names the old value as well
          // as the new one, "points 3 to 8".
          const resource = await addResource(3);
          return {
            act: () => consoleOk('resources/change', { id: resource.id, points: 8 }),
            audit: { actor: LIBRARIAN, action: 'change resource', detail: `${resource.name}: points 3 to 8` },
          };
        },
      },
    ],
    [
      'the console retiring a resource',
      {
        prepare: async () => {
          const resource = await addResource();
          return {
            act: () => consoleOk('resources/retire', { id: resource.id }),
            audit: { actor: LIBRARIAN, action: 'retire resource', detail: resource.name },
          };
        },
      },
    ],
    [
      'the console granting a librarian',
      {
        prepare: async () => {
          const email = await newAccount();
          return {
            act: () => consoleOk('librarians/grant', { email }),
            audit: { actor: LIBRARIAN, action: 'grant librarian', detail: email },
          };
        },
      },
    ],
    [
      'the console revoking a librarian',
      {
        prepare: async () => {
          const email = await newAccount(true);
          return {
            act: () => consoleOk('librarians/revoke', { email }),
            audit: { actor: LIBRARIAN, action: 'revoke librarian', detail: email },
          };
        },
      },
    ],
    [
      'the console announcing a release',
      {
        prepare: async () => {
          // The counter keeps versions apart between tests, for example 3.12.0 and later 3.30.0.
          const version = `3.${(serial += 1)}.0`;
          // Months count from zero in `Date.UTC`, so 5 is June, matching 2026-06-01 in the
          // expected detail.
          const date = Date.UTC(2026, 5, 1);
          return {
            act: () => consoleOk('release', { version, date }),
            audit: {
              actor: LIBRARIAN,
              action: 'announce release',
              detail: `${version} of 2026-06-01T00:00:00.000Z`,
            },
          };
        },
      },
    ],
    [
      'the console marking a prize handed over',
      {
        prepare: async () => {
          // Codes last 60 seconds and this case is prepared twice for the same student, so moving
          // the clock a minute gives each use a new code.
          server.clock.now += 60_000;
          const keys = (await server.call('GET', 'admin/list-resources', { session: librarian })).body as {
            resource_name: string;
            key: string;
          }[];
          const key = keys.find((resource) => resource.resource_name === STANDARD_RESOURCES[0])!.key;
          // The code is computed for the server's own clock, which stands still until told, so it
          // cannot expire on the way.
          await server.call('POST', 'resource/add-usage', {
            session: student,
            fields: { otp: codeOf(key, server.clock.now) },
          });
          const feed = await server.app.inject({
            url: `/${DEV_API_PATH}console/feed`,
            headers: { authorization: librarian },
          });
          // The use just recorded is expected first in the feed. Its id and points go into the
          // expected detail, so the test does not fix how many points the resource gives.
          const use = feed.json<{ entries: { id: number; points: number }[] }>().entries[0]!;
          return {
            act: () => consoleOk('feed/hand-over', { id: use.id }),
            audit: {
              actor: LIBRARIAN,
              action: 'hand over',
              detail: `use ${use.id}: ${STANDARD_RESOURCES[0]} (${use.points} points) to Ana`,
            },
          };
        },
      },
    ],
    [
      'the command line adding a college',
      {
        prepare: async () => {
          const name = unique('College of Music');
          return {
            act: () => commandOk('college', 'add', name),
            audit: { actor: COMMAND_LINE, action: 'add college', detail: name },
          };
        },
      },
    ],
    [
      'the command line adding a resource',
      {
        prepare: async () => {
          const name = unique('Study Room');
          return {
            act: () => commandOk('resource', 'add', name, '6'),
            audit: { actor: COMMAND_LINE, action: 'add resource', detail: `${name} (6 points)` },
          };
        },
      },
    ],
    [
      'the command line retiring a resource',
      {
        prepare: async () => {
          const resource = await addResource();
          return {
            // Command arguments are strings, as from a shell, so the numeric id is converted.
            act: () => commandOk('resource', 'retire', String(resource.id)),
            audit: { actor: COMMAND_LINE, action: 'retire resource', detail: resource.name },
          };
        },
      },
    ],
    [
      'the command line granting a librarian',
      {
        prepare: async () => {
          const email = await newAccount();
          return {
            act: () => commandOk('admin', 'grant', email),
            audit: { actor: COMMAND_LINE, action: 'grant librarian', detail: email },
          };
        },
      },
    ],
    [
      'the command line revoking a librarian',
      {
        prepare: async () => {
          const email = await newAccount(true);
          return {
            act: () => commandOk('admin', 'revoke', email),
            audit: { actor: COMMAND_LINE, action: 'revoke librarian', detail: email },
          };
        },
      },
    ],
    [
      'the command line announcing a release',
      {
        prepare: async () => {
          const version = `4.${(serial += 1)}.0`;
          return {
            // Typed without milliseconds, while the audit shows the same instant in full ISO form,
            // ending in .000Z.
            act: () => commandOk('release', 'set', version, '2026-07-01T08:00:00Z'),
            audit: {
              actor: COMMAND_LINE,
              action: 'announce release',
              detail: `${version} of 2026-07-01T08:00:00.000Z`,
            },
          };
        },
      },
    ],
  ];

  // The first librarian is granted by command, as no librarian exists yet to do it in the console.
  // The session from the sign-up is used from then on. Ana's name is set here because the
  // hand-over's audit detail ends in "to Ana".
  beforeAll(async () => {
    server = await startTestServer(engine);
    librarian = await server.signUp(LIBRARIAN);
    await server.admin('admin', 'grant', LIBRARIAN);
    student = await server.signUp('ana@example.org');
    await server.call('POST', 'user/update-profile', { session: student, fields: { user_name: 'Ana' } });
    direct = (await prepareStorage(server.config)).storage;
  });
  // The direct connection closes before the server drops the database and deletes its directory.
  // The optional calls keep a failed `beforeAll` from being followed by a second error here.
  afterAll(async () => {
    await direct?.db.destroy();
    await server?.close();
  });

  it.each(actions)('%s leaves one audit entry of who did what', async (_name, { prepare }) => {
    const { act, audit } = await prepare();
    expect(await act()).toBe(true);
    expect(await latestAudit()).toMatchObject(audit);
  });

  it.each(actions)(
    '%s changes nothing when its audit entry cannot be written',
    async (_name, { prepare }) => {
      const { act } = await prepare();
      // From here a write to `audit_log` fails while the other tables still work. It has to follow
      // `prepare`, whose own steps write audit entries.
      await sql`alter table audit_log rename to audit_log_away`.execute(direct.db);
      try {
        // Taken after the rename, so both snapshots list the audit table under the same temporary
        // name.
        const before = await server.snapshot();
        expect(await act()).toBe(false);
        expect(await server.snapshot()).toEqual(before);
      } finally {
        // Runs even when an expectation fails; otherwise each later test would find the audit
        // table gone.
        await sql`alter table audit_log_away rename to audit_log`.execute(direct.db);
      }
    },
  );

  // The date, 9e15 milliseconds, lies even beyond 8.64e15, the largest a JavaScript `Date` can
  // hold. Each row turns its refusal into a string so one pattern can check both: the status for
  // the console, the message for the command.
  it.each([
    [
      'the console',
      () => console('release', { version: '9.9.9', date: 9e15 }).then((reply) => String(reply.status)),
    ],
    [
      'the command line',
      () =>
        server.admin('release', 'set', '9.9.9', '9000000000000000').catch((error: Error) => error.message),
    ],
  ])('%s refuses a release dated past the year 9999 and changes nothing', async (_name, announce) => {
    const before = await server.snapshot();
    expect(await announce()).toMatch(/^400$|^The date of the release is not a date/);
    expect(await server.snapshot()).toEqual(before);
  });

  it.each([
    ['a college', 'colleges/add', (name: string) => ({ group_name: name }), 'group_name'],
    ['a resource', 'resources/add', (name: string) => ({ resource_name: name, points: 2 }), 'resource_name'],
    ['a release', 'release', (name: string) => ({ version: name, date: 0 }), 'version'],
  ])(
    'the console keeps %s named with controls and direction marks as plain text, in the audit too',
    async (_what, path, body, field) => {
      const clean = unique('Map Room Two');
      // Puts a direction override after "Map", then a bell, a zero-width space, two spaces and a
      // newline after "Room". The marks must vanish and the run of white space must shrink to one
      // space, giving `clean` again.
      const typed = clean.replace('Map Room', 'Map\u202e Room\u0007\u200b  \n');
      const reply = await console(path, body(typed));
      expect(reply.body[field]).toBe(clean);
      // Contained rather than equal, because some details add to the name, such as the points of a
      // resource.
      expect((await latestAudit())!.detail).toContain(clean);
    },
  );

  it('the command line refuses a college that is there already, as the console does', async () => {
    const { name } = await addCollege();
    const refusal = `There is a college named ${name} already.`;
    expect(await console('colleges/add', { group_name: name })).toEqual({
      status: 409,
      body: { error: refusal },
    });
    // The spaces around the name must not make it a different college. Catching turns the error
    // into a value; a command that succeeded would fail the type check below.
    const error = await server.admin('college', 'add', ` ${name} `).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(UsageError);
    expect((error as Error).message).toBe(refusal);
  });
});
