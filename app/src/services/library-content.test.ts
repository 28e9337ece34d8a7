import type { ContentEdits } from '@quillora/contract/game-api';
import { describe, expect, it } from 'vitest';
import { LIBRARY_CONTENT_KEY, LibraryContent } from './library-content';
import { ScoreSync } from './score-sync';
import { MemoryStoreBackend, Store } from './store';

const published: ContentEdits = {
  version: '3',
  library: 'Port Alderwyn University Libraries',
  edits: [{ activity_no: 0, level_no: 3, question_no: 4, statement: 'When is a book late?' }],
};

/** The content service over a memory store and a server that answers from a list of replies. */
function contentOver(replies: (ContentEdits | Error)[]) {
  const storage = new Store(new MemoryStoreBackend(), { handleError: () => undefined });
  const applied: ContentEdits[] = [];
  let asked = 0;
  const webApi = {
    getContentEdits: async () => {
      const reply = replies[Math.min(asked++, replies.length - 1)]!;
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  const content = new LibraryContent({
    webApi,
    storage,
    apply: (version) => applied.push(version),
    log: () => undefined,
  });
  return { content, storage, applied, asked: () => asked };
}

describe('LibraryContent', () => {
  it('applies and keeps the server’s answer, and names the library and the version from it', async () => {
    const { content, storage, applied, asked } = contentOver([published]);
    expect([content.libraryName, content.version]).toEqual([undefined, '0']);
    await content.start();
    expect(applied).toEqual([published]);
    expect(await storage.get(LIBRARY_CONTENT_KEY)).toEqual(published);
    expect([content.libraryName, content.version]).toEqual(['Port Alderwyn University Libraries', '3']);
    // The same answer again changes nothing; two asks at once are one request.
    await Promise.all([content.refresh(), content.refresh()]);
    expect(applied).toHaveLength(1);
    expect(asked()).toBe(2);
  });

  it('plays the stored version offline and keeps it when the server cannot be reached', async () => {
    const { content, storage, applied } = contentOver([new Error('offline')]);
    await storage.set(LIBRARY_CONTENT_KEY, published);
    await content.start();
    await content.refresh();
    expect(applied).toEqual([published]);
    expect(content.libraryName).toBe(published.library);
  });

  it('sets a damaged stored value aside and takes a restore of the built-in text', async () => {
    const builtIn: ContentEdits = { version: '4', library: '', edits: [] };
    const { content, storage, applied } = contentOver([builtIn]);
    await storage.set(LIBRARY_CONTENT_KEY, { version: 3, edits: 'none' });
    await content.start();
    expect(applied).toEqual([builtIn]);
    expect(content.libraryName).toBeUndefined();
  });

  it('keeps a newer answer of the server that arrives before the stored version is read', async () => {
    const newer: ContentEdits = { ...published, version: '5' };
    // The server is out of reach again by the time start-up asks in its turn.
    const { content, storage, applied } = contentOver([newer, new Error('offline')]);
    await storage.set(LIBRARY_CONTENT_KEY, published);
    // The home screen's synchronisation asks while the store is still being read.
    const read = storage.get.bind(storage);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    storage.get = async <T>(key: string) => {
      const value = await read<T>(key);
      await held;
      return value;
    };
    const starting = content.start();
    await content.refresh();
    release();
    await starting;
    expect(content.version).toBe('5');
    expect(applied.at(-1)).toEqual(newer);
    expect(await storage.get(LIBRARY_CONTENT_KEY)).toEqual(newer);
  });

  it('is asked again with each synchronisation, which does not wait for it', async () => {
    const storage = new Store(new MemoryStoreBackend(), { handleError: () => undefined });
    let asked = 0;
    const sync = new ScoreSync({
      webApi: {
        submitScore: async () => ({ score: 0 }),
        getScore: async () => ({ score: 0 }),
        getResourceUsageScore: async () => ({ score: 0 }),
        isSignedIn: async () => false,
      },
      storage,
      attempts: {
        uploadAttempts: async () => undefined,
        hasPendingAttempts: async () => false,
        clear: async () => undefined,
      },
      // A server that never answers.
      content: { refresh: () => ((asked += 1), new Promise<never>(() => undefined)) },
      log: () => undefined,
    });
    await sync.syncScores();
    await sync.syncScores();
    expect(asked).toBe(2);
  });
});
