import { API_BASE_PATHS } from '@quillora/contract/base-paths';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from './helpers.js';

describe.each(engines)('the library’s content for the phones on %s', (engine) => {
  let server: TestServer;

  const ask = (base: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: `/${base}content/edits`, headers });

  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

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

  it('names the library once it has set its name, under a new tag', async () => {
    const before = String((await ask(API_BASE_PATHS[0]!)).headers.etag);
    await server.admin('library', 'name', 'Port Alderwyn University Libraries');
    const after = await ask(API_BASE_PATHS[0]!, { 'if-none-match': before });
    expect(after.statusCode).toBe(200);
    expect(after.json()).toMatchObject({ library: 'Port Alderwyn University Libraries' });
    expect(after.headers.etag).not.toBe(before);
  });
});
