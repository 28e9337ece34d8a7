import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../testing/fake-dialogs';
import { FAKE_API_BASE, FakeServer, type FakeReply, type FakeRoute } from '../testing/fake-server';
import { AttemptQueue } from './attempt-queue';
import { ScoreSync } from './score-sync';
import { MemoryStoreBackend, Store } from './store';
import { StoreKeys } from './store-keys';
import { WebApi, WebApiError } from './web-api';

const NOW = 1_700_000_000_000;

async function setup(
  options: { routes?: Record<string, FakeRoute>; stored?: Record<string, unknown>; now?: () => number } = {},
) {
  const backend = new MemoryStoreBackend();
  const storage = new Store(backend);
  for (const [key, value] of Object.entries(options.stored ?? {})) await storage.set(key, value);
  const server = new FakeServer(options.routes);
  const dialogs = new FakeDialogs();
  const log = vi.fn();
  const webApi = new WebApi({ fetch: server.fetch, storage, dialogs, apiEndpoint: FAKE_API_BASE, log });
  const scoreSync = new ScoreSync({
    webApi,
    storage,
    attempts: new AttemptQueue({ webApi, storage }),
    now: options.now ?? (() => NOW),
    log,
  });
  return { scoreSync, storage, backend, server, dialogs, log };
}

const reply =
  (answer: FakeReply): FakeRoute =>
  () =>
    answer;

const [LO, LII, RP, RU] = StoreKeys.scores;

/** A score server: `scores` by "activityNo/levelNo", a resource usage total, and failing requests by number. */
function scoreRoutes(options: { scores?: Record<string, unknown>; total?: unknown; failSave?: number } = {}) {
  let saves = 0;
  return {
    'score/save-score': () => (++saves === options.failSave ? { status: 500, body: 'down' } : { json: true }),
    'score/get-score': (request: { fields: [string, string][] }) => {
      const { activityNo, levelNo } = Object.fromEntries(request.fields);
      return { json: { score: options.scores?.[`${activityNo}/${levelNo}`] } };
    },
    'resource/total-score': () => ({ json: { score: options.total ?? 0 } }),
  };
}

const stored = (backend: MemoryStoreBackend, key: string) => {
  const raw = backend.data.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
};

describe('ScoreSync.syncScores', () => {
  it.each([
    ['nothing was ever played', {}],
    [
      'the last play is as old as the upload',
      { [StoreKeys.dateTimeLastPlayed]: 5, [StoreKeys.dateTimeLastScoreUpload]: 5 },
    ],
    ['the last play is older', { [StoreKeys.dateTimeLastPlayed]: 4, [StoreKeys.dateTimeLastScoreUpload]: 5 }],
  ])('sends and writes nothing when %s', async (_name, times) => {
    const { scoreSync, server, backend } = await setup({
      stored: { ...times, [LO[0]]: 10 },
      routes: scoreRoutes(),
    });
    const before = new Map(backend.data);
    await scoreSync.syncScores(true);
    expect(server.requests).toEqual([]);
    expect(backend.data).toEqual(before);
  });

  it('with no score at all sends nothing and stamps the upload', async () => {
    const { scoreSync, server, backend } = await setup({ stored: { [StoreKeys.dateTimeLastPlayed]: 1 } });
    await scoreSync.syncScores();
    expect(server.requests).toEqual([]);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(NOW);
  });

  it('sends every best score in table order, skipping the levels without one', async () => {
    const { scoreSync, server, backend } = await setup({
      stored: {
        [StoreKeys.dateTimeLastPlayed]: 1,
        [LO[0]]: 10,
        [LO[1]]: 20,
        [LO[2]]: 30,
        [LO[3]]: 40,
        [LII[0]]: 5,
        // A gap (as a merge with a server that has one leaves it): the levels after it still go.
        [LII[2]]: 7,
        [RP[0]]: 9,
        [RU[0]]: '60',
      },
      routes: scoreRoutes(),
    });
    await scoreSync.syncScores();
    expect(server.fieldsOf('score/save-score')).toEqual([
      { activityNo: '0', levelNo: '0', score: '10' },
      { activityNo: '0', levelNo: '1', score: '20' },
      { activityNo: '0', levelNo: '2', score: '30' },
      { activityNo: '0', levelNo: '3', score: '40' },
      { activityNo: '1', levelNo: '0', score: '5' },
      { activityNo: '1', levelNo: '2', score: '7' },
      { activityNo: '2', levelNo: '0', score: '9' },
    ]);
    expect(server.paths).toHaveLength(7);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(NOW);
  });

  it('keeps a best stored while the upload runs pending for the next sync', async () => {
    let clock = NOW;
    const routes = scoreRoutes();
    const { scoreSync, storage, backend } = await setup({
      stored: { [StoreKeys.dateTimeLastPlayed]: NOW - 10, [LO[0]]: 10, [LO[1]]: 20 },
      routes: {
        ...routes,
        // A level ends while the first score is on its way; its level was already read.
        'score/save-score': async () => {
          if (clock === NOW) {
            clock = NOW + 5;
            await storage.set(LO[0], 30);
            await storage.set(StoreKeys.dateTimeLastPlayed, clock);
          }
          return { json: true };
        },
      },
      now: () => clock,
    });
    await scoreSync.syncScores(true);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(NOW);
    expect(await scoreSync.hasPendingScores()).toBe(true);
  });

  it('drops a failed upload without a trace and stays pending', async () => {
    const { scoreSync, backend, dialogs, log } = await setup({
      stored: { [StoreKeys.dateTimeLastPlayed]: 2, [StoreKeys.dateTimeLastScoreUpload]: 1, [LO[0]]: 10 },
      routes: scoreRoutes({ failSave: 1 }),
    });
    await expect(scoreSync.syncScores()).resolves.toBeUndefined();
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(1);
    expect(log).not.toHaveBeenCalled();
    expect(dialogs.alerts).toEqual([]);
  });

  it('with throwOnFailure passes on a failure halfway, keeping what was sent and the old stamp', async () => {
    const { scoreSync, server, backend } = await setup({
      stored: { [StoreKeys.dateTimeLastPlayed]: 2, [LO[0]]: 10, [LO[1]]: 20, [LO[2]]: 30, [LO[3]]: 40 },
      routes: scoreRoutes({ failSave: 3 }),
    });
    await expect(scoreSync.syncScores(true)).rejects.toMatchObject({ name: 'WebApiError', status: 500 });
    expect(server.fieldsOf('score/save-score').map((fields) => fields.levelNo)).toEqual(['0', '1', '2']);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBeUndefined();
  });

  it('after an upload that failed halfway keeps the scores and sends them all on the next sync', async () => {
    const { scoreSync, server, backend } = await setup({
      stored: { [StoreKeys.dateTimeLastPlayed]: 2, [LO[0]]: 10, [LO[1]]: 20, [LO[2]]: 30, [LO[3]]: 40 },
      routes: scoreRoutes({ failSave: 3 }),
    });
    await scoreSync.syncScores();
    server.requests.splice(0);
    await scoreSync.syncScores();
    expect(server.fieldsOf('score/save-score')).toEqual(
      [10, 20, 30, 40].map((score, level) => ({
        activityNo: '0',
        levelNo: String(level),
        score: String(score),
      })),
    );
    expect(LO.map((key) => stored(backend, key))).toEqual([10, 20, 30, 40]);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(NOW);
  });
});

describe('ScoreSync.downloadScores', () => {
  // Level 0/0 of each case; every other level is empty on both sides.
  it.each([
    ['the phone higher', 30, 20, 30, [30]],
    ['the server higher', 20, 30, 30, []],
    ['both equal', 25, 25, 25, []],
    ['the server without a score', 30, undefined, 30, [30]],
    ['the server with a null score', 30, null, 30, [30]],
    ['the phone without a score', undefined, 30, 30, []],
    ['neither with a score', undefined, undefined, undefined, []],
  ])(
    "with %s keeps the higher score on the phone and sends the phone's when it is higher",
    async (_name, phone, server, after, sent) => {
      const {
        scoreSync,
        server: fake,
        backend,
      } = await setup({
        stored: phone === undefined ? {} : { [LO[0]]: phone },
        routes: scoreRoutes({ scores: { '0/0': server }, total: 0 }),
      });
      await scoreSync.downloadScores();
      expect(stored(backend, LO[0])).toBe(after);
      expect(fake.fieldsOf('score/save-score')).toEqual(
        sent.map((score) => ({ activityNo: '0', levelNo: '0', score: String(score) })),
      );
      expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(NOW);
    },
  );

  it('merges every level, past the ones the server has no score for', async () => {
    // A guest who played three levels signs up: the server holds only what another phone sent.
    const { scoreSync, server, backend } = await setup({
      stored: { [LO[0]]: 10, [LO[1]]: 8, [LO[2]]: 7, [LII[0]]: 4, [StoreKeys.dateTimeLastPlayed]: 1 },
      routes: scoreRoutes({ scores: { '0/0': 20, '0/2': 7, '1/1': 50 }, total: 0 }),
    });
    await scoreSync.downloadScores();
    expect(server.fieldsOf('score/get-score')).toHaveLength(14);
    expect(server.fieldsOf('score/save-score')).toEqual([
      { activityNo: '0', levelNo: '1', score: '8' },
      { activityNo: '1', levelNo: '0', score: '4' },
    ]);
    expect([LO[0], LO[1], LO[2], LO[3], LII[0], LII[1]].map((key) => stored(backend, key))).toEqual([
      20,
      8,
      7,
      undefined,
      4,
      50,
    ]);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(NOW);
    expect(await scoreSync.hasPendingScores()).toBe(false);
  });

  it('after an upload failing halfway writes no stamp, and the next sync sends everything', async () => {
    const { scoreSync, server, backend } = await setup({
      stored: {
        [LO[0]]: 10,
        [LO[1]]: 20,
        [LO[2]]: 30,
        [StoreKeys.dateTimeLastPlayed]: 1,
        // An earlier upload of this phone is no proof that this account holds its scores.
        [StoreKeys.dateTimeLastScoreUpload]: 2,
      },
      routes: scoreRoutes({ failSave: 2, total: 0 }),
    });
    await expect(scoreSync.downloadScores()).rejects.toMatchObject({ name: 'WebApiError', status: 500 });
    expect(server.fieldsOf('score/save-score').map((fields) => fields.levelNo)).toEqual(['0', '1']);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBeUndefined();

    server.requests.splice(0);
    await scoreSync.syncScores(true);
    expect(server.fieldsOf('score/save-score')).toEqual(
      [10, 20, 30].map((score, level) => ({ activityNo: '0', levelNo: String(level), score: String(score) })),
    );
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(NOW);
  });

  it.each([
    ['the total fails', { 'resource/total-score': reply('network-error') }],
    ['a score reply is empty', { ...scoreRoutes({ total: 3 }), 'score/get-score': reply({}) }],
  ])('fails when %s, leaving the phone pending', async (_name, routes) => {
    const { scoreSync, backend } = await setup({
      routes,
      stored: { [StoreKeys.dateTimeLastPlayed]: 1, [StoreKeys.dateTimeLastScoreUpload]: 2 },
    });
    await expect(scoreSync.downloadScores()).rejects.toBeInstanceOf(WebApiError);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBeUndefined();
    expect(await scoreSync.hasPendingScores()).toBe(true);
  });
});

describe('ScoreSync.downloadScoresResourceUsage', () => {
  it.each([
    ['nothing stored', undefined, 30, 30],
    ['a lower number', 10, 30, 30],
    ['a higher total as text', '100', 30, '100'],
    ['the same total as text', '30', 30, '30'],
  ])(
    'with %s stored gives the server total and keeps the higher one',
    async (_name, before, total, after) => {
      const { scoreSync, backend } = await setup({
        stored: before === undefined ? {} : { [RU[0]]: before },
        routes: scoreRoutes({ total }),
      });
      expect(await scoreSync.downloadScoresResourceUsage()).toBe(total);
      expect(stored(backend, RU[0])).toBe(after);
    },
  );
});
