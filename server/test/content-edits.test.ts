import { API_BASE_PATHS } from '@quillora/contract/base-paths';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askConsole, engines, startTestServer, type TestServer } from './helpers.js';

describe.each(engines)('the library’s content for the phones on %s', (engine) => {
  let server: TestServer;

  const ask = (base: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: `/${base}content/edits`, headers });

  // Each case starts from a library with nothing published, so it holds in any order.
  beforeEach(async () => {
    server = await startTestServer(engine);
  });
  afterEach(() => server.close());

  it.each(API_BASE_PATHS)(
    'answers under /%s without a session, and a 304 while nothing changed',
    async (base) => {
      const first = await ask(base);
      expect(first.statusCode).toBe(200);
      expect(first.json()).toEqual({ version: '0', library: '', edits: [] });
      expect(first.headers['cache-control']).toBe('no-cache');
      const tag = String(first.headers.etag);
      expect(tag).toMatch(/^"[\w-]+"$/);
      const again = await ask(base, { 'if-none-match': `W/${tag}` });
      expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', tag]);
      expect((await ask(base, { 'if-none-match': '"something older"' })).statusCode).toBe(200);
    },
  );

  const dir = mkdtempSync(join(tmpdir(), 'quillora-edits-'));
  const file = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };
  const rules5 = (statement: string) => ({
    activity_no: 0,
    level_no: 3,
    question_no: 4,
    statement,
    choices: ['Late fee', 'Nothing', 'A letter', 'A talk', 'A quiz', 'A ban'],
    answer: 'Late fee',
  });
  const served = async () => (await ask(API_BASE_PATHS[1]!)).json() as { version: string; edits: unknown[] };

  it('publishes imported files as numbered versions, restores an earlier one and the built-in text, audited', async () => {
    expect(
      await server.admin(
        'content',
        'import',
        file('one.json', JSON.stringify({ edits: [rules5('First?')] })),
      ),
    ).toBe('Published version 1: 1 questions changed.');
    await server.admin('content', 'import', file('two.json', JSON.stringify({ edits: [rules5('Second?')] })));
    expect(await served()).toMatchObject({ version: '2', edits: [{ statement: 'Second?' }] });
    await server.admin('content', 'restore', '1');
    expect(await served()).toMatchObject({ version: '3', edits: [{ statement: 'First?' }] });
    await server.admin('content', 'restore', '0');
    expect(await served()).toMatchObject({ version: '4', edits: [] });
    expect(
      (await server.admin('content', 'versions')).split('\n').map((line) => line.split('\t')[4]),
    ).toEqual([
      'the built-in text',
      'version 1 restored',
      'imported from two.json',
      'imported from one.json',
    ]);
    await expect(server.admin('content', 'restore', '9')).rejects.toThrow('There is no version 9.');
  });

  it('exports what it publishes as a file that imports again, as another library would take it', async () => {
    await server.admin('content', 'import', file('ours.json', JSON.stringify({ edits: [rules5('Ours?')] })));
    const exported = join(dir, 'exported.json');
    await server.admin('content', 'export', exported);
    const before = await served();
    await server.admin('content', 'restore', '0');
    await server.admin('content', 'import', exported);
    expect((await served()).edits).toEqual(before.edits);
    expect(JSON.parse(readFileSync(exported, 'utf8'))).toMatchObject({ edits: before.edits });
  });

  it.each([
    ['not JSON', '{"edits": [', 'is not JSON'],
    ['too large', JSON.stringify({ edits: [], padding: 'x'.repeat(1024 * 1024) }), 'too large'],
    ['without edits', '{"questions": []}', 'no list of edits'],
    [
      'a question the game lacks',
      JSON.stringify({ edits: [{ ...rules5('?'), question_no: 20 }] }),
      'does not have',
    ],
    [
      'an answer not among the choices',
      JSON.stringify({ edits: [{ ...rules5('?'), answer: 'Other' }] }),
      'the answer is not one of the choices',
    ],
    ['an empty statement', JSON.stringify({ edits: [rules5(' ')] }), 'question 5: the statement is empty'],
    [
      'markup',
      JSON.stringify({ edits: [rules5('<img src=x onerror=alert(1)>')] }),
      'the statement holds markup',
    ],
    ['the same question twice', JSON.stringify({ edits: [rules5('a'), rules5('b')] }), 'edited twice'],
  ])('refuses a file %s and publishes nothing', async (name, text, message) => {
    const before = await served();
    await expect(server.admin('content', 'import', file(`${name}.json`, text))).rejects.toThrow(message);
    expect(await served()).toEqual(before);
  });

  it('publishes and restores from the console, refusing an edit with a message naming its field', async () => {
    const librarian = await server.signUp('content@example.org');
    await server.admin('admin', 'grant', 'content@example.org');
    const post = (path: string, body: unknown) => askConsole(server, 'POST', path, librarian, body);
    const refused = await post('console/content/publish', {
      edits: [{ ...rules5('?'), choices: ['a', ''] }],
      note: '',
    });
    expect([refused.status, (refused.body as { error: string }).error]).toEqual([
      400,
      'Library Orientation, level 4, question 5: the choice 2 is empty.',
    ]);
    const published = (await post('console/content/publish', { edits: [rules5('Ours?')], note: 'our fines' }))
      .body as { version: number; versions: { note: string; published_by: string }[] };
    expect(published.versions[0]).toMatchObject({ note: 'our fines', published_by: 'content@example.org' });
    expect(await served()).toMatchObject({
      version: String(published.version),
      edits: [{ statement: 'Ours?' }],
    });
    const restored = (await post('console/content/restore', { id: 0 })).body as {
      version: number;
      edits: [];
    };
    expect(restored).toMatchObject({ version: published.version + 1, edits: [] });
    const { entries } = (await askConsole(server, 'GET', 'console/audit', librarian)).body as {
      entries: { actor: string; action: string; detail: string }[];
    };
    expect(entries.slice(0, 2).map((entry) => entry.detail)).toEqual([
      `version ${published.version + 1}: 0 questions changed; the built-in text`,
      `version ${published.version}: 1 questions changed; our fines`,
    ]);
  });

  it('names the library once it has set its name, under a new tag', async () => {
    const before = String((await ask(API_BASE_PATHS[0]!)).headers.etag);
    await server.admin('library', 'name', 'Port Alderwyn University Libraries');
    const after = await ask(API_BASE_PATHS[0]!, { 'if-none-match': before });
    expect(after.statusCode).toBe(200);
    expect(after.json()).toMatchObject({ library: 'Port Alderwyn University Libraries' });
    expect(after.headers.etag).not.toBe(before);
  });
});
