import { QUESTION_SHAPES } from '@quillora/contract/level-table';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askConsole, engines, startTestServer, type TestServer } from './helpers.js';

const MINUTE = 60 * 1000;
/** Information Literacy, level 1: ten typed answers; the first asks for the author of a card. */
const CARDS: [number, number] = [1, 0];
const AUTHOR = { activity_no: 1, level_no: 0, question_no: 0 };
/** Library Orientation, Rules and Regulations, question 5: six choices. */
const RULES5 = { activity_no: 0, level_no: 3, question_no: 4 };
const rules5 = (statement: string) => ({
  ...RULES5,
  statement,
  choices: ['Late fee', 'Nothing', 'A letter', 'A talk', 'A quiz', 'A ban'],
  answer: 'Late fee',
});

interface DraftRow {
  activity_no: number;
  level_no: number;
  question_no: number;
  edit: Record<string, unknown> | null;
  changed_by: string;
}
interface State {
  version: number;
  edits: Record<string, unknown>[];
  draft: DraftRow[];
  checked: { question_no: number; checked_by: string }[];
}

describe.each(engines)('the library’s draft and the text students were asked, on %s', (engine) => {
  let server: TestServer;
  let librarian: string;

  const get = <T>(path: string, session = librarian) =>
    askConsole(server, 'GET', path, session) as Promise<{ status: number; body: T }>;
  const post = <T>(path: string, body: unknown, session = librarian) =>
    askConsole(server, 'POST', path, session, body) as Promise<{ status: number; body: T }>;
  const refusal = async (path: string, body: unknown) => {
    const { status, body: reply } = await post<{ error: string }>(path, body);
    return [status, reply.error];
  };
  const served = async () =>
    (await server.app.inject({ method: 'GET', url: '/quillora/content/edits' })).json() as {
      version: string;
      edits: Record<string, unknown>[];
    };

  /** One finished level of ten questions, played with a version of the questions (none: an older game). */
  let at = 0;
  const play = async (session: string, missed: number[], contentVersion?: string, typed?: string) => {
    at += MINUTE;
    server.clock.now += 10_000;
    const reply = await server.call('POST', 'score/save-attempt', {
      session,
      fields: {
        activityNo: CARDS[0],
        levelNo: CARDS[1],
        score: 1,
        playedAt: at,
        right: Array.from({ length: 10 }, (_, n) => (missed.includes(n) ? '0' : '1')).join(''),
        ...(typed && { typed: JSON.stringify([[0, typed]]) }),
        ...(contentVersion !== undefined && { contentVersion }),
      },
    });
    expect(reply.body).toEqual({ saved: true });
  };
  const student = async (email: string) => {
    const session = await server.signUp(email);
    await server.call('POST', 'score/save-score', {
      session,
      fields: { activityNo: CARDS[0], levelNo: CARDS[1], score: 5 },
    });
    return session;
  };

  // Each case starts from a library of its own, so the cases pass in any order.
  beforeEach(async () => {
    server = await startTestServer(engine);
    librarian = await server.signUp('first@example.org');
    await server.admin('admin', 'grant', 'first@example.org');
    at = server.clock.now - 24 * 60 * MINUTE;
  });
  afterEach(() => server.close());

  it('counts the answers by the version played and shows each version’s text of the question', async () => {
    const author = (statement: string) => ({ ...AUTHOR, statement });
    await post('console/content/publish', { edits: [author('Who wrote it, version 1?')], note: '' });
    await post('console/content/publish', { edits: [author('Who wrote it, version 2?')], note: '' });
    const phone = await student('phone@example.org');
    // An older game sends no version: it played the built-in text.
    await play(phone, [0]);
    await play(phone, [0], '0');
    await play(phone, [0], '1');
    await play(phone, [], '2');
    await play(phone, [0], '2');
    // A version this server never published is counted, but with no text to show.
    await play(phone, [0], '77');
    const { body } = await get<{
      questions: {
        question_no: number;
        answered: number;
        missed: number;
        versions: {
          version: number;
          answered: number;
          missed: number;
          edit: unknown;
          published_at: unknown;
        }[];
        unknown_version_answers: number;
      }[];
    }>('console/hardest-questions?activity_no=1&least_answers=1');
    const [question] = body.questions;
    expect(question).toMatchObject({ question_no: 0, answered: 6, missed: 5, unknown_version_answers: 1 });
    expect(question!.versions).toEqual([
      { version: 0, published_at: null, answered: 2, missed: 2, edit: null },
      {
        version: 1,
        published_at: expect.any(Number),
        answered: 1,
        missed: 1,
        edit: author('Who wrote it, version 1?'),
      },
      {
        version: 2,
        published_at: expect.any(Number),
        answered: 2,
        missed: 1,
        edit: author('Who wrote it, version 2?'),
      },
    ]);
  });

  it('keeps the draft on the server, so a second librarian sees it, checks a question and publishes it', async () => {
    const second = await server.signUp('second@example.org');
    await server.admin('admin', 'grant', 'second@example.org');
    const other = { ...RULES5, question_no: 6 };
    await post('console/content/publish', {
      edits: [rules5('Published?'), { ...other, statement: 'Published too?' }],
      note: '',
    });
    await post('console/content/draft', { ...RULES5, edit: rules5('Drafted?') });
    // The built-in text of a question is a draft of its own: it leaves the next version.
    await post('console/content/draft', { ...other, edit: null });
    const seen = await get<State>('console/content', second);
    expect(
      seen.body.draft.map((row) => [row.question_no, row.edit?.statement ?? null, row.changed_by]),
    ).toEqual([
      [4, 'Drafted?', 'first@example.org'],
      [6, null, 'first@example.org'],
    ]);
    // A draft is not played until it is published.
    expect((await served()).edits.map((edit) => edit.statement)).toEqual(['Published?', 'Published too?']);
    await post('console/content/check', { ...RULES5, question_no: 0 }, second);
    const published = await post<State>('console/content/publish-draft', { note: 'our fines' }, second);
    expect(published.body).toMatchObject({
      version: 2,
      draft: [],
      checked: [{ question_no: 0, checked_by: 'second@example.org' }],
    });
    expect(await served()).toMatchObject({ version: '2', edits: [rules5('Drafted?')] });
    expect(await refusal('console/content/publish-draft', { note: '' })).toEqual([
      409,
      'The draft changes nothing yet.',
    ]);
    const { body } = await get<{ entries: { actor: string; action: string; detail: string }[] }>(
      'console/audit',
    );
    expect(body.entries.slice(0, 4).map((entry) => [entry.actor, entry.action, entry.detail])).toEqual([
      ['second@example.org', 'publish content', 'version 2: 1 questions changed; our fines'],
      [
        'second@example.org',
        'check content',
        'Library Orientation, level 4, question 1 is right for the library',
      ],
      [
        'first@example.org',
        'draft content',
        'Library Orientation, level 4, question 7 back to the built-in text',
      ],
      ['first@example.org', 'draft content', 'Library Orientation, level 4, question 5 edited'],
    ]);
  });

  // A forged request, or a file made by hand, must not change what a question is.
  it.each([
    [
      'its points',
      { ...rules5('?'), points: 9 },
      "the points stay as they are (1), so the level's score and stars do not change.",
    ],
    [
      'its kind',
      { ...rules5('?'), type: 'ident' },
      'the kind of question stays as it is (a choice question).',
    ],
    [
      'its number of choices',
      { ...rules5('?'), choices: ['Late fee', 'Nothing'] },
      'the choices: give 6, as many as the question has.',
    ],
    [
      'its answer without the choices',
      { ...RULES5, answer: 'Anything' },
      'the answer: give the choices with it, so it can be found among them.',
    ],
    [
      'a choice question into a typed one',
      { ...RULES5, alternatives: ['fee'] },
      'a choice question takes no other accepted answers; only a typed answer does.',
    ],
    [
      'a typed answer into a choice question',
      { ...AUTHOR, choices: ['a', 'b'] },
      'a typed answer has no choices.',
    ],
    [
      'a citation’s answer',
      { activity_no: 1, level_no: 2, question_no: 0, answer: 'Smith, J.' },
      'the answer of a citation stays as it is; change its statement or explanation.',
    ],
    ['its statement away', { ...RULES5, statement: null }, 'the statement is empty.'],
  ])('refuses an edit that changes %s, naming the field', async (_name, edit, message) => {
    const where =
      edit.activity_no === 0 ? 'Library Orientation, level 4' : 'Information Literacy Instruction';
    for (const [path, body] of [
      ['console/content/publish', { edits: [edit], note: '' }],
      ['console/content/draft', { ...edit, edit }],
    ] as const) {
      const [status, error] = await refusal(path, body);
      expect(status).toBe(400);
      expect(error).toContain(where);
      expect(error).toMatch(new RegExp(`question \\d+: ${message.replace(/[.()?]/g, '\\$&')}$`));
    }
    expect(await served()).toMatchObject({ version: '0', edits: [] });
    expect((await get<State>('console/content')).body.draft).toEqual([]);
  });

  it('publishes from the console a file with every orientation question edited, some 30 kB', async () => {
    const text = (what: string, level: number, n: number) =>
      `Our library's ${what} for level ${level + 1}, question ${n + 1}, as a librarian would write it`;
    const edits = QUESTION_SHAPES[0]!.flatMap((level, level_no) =>
      level.map((shape, question_no) => {
        const choices = Array.from(
          { length: shape.choices },
          (_, c) => `${text('choice', level_no, question_no)} ${c + 1}`,
        );
        return {
          activity_no: 0,
          level_no,
          question_no,
          statement: text('statement', level_no, question_no),
          why: text('explanation', level_no, question_no),
          ...(shape.kind === 'mult' && { choices, answer: choices[0] }),
        };
      }),
    );
    const reply = await post<State>('console/content/publish', { edits, note: 'imported from ours.json' });
    expect(JSON.stringify(edits).length).toBeGreaterThan(30_000);
    expect(reply.status).toBe(200);
    expect((await served()).edits).toHaveLength(60);
  });

  it('takes a wrong text students typed into the draft as an accepted answer, audited', async () => {
    const phone = await student('typist@example.org');
    await play(phone, [0], '0', 'M. Santos-Cruz');
    await play(phone, [0], '0', 'Santos Maria Cruz');
    const accept = (text: string, place = AUTHOR) =>
      post<DraftRow & { error?: string }>('console/hardest-questions/accept-text', { ...place, text });
    const accepted = await accept('m. santos-cruz');
    expect(accepted.body).toMatchObject({ ...AUTHOR, edit: { alternatives: ['m. santos-cruz'] } });
    // A second text joins the first; the published version holds neither until the draft is published.
    await accept('santos maria cruz');
    expect(await served()).toMatchObject({ edits: [] });
    expect((await accept('m. santos-cruz')).body.error).toBe(
      '"m. santos-cruz" is already among the accepted answers in the draft.',
    );
    expect((await accept('nobody typed this')).status).toBe(404);
    expect((await accept('late fee', RULES5)).body.error).toBe(
      'Library Orientation, level 4, question 5: only a typed answer takes other accepted answers.',
    );
    await post('console/content/publish-draft', { note: '' });
    expect((await served()).edits).toEqual([
      { ...AUTHOR, alternatives: ['m. santos-cruz', 'santos maria cruz'] },
    ]);
    const { body } = await get<{ entries: { action: string; detail: string }[] }>('console/audit');
    expect(
      body.entries.filter((entry) => entry.action === 'accept wrong text').map((entry) => entry.detail),
    ).toEqual([
      '"santos maria cruz" of Information Literacy Instruction, level 1, question 1: an accepted answer in the draft',
      '"m. santos-cruz" of Information Literacy Instruction, level 1, question 1: an accepted answer in the draft',
    ]);
  });
});
