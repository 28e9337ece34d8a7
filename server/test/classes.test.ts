/*
 * Exercises classes end to end on a test server, once for each engine: a librarian adds them,
 * instructors read them, and students join by code, play and earn a pass. Console requests go
 * through `ask`, the player's through `server.call`. The tests for one engine share a server,
 * three staff sessions and a clock that they only move forward, so classes made earlier are still
 * there later. For that reason each test signs up students under addresses of its own and finds
 * its class by id or code.
 */
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JOIN_CODE_LETTERS } from '../src/operations/classes.js';
import { engines, startTestServer, type TestServer } from './helpers.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * A class as its student sees it. `finished_at` stays null until that level is finished, and
 * `completed_at` until all the required ones are; both are times on the server's clock, in
 * milliseconds.
 */
interface PlayerClass {
  id: number;
  levels: { activity_no: number; level_no: number; finished_at: number | null }[];
  completed_at: number | null;
}

/**
 * A class as the console returns it. Here `levels` only says what is required, and `students` is a
 * count, not a list.
 */
interface ClassRecord {
  id: number;
  class_name: string;
  instructor_email: string;
  join_code: string;
  due_at: number;
  levels: { activity_no: number; level_no: number }[];
  students: number;
}

describe.each(engines)('classes on %s', (engine) => {
  let server: TestServer;
  let librarian: string;
  let instructor: string;
  let other: string;

  /** A console request: JSON in, the session raw in Authorization. */
  async function ask(path: string, session: string, body?: unknown) {
    // The presence of a body picks the method: undefined sends a GET, and anything else a POST
    // with its JSON content type.
    const response = await server.app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url: `/${DEV_API_PATH}${path}`,
      headers: {
        authorization: session,
        ...(body !== undefined && { 'content-type': 'application/json' }),
      },
      ...(body !== undefined && { payload: JSON.stringify(body) }),
    });
    // Casting to `never` lets each caller cast the body to the shape it expects. The reply has to
    // be JSON, so a successful CSV download cannot come through here.
    return { status: response.statusCode, body: JSON.parse(response.body) as never };
  }
  // The due date is worked out from the clock at the moment of the call, so it lies 30 days ahead
  // however far earlier tests have moved time. `change` is spread last and can therefore replace
  // any field. The levels are listed as 1, then 0; the first test expects them back in ascending
  // order.
  const newClass = (name: string, instructorEmail: string, change: object = {}) => ({
    class_name: name,
    term: 'Autumn 2026',
    instructor_email: instructorEmail,
    levels: [
      { activity_no: 0, level_no: 1 },
      { activity_no: 0, level_no: 0 },
    ],
    due_at: server.clock.now + 30 * DAY,
    ...change,
  });

  // Order matters: accounts come before the roles given to them, and the librarian's role before
  // the grants made with that session. The librarian's session is opened before its role is
  // granted, so a role must take effect on a session that already exists.
  beforeAll(async () => {
    server = await startTestServer(engine);
    librarian = await server.signUp('librarian@example.org');
    await server.admin('admin', 'grant', 'librarian@example.org');
    instructor = await server.signUp('teacher@example.org');
    other = await server.signUp('other.teacher@example.org');
    for (const email of ['teacher@example.org', 'other.teacher@example.org'])
      expect((await ask('console/instructors/grant', librarian, { email })).status).toBe(200);
  });
  afterAll(() => server.close());

  it('gives each class a six-letter code without look-alikes, and shows an instructor only their own classes', async () => {
    // The address is given with capitals and outer spaces. It must be stored trimmed and in lower
    // case, the form of the teacher's account, and the class must still appear in that teacher's
    // list.
    const added = await ask(
      'console/classes/add',
      librarian,
      newClass('ENGL 101, section 3', ' Teacher@Example.org '),
    );
    const theirs = await ask(
      'console/classes/add',
      librarian,
      newClass('HIST 200', 'other.teacher@example.org'),
    );
    expect(added).toMatchObject({
      status: 200,
      body: {
        class_name: 'ENGL 101, section 3',
        instructor_email: 'teacher@example.org',
        levels: [
          { activity_no: 0, level_no: 0 },
          { activity_no: 0, level_no: 1 },
        ],
        students: 0,
      },
    });
    const codes = [added, theirs].map(({ body }) => (body as ClassRecord).join_code);
    // The pattern is built from the exported letters, so it proves the length and the alphabet's
    // use; the next check covers the alphabet itself.
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${JOIN_CODE_LETTERS}]{6}$`));
    expect(JOIN_CODE_LETTERS).not.toMatch(/[ILO0-9]/);
    expect(codes[0]).not.toBe(codes[1]);

    const seen = async (session: string) =>
      ((await ask('console/classes', session)).body as { classes: ClassRecord[] }).classes.map(
        (row) => row.class_name,
      );
    expect(await seen(instructor)).toContain('ENGL 101, section 3');
    expect(await seen(instructor)).not.toContain('HIST 200');
    // An exact match, unlike the checks around it: a test placed earlier that gave this instructor
    // another class would break it.
    expect(await seen(other)).toEqual(['HIST 200']);
    expect(await seen(librarian)).toEqual(expect.arrayContaining(['ENGL 101, section 3', 'HIST 200']));
    expect((await ask('console/me', instructor)).body).toMatchObject({
      email: 'teacher@example.org',
      role: 'instructor',
    });
    expect((await ask('console/me', librarian)).body).toMatchObject({ role: 'librarian' });
    const audit = (await ask('console/audit', librarian)).body as {
      entries: { action: string; detail: string }[];
    };
    // The detail has to contain the join code, which ties the entry to this class and not just to
    // some addition.
    expect(audit.entries).toContainEqual(
      expect.objectContaining({ action: 'add class', detail: expect.stringContaining(codes[0]!) }),
    );
  });

  // Each row replaces one field of an otherwise valid class, so only that field can cause the
  // refusal. Messages count from one while the data counts from zero: activity_no 0 with level_no
  // 99 is reported as level 100 in activity 1. For the blank name, any message text will do.
  it.each([
    [
      'an unknown level',
      { levels: [{ activity_no: 0, level_no: 99 }] },
      'There is no level 100 in activity 1.',
    ],
    ['a due date gone by', { due_at: 1 }, 'The due date must be in the future.'],
    ['a word for an address', { instructor_email: 'teacher' }, '"teacher" is not an e-mail address.'],
    ['a blank name', { class_name: '   ' }, expect.any(String)],
  ])('refuses a class with %s, and keeps nothing of it', async (_case, change, error) => {
    // Counted just before the attempt, since earlier tests leave classes behind and the total is
    // not fixed.
    const before = ((await ask('console/classes', librarian)).body as { classes: unknown[] }).classes.length;
    const refused = await ask(
      'console/classes/add',
      librarian,
      newClass('Refused', 'teacher@example.org', change),
    );
    expect(refused).toEqual({ status: 400, body: { error } });
    expect(((await ask('console/classes', librarian)).body as { classes: unknown[] }).classes).toHaveLength(
      before,
    );
  });

  it('refuses to make an instructor of an address without an account', async () => {
    const refused = await ask('console/instructors/grant', librarian, { email: 'nobody@example.org' });
    expect(refused.status).toBe(404);
    // The comparison includes order. Setup granted the role to the teacher first, so the expected
    // list is alphabetical and not in order of granting.
    expect(
      (
        (await ask('console/instructors', librarian)).body as { instructors: { email: string }[] }
      ).instructors.map((row) => row.email),
    ).toEqual(['other.teacher@example.org', 'teacher@example.org']);
  });

  describe('joining from the game', () => {
    let code: string;
    let classId: number;
    beforeAll(async () => {
      const added = await ask('console/classes/add', librarian, newClass('ENGL 102', 'teacher@example.org'));
      // The outer parentheses are required: a statement that starts with a brace would be read as
      // a block, not as an assignment to the two variables.
      ({ join_code: code, id: classId } = added.body as ClassRecord);
    });
    // An undefined session stands for a guest, which the last test of this group relies on.
    const join = (session: string | undefined, typed: string) =>
      server.call('POST', 'class/join', { session, fields: { code: typed } });
    const mine = async (session: string) =>
      ((await server.call('GET', 'class/mine', { session })).body as { classes: PlayerClass[] }).classes;

    it('takes the code in any case and spacing, shows the levels as they are finished, and lets the student leave', async () => {
      const student = await server.signUp('joiner@example.org');
      // A code such as KMZRTB is typed here as " kmz-RTB ", with mixed case, a hyphen and outer
      // spaces at once.
      const typed = ` ${code.slice(0, 3).toLowerCase()}-${code.slice(3)} `;
      const joined = await join(student, typed);
      expect(joined).toMatchObject({
        status: 200,
        body: { id: classId, class_name: 'ENGL 102', completed_at: null },
      });
      // Joining twice is accepted and changes nothing: the count below is still 1.
      expect((await join(student, code)).status).toBe(200);
      const count = async () =>
        ((await ask('console/classes', instructor)).body as { classes: ClassRecord[] }).classes.find(
          (row) => row.id === classId,
        )!.students;
      expect(await count()).toBe(1);

      // Reports a score alone, without the play's answers; that is enough to finish a level.
      const save = (levelNo: number, score: number) =>
        server.call('POST', 'score/save-score', {
          session: student,
          fields: { activityNo: 0, levelNo, score },
        });
      await save(0, 10);
      // Remembered before the clock moves. The better score saved a day later must not shift
      // `finished_at`, which keeps the time of the first finish.
      const firstDone = server.clock.now;
      server.clock.now += DAY;
      await save(0, 30);
      expect((await mine(student))[0]!.levels).toEqual([
        { activity_no: 0, level_no: 0, finished_at: firstDone },
        { activity_no: 0, level_no: 1, finished_at: null },
      ]);
      await save(1, 20);
      // Level 1 was the last one open, and the clock has not moved since it was saved. The class
      // is therefore completed now, a day after level 0 was finished.
      expect((await mine(student))[0]!.completed_at).toBe(server.clock.now);

      const leave = () =>
        server.call('POST', 'class/leave', { session: student, fields: { class_id: classId } });
      // The first call removes the student from both views, the student's own list and the
      // instructor's count. The second finds no membership and gets a 404, so leaving, unlike
      // joining, cannot be repeated.
      expect((await leave()).body).toEqual({ left: true });
      expect(await mine(student)).toEqual([]);
      expect(await count()).toBe(0);
      expect(await leave()).toEqual(
        expect.objectContaining({ status: 404, body: { error: 'You are not in that class.' } }),
      );
    });

    // The codes are functions because this table is built while tests are being collected, before
    // beforeAll has set `code`. The unknown code switches to Y's if the class happens to have
    // drawn six Z's. A string as the expected error matches as a substring, a regular expression
    // as a pattern.
    it.each([
      [
        'a code of the wrong shape',
        () => 'ABC1',
        400,
        'A class code is 6 letters, such as KMZRTB. Check the code your instructor gave you.',
      ],
      [
        'a code no class has',
        () => (code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ'),
        404,
        /^No class has the code [YZ]{6}\. Check the code your instructor gave you\.$/,
      ],
    ])('refuses %s in plain words', async (_case, typed, status, error) => {
      // The status makes the address unique for each row: refused400 and refused404.
      const student = await server.signUp(`refused${status}@example.org`);
      const refused = await join(student, typed());
      expect(refused.status).toBe(status);
      expect((refused.body as { error: string }).error).toMatch(error);
      expect(await mine(student)).toEqual([]);
    });

    it('refuses a code once its class is due, and a guest without a session', async () => {
      const added = await ask(
        'console/classes/add',
        librarian,
        newClass('Short course', 'teacher@example.org', { due_at: server.clock.now + DAY }),
      );
      const late = await server.signUp('late@example.org');
      // A class cannot be added with a past due date, so it is created with one day left and time
      // is moved past it. The clock is not set back afterwards.
      server.clock.now += 2 * DAY;
      const refused = await join(late, (added.body as ClassRecord).join_code);
      expect(refused.status).toBe(409);
      expect((refused.body as { error: string }).error).toMatch(
        /has expired: Short course was due on .+\. Ask your instructor\.$/,
      );
      // This class had 30 days and only three have gone by, so the 401 comes from the absent
      // session and not from an expired code.
      expect((await join(undefined, code)).status).toBe(401);
    });
  });

  describe('the roster', () => {
    /** A finished level as the game reports it: the best first, then the play with its answers. */
    const play = async (
      session: string,
      levelNo: number,
      score: number,
      right = '1'.repeat(levelNo === 0 ? 20 : 10),
    ) => {
      // `right` has one character per question, 1 for right and 0 for missed. By default
      // everything is right, with 20 questions for level 0 and 10 for any other.
      await server.call('POST', 'score/save-score', { session, fields: { activityNo: 0, levelNo, score } });
      const fields = { activityNo: 0, levelNo, score, playedAt: server.clock.now, right };
      expect((await server.call('POST', 'score/save-attempt', { session, fields })).body).toEqual({
        saved: true,
      });
      // Moving on a day gives successive plays different times. After the call, the play just
      // saved therefore lies at the clock's time minus one day.
      server.clock.now += DAY;
    };

    it('ranks the questions missed on first attempts of the class’s own students only', async () => {
      const added = (await ask('console/classes/add', librarian, newClass('CHEM 120', 'teacher@example.org')))
        .body as ClassRecord;
      // Students of their own: a first attempt made in another case would not be a first one here.
      const [ana, ben, stranger] = await Promise.all(
        ['ana.chem@example.org', 'ben.chem@example.org', 'stranger.chem@example.org'].map((email) =>
          server.signUp(email),
        ),
      );
      for (const session of [ana!, ben!])
        await server.call('POST', 'class/join', { session, fields: { code: added.join_code } });
      // Builds the answers for level 0 from the zero-based numbers of the missed questions:
      // missing(0, 1) is two 0s followed by eighteen 1s.
      const missing = (...questions: number[]) =>
        Array.from({ length: 20 }, (_, index) => (questions.includes(index) ? '0' : '1')).join('');
      await play(ana!, 0, 10, missing(0, 1));
      // Later tries and students outside the class leave the class's counts alone.
      await play(ana!, 0, 20, missing(5, 6, 7));
      await play(ben!, 0, 20, missing(0));
      await play(stranger!, 0, 10, missing(9));

      const roster = await ask(`console/classes/roster?id=${added.id}`, instructor);
      // Ana's first try misses questions 0 and 1, Ben's misses only 0. Question 0 is thus missed
      // by two of two and comes first, question 1 by one of two. Questions 5 to 7 from Ana's
      // second try and 9 from the stranger must not appear, nor do questions that nobody missed.
      expect((roster.body as { hardest_questions: object[] }).hardest_questions).toEqual([
        { activity_no: 0, level_no: 0, question_no: 0, answered: 2, missed: 2 },
        { activity_no: 0, level_no: 0, question_no: 1, answered: 2, missed: 1 },
      ]);
    });

    it('gives each student’s first and best scores, the funnel and the averages, to its own instructor alone, and the same in CSV', async () => {
      const added = (await ask('console/classes/add', librarian, newClass('BIO 110', 'teacher@example.org')))
        .body as ClassRecord;
      const [ana, ben, stranger] = await Promise.all(
        ['ana@example.org', 'ben@example.org', 'stranger@example.org'].map((email) => server.signUp(email)),
      );
      for (const [session, user_name] of [
        [ana!, 'Ana Reyes'],
        [ben!, 'Ben Cruz'],
      ] as const) {
        await server.call('POST', 'user/update-profile', { session, fields: { user_name } });
        await server.call('POST', 'class/join', { session, fields: { code: added.join_code } });
      }
      await play(ana!, 0, 10);
      await play(ana!, 0, 40);
      // Has to be read before Ana's next play: `play` has already advanced the clock a day past
      // the 40 she just scored.
      const anaBestAt = server.clock.now - DAY;
      await play(ana!, 1, 55);
      await play(ben!, 0, 20);
      // The stranger never joins, yet plays the same level, so a roster that counted every player
      // would show wrong averages and an extra student.
      await play(stranger!, 0, 40);

      const roster = await ask(`console/classes/roster?id=${added.id}`, instructor);
      expect(roster.status).toBe(200);
      const body = roster.body as {
        students: { email: string; levels: object[]; completed: boolean }[];
        levels: object[];
        funnel: number[];
        completed: number;
      };
      // A level not yet played keeps its place in the list, with null scores and `on_time` false,
      // so each student has an entry for each required level.
      expect(body.students).toEqual([
        expect.objectContaining({
          user_name: 'Ana Reyes',
          email: 'ana@example.org',
          completed: true,
          levels: [
            { activity_no: 0, level_no: 0, first_score: 10, best: 40, best_at: anaBestAt, on_time: true },
            expect.objectContaining({ level_no: 1, first_score: 55, best: 55, on_time: true }),
          ],
        }),
        expect.objectContaining({
          user_name: 'Ben Cruz',
          completed: false,
          levels: [
            expect.objectContaining({ first_score: 20, best: 20, on_time: true }),
            { activity_no: 0, level_no: 1, first_score: null, best: null, best_at: null, on_time: false },
          ],
        }),
      ]);
      // Two students are in the class, both finished the first level, and Ana alone finished the
      // second.
      expect(body.funnel).toEqual([2, 2, 1]);
      expect(body.completed).toBe(1);
      // First scores of 10 and 20 average 15; best scores of 40 and 20 average 30. Ana's second
      // try changes only the latter.
      expect(body.levels[0]).toMatchObject({
        finished: 2,
        first_attempts: 2,
        first_average: 15,
        best_average: 30,
      });

      // Injected directly because `ask` would try to parse the CSV as JSON.
      const csv = await server.app.inject({
        url: `/${DEV_API_PATH}console/classes/roster.csv?id=${added.id}`,
        headers: { authorization: instructor },
      });
      // Removes a leading byte order mark, which would otherwise stick to the first heading, and
      // the final line break, which would add an empty row.
      const lines = csv.body
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n');
      expect(lines[0]).toBe(
        'Student,E-mail,Library Orientation 1: first,Library Orientation 1: best,Library Orientation 1: best reached,' +
          'Library Orientation 1: by due date,Library Orientation 2: first,Library Orientation 2: best,' +
          'Library Orientation 2: best reached,Library Orientation 2: by due date,Completed by due date',
      );
      // Cells 4 and 8 hold the times at which the best scores were reached and are left out of the
      // comparison. Splitting on commas works only while no cell in these rows contains one. Ben's
      // unplayed level gives empty scores, not zeros.
      expect(
        lines.slice(1).map((line) => line.split(',').filter((_cell, index) => index !== 4 && index !== 8)),
      ).toEqual([
        ['Ana Reyes', 'ana@example.org', '10', '40', 'yes', '55', '55', 'yes', 'yes'],
        ['Ben Cruz', 'ben@example.org', '20', '20', 'yes', '', '', 'no', 'no'],
      ]);
      expect(csv.body).not.toContain('stranger');

      // Another instructor gets a 404 whose wording does not tell whether the class exists. The
      // CSV route also refuses in JSON, so `ask` can read both replies.
      for (const path of ['console/classes/roster', 'console/classes/roster.csv'])
        expect(await ask(`${path}?id=${added.id}`, other)).toEqual({
          status: 404,
          body: { error: 'There is no such class among yours.' },
        });
    });

    it('gives a pass once every required level is finished, which its link shows valid until the student leaves', async () => {
      // An earlier test already used this class name; names may repeat, and everything below goes
      // by id or join code.
      const added = (await ask('console/classes/add', librarian, newClass('CHEM 120', 'teacher@example.org')))
        .body as ClassRecord;
      const [cleo, dan] = await Promise.all(
        ['cleo@example.org', 'dan@example.org'].map((email) => server.signUp(email)),
      );
      // The name carries markup on purpose, for the escaping check on the pass page.
      for (const session of [cleo!, dan!]) {
        await server.call('POST', 'user/update-profile', {
          session,
          fields: { user_name: 'Cleo <b>Lim</b>' },
        });
        await server.call('POST', 'class/join', { session, fields: { code: added.join_code } });
      }
      const passOf = (session: string) =>
        server.call('POST', 'class/pass', { session, fields: { class_id: added.id } });
      // One of two required levels is finished, so the pass is still refused; only after the
      // second does the same request return a token.
      await play(cleo!, 0, 40);
      expect(await passOf(cleo!)).toMatchObject({
        status: 409,
        body: { error: 'Finish every required level of CHEM 120 first.' },
      });
      await play(cleo!, 1, 50);
      const { token } = (await passOf(cleo!)).body as { token: string };
      // Sends no session: the token in the link is all that the page needs.
      const page = (path: string) => server.app.inject({ url: `/${DEV_API_PATH}pass/${path}` });

      const valid = await page(token);
      expect(valid.statusCode).toBe(200);
      expect(valid.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(valid.body).toContain('Valid completion pass');
      // The angle brackets must arrive as character references, so the name is shown as text and
      // never becomes an element.
      expect(valid.body).toContain('Cleo &#60;b&#62;Lim&#60;/b&#62;');
      expect(valid.body).toContain('CHEM 120 (Autumn 2026)');
      expect(valid.body).toContain('Library Orientation 1, Library Orientation 2');

      // Picks a letter that differs from the real last one, so the altered token is never the
      // original by chance.
      const last = token.at(-1) === 'A' ? 'B' : 'A';
      // One altered ending, one token whose leading number is swapped for the next id while the
      // rest stays, and one text of no token shape. All three must give the same 404 page, so the
      // number cannot be changed independently of what follows it.
      for (const forged of [
        `${token.slice(0, -1)}${last}`,
        token.replace(/^\d+/, String(added.id + 1)),
        'nonsense',
      ]) {
        const refused = await page(forged);
        expect([refused.statusCode, refused.body.includes('Not a valid pass')]).toEqual([404, true]);
      }
      // Dan is in the class but has finished nothing; Cleo's pass does not help him.
      expect((await passOf(dan!)).status).toBe(409);

      await server.call('POST', 'class/leave', { session: cleo!, fields: { class_id: added.id } });
      // The token itself has not changed, so the page must check the membership at each request
      // and not only the token.
      expect((await page(token)).statusCode).toBe(404);
      // Joining again is a new joining: the old pass stays void.
      await server.call('POST', 'class/join', { session: cleo!, fields: { code: added.join_code } });
      expect((await page(token)).statusCode).toBe(404);
    });
  });
});
