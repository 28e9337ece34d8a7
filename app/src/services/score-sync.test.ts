import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../testing/fake-dialogs';
import { FAKE_API_BASE, FakeServer, type FakeReply, type FakeRoute } from '../testing/fake-server';
import { AttemptQueue } from './attempt-queue';
import { PENDING_ATTEMPTS_KEY } from './attempt-queue';
import { MERGE_UNFINISHED_KEY, PROGRESS_OWNER_KEY, ScoreSync, UNSENT_SCORES_KEY } from './score-sync';
import { MemoryStoreBackend, Store } from './store';
import { SESSION_ID_KEY, StoreKeys } from './store-keys';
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
  const report = vi.fn();
  const webApi = new WebApi({ fetch: server.fetch, storage, dialogs, apiEndpoint: FAKE_API_BASE, log });
  await webApi.checkSession();
  const attempts = new AttemptQueue({ webApi, storage });
  const scoreSync = new ScoreSync({
    webApi,
    storage,
    attempts,
    now: options.now ?? (() => NOW),
    log,
    report,
  });
  return { scoreSync, webApi, attempts, storage, backend, server, dialogs, log, report };
}

const reply =
  (answer: FakeReply): FakeRoute =>
  () =>
    answer;

const [LO, LII, RP, RU] = StoreKeys.scores;

/** A score server: `scores` by "activityNo/levelNo", a resource usage total, and failing requests by number. */
function scoreRoutes(
  options: {
    scores?: Record<string, unknown>;
    total?: unknown;
    failSave?: number;
    failGet?: number;
    /** Levels ("activityNo/levelNo") the server refuses, as one above its perfect score. */
    refused?: string[];
  } = {},
) {
  let saves = 0;
  let gets = 0;
  const refusal = { status: 400, body: '{"error":"A score of 99 is more than level 1 allows (40)."}' };
  const level = (request: { fields: [string, string][] }) => {
    const { activityNo, levelNo } = Object.fromEntries(request.fields);
    return `${activityNo}/${levelNo}`;
  };
  return {
    'score/save-score': (request: { fields: [string, string][] }) => {
      if (++saves === options.failSave) return { status: 500, body: 'down' };
      return options.refused?.includes(level(request)) ? refusal : { json: true };
    },
    'score/get-score': (request: { fields: [string, string][] }) => {
      if (++gets === options.failGet) return 'network-error' as const;
      return { json: { score: options.scores?.[level(request)] } };
    },
    'resource/total-score': () => ({ json: { score: options.total ?? 0 } }),
  };
}

const stored = (backend: MemoryStoreBackend, key: string) => {
  const raw = backend.data.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
};

const levelFields = (activityNo: number, levelNo: number, score: number) => ({
  activityNo: String(activityNo),
  levelNo: String(levelNo),
  score: String(score),
});

describe('ScoreSync.syncScores', () => {
  it.each([
    ['nothing was ever played', {}],
    ['every best was sent', { [LO[0]]: 10, [UNSENT_SCORES_KEY]: {} }],
    [
      'every best was sent, whatever the clock says of the last play',
      { [LO[0]]: 10, [UNSENT_SCORES_KEY]: {}, [StoreKeys.dateTimeLastPlayed]: NOW + 10_000 },
    ],
  ])('sends and writes nothing when %s', async (_name, stored) => {
    const { scoreSync, server, backend } = await setup({ stored, routes: scoreRoutes() });
    const before = new Map(backend.data);
    await scoreSync.syncScores(true);
    expect(server.requests).toEqual([]);
    expect(backend.data).toEqual(before);
  });

  it('reports the finished levels after the scores, whose level the server must hold first', async () => {
    const { scoreSync, server } = await setup({
      stored: {
        [LO[0]]: 10,
        [UNSENT_SCORES_KEY]: { [LO[0]]: 10 },
        pendingAttempts: [{ activityNo: 0, levelNo: 0, score: 10, playedAt: 5, right: [true], typed: [] }],
      },
      routes: { ...scoreRoutes(), 'score/save-attempt': () => ({ json: { saved: true } }) },
    });
    await scoreSync.syncScores(true);
    expect(server.requests.map((request) => request.path)).toEqual([
      'score/save-score',
      'score/save-attempt',
    ]);
  });

  it('sends only the bests not yet on the server, in table order, and marks them sent', async () => {
    const { scoreSync, server, backend } = await setup({
      stored: {
        [LO[0]]: 10,
        [LO[1]]: 20,
        [LII[2]]: 7,
        [RP[0]]: 9,
        [RU[0]]: '60',
        [UNSENT_SCORES_KEY]: { [RP[0]]: 9, [LO[1]]: 20 },
      },
      routes: scoreRoutes(),
    });
    await scoreSync.syncScores();
    expect(server.fieldsOf('score/save-score')).toEqual([levelFields(0, 1, 20), levelFields(2, 0, 9)]);
    expect(stored(backend, UNSENT_SCORES_KEY)).toEqual({});
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(NOW);
  });

  it('on a phone that played before unsent bests were kept sends every stored best once', async () => {
    const { scoreSync, server } = await setup({
      stored: { [LO[0]]: 10, [LO[1]]: 20, [LII[2]]: 7, [StoreKeys.dateTimeLastScoreUpload]: NOW },
      routes: scoreRoutes(),
    });
    await scoreSync.syncScores();
    await scoreSync.syncScores();
    expect(server.fieldsOf('score/save-score')).toEqual([
      levelFields(0, 0, 10),
      levelFields(0, 1, 20),
      levelFields(1, 2, 7),
    ]);
  });

  it('uploads a best stored after the clock went back, and one stored while the clock runs ahead', async () => {
    let clock = NOW;
    const { scoreSync, server } = await setup({ routes: scoreRoutes(), now: () => clock });
    await scoreSync.storeBest(0, 0, 10);
    clock = NOW - 2 * 60 * 60 * 1000;
    await scoreSync.storeBest(0, 1, 40);
    clock = NOW + 24 * 60 * 60 * 1000;
    await scoreSync.downloadScores();
    clock = NOW;
    await scoreSync.storeBest(0, 2, 5);
    expect(server.fieldsOf('score/save-score')).toEqual([
      levelFields(0, 0, 10),
      levelFields(0, 1, 40),
      levelFields(0, 0, 10),
      levelFields(0, 1, 40),
      levelFields(0, 2, 5),
    ]);
    expect(await scoreSync.hasPendingScores()).toBe(false);
  });

  it('keeps a better best stored while its level is on the way waiting for the next sync', async () => {
    let storing: Promise<void> | undefined;
    const { scoreSync, server } = await setup({
      stored: { [LO[0]]: 10, [UNSENT_SCORES_KEY]: { [LO[0]]: 10 } },
      routes: {
        ...scoreRoutes(),
        // The level ends again, better, while its first best is on its way; then the network goes.
        'score/save-score': () => {
          if (storing) return 'network-error';
          storing = scoreSync.storeBest(0, 0, 30);
          return { json: { score: 10 } };
        },
      },
    });
    await scoreSync.syncScores(true);
    await storing;
    expect(server.fieldsOf('score/save-score').map((fields) => fields.score)).toEqual(['10', '30']);
    expect(await scoreSync.hasPendingScores()).toBe(true);
  });

  it('drops a failed upload without a trace and keeps the level waiting', async () => {
    const { scoreSync, backend, dialogs, log } = await setup({
      stored: { [LO[0]]: 10, [UNSENT_SCORES_KEY]: { [LO[0]]: 10 }, [StoreKeys.dateTimeLastScoreUpload]: 1 },
      routes: scoreRoutes({ failSave: 1 }),
    });
    await expect(scoreSync.syncScores()).resolves.toBeUndefined();
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(1);
    expect(await scoreSync.hasPendingScores()).toBe(true);
    expect(log).not.toHaveBeenCalled();
    expect(dialogs.alerts).toEqual([]);
  });

  it('with throwOnFailure passes on a failure halfway; the next sync sends only what did not arrive', async () => {
    const bests = { [LO[0]]: 10, [LO[1]]: 20, [LO[2]]: 30, [LO[3]]: 40 };
    const { scoreSync, server, backend } = await setup({
      stored: { ...bests, [UNSENT_SCORES_KEY]: bests },
      routes: scoreRoutes({ failSave: 3 }),
    });
    await expect(scoreSync.syncScores(true)).rejects.toMatchObject({ name: 'WebApiError', status: 500 });
    expect(server.fieldsOf('score/save-score').map((fields) => fields.levelNo)).toEqual(['0', '1', '2']);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBeUndefined();
    server.requests.splice(0);
    await scoreSync.syncScores(true);
    expect(server.fieldsOf('score/save-score')).toEqual([levelFields(0, 2, 30), levelFields(0, 3, 40)]);
    expect(stored(backend, UNSENT_SCORES_KEY)).toEqual({});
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

  it('failing halfway keeps the levels not yet through waiting, and the next sync sends them', async () => {
    // A guest's bests, each marked unsent when it was played.
    const bests = { [LO[0]]: 10, [LO[1]]: 20, [LO[2]]: 30 };
    const { scoreSync, server } = await setup({
      stored: { ...bests, [UNSENT_SCORES_KEY]: bests },
      routes: scoreRoutes({ failSave: 2, total: 0 }),
    });
    await expect(scoreSync.downloadScores()).rejects.toMatchObject({ name: 'WebApiError', status: 500 });
    expect(server.fieldsOf('score/save-score').map((fields) => fields.levelNo)).toEqual(['0', '1']);

    server.requests.splice(0);
    await scoreSync.syncScores(true);
    expect(server.fieldsOf('score/save-score')).toEqual([levelFields(0, 1, 20), levelFields(0, 2, 30)]);
  });

  it.each([
    ['the total fails', { 'resource/total-score': reply('network-error') }],
    ['a score reply is empty', { ...scoreRoutes({ total: 3 }), 'score/get-score': reply({}) }],
  ])('fails when %s, leaving the phone pending', async (_name, routes) => {
    const { scoreSync } = await setup({
      routes,
      stored: { [LO[0]]: 10, [UNSENT_SCORES_KEY]: { [LO[0]]: 10 } },
    });
    await expect(scoreSync.downloadScores()).rejects.toBeInstanceOf(WebApiError);
    expect(await scoreSync.hasPendingScores()).toBe(true);
  });
});

describe('ScoreSync: a level the server refuses', () => {
  it('is reported and left behind; the levels after it still go, in the upload and in the merge', async () => {
    const bests = { [LO[0]]: 99, [LO[1]]: 20, [LO[2]]: 30 };
    const { scoreSync, server, report } = await setup({
      stored: { ...bests, [UNSENT_SCORES_KEY]: bests },
      routes: scoreRoutes({ refused: ['0/0'] }),
    });
    await scoreSync.syncScores(true);
    expect(server.fieldsOf('score/save-score').map((fields) => fields.levelNo)).toEqual(['0', '1', '2']);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0]![0]).toMatchObject({ name: 'WebApiError', status: 400 });
    // Sent again it would only be refused again: nothing waits any more.
    expect(await scoreSync.hasPendingScores()).toBe(false);

    server.requests.splice(0);
    await scoreSync.downloadScores();
    expect(server.fieldsOf('score/save-score').map((fields) => fields.levelNo)).toEqual(['0', '1', '2']);
    expect(server.fieldsOf('score/get-score')).toHaveLength(14);
    expect(report).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an ended session', { status: 401, body: '{"error":"Please sign in again."}' }],
    ['a request sent too soon', { status: 429, body: '{"error":"Wait a moment."}' }],
  ])('is not how %s is taken: the upload stops and the level waits', async (_case, answer) => {
    const { scoreSync, report } = await setup({
      stored: { [LO[0]]: 10, [UNSENT_SCORES_KEY]: { [LO[0]]: 10 } },
      routes: { 'score/save-score': reply(answer) },
    });
    await expect(scoreSync.syncScores(true)).rejects.toBeInstanceOf(WebApiError);
    expect(report).not.toHaveBeenCalled();
    expect(await scoreSync.hasPendingScores()).toBe(true);
  });
});

describe('ScoreSync: a merge cut off', () => {
  it('is taken up by the next synchronisation while signed in, and ends with the whole account', async () => {
    const scores = { '0/0': 40, '0/1': 30, '0/2': 20, '0/3': 10, '1/0': 5 };
    const { scoreSync, server, backend, webApi } = await setup({
      stored: { [SESSION_ID_KEY]: 'S1' },
      routes: scoreRoutes({ scores, failGet: 3 }),
    });
    await expect(scoreSync.downloadScores(7)).rejects.toBeInstanceOf(WebApiError);
    expect([LO[0], LO[1], LO[2]].map((key) => stored(backend, key))).toEqual([40, 30, undefined]);
    expect(stored(backend, MERGE_UNFINISHED_KEY)).toBe(7);

    // Without the session nothing is asked; with it, the merge runs to the end.
    webApi.resetSessionId();
    server.requests.splice(0);
    await scoreSync.syncScores();
    expect(server.requests).toEqual([]);
    await webApi.setSessionId('S1');
    await Promise.all([scoreSync.syncScores(), scoreSync.syncScores()]);
    expect(server.fieldsOf('score/get-score')).toHaveLength(14);
    expect([...LO, LII[0]].map((key) => stored(backend, key))).toEqual([40, 30, 20, 10, 5]);
    expect(stored(backend, MERGE_UNFINISHED_KEY)).toBeUndefined();
    expect(stored(backend, PROGRESS_OWNER_KEY)).toBe(7);
  });
});

describe('ScoreSync: whose progress the phone holds', () => {
  it.each([
    ["a guest's", {}, 'none'],
    [
      "the same account's",
      { [PROGRESS_OWNER_KEY]: 7, [LO[0]]: 10, [UNSENT_SCORES_KEY]: { [LO[0]]: 10 } },
      'none',
    ],
    [
      "another account's, all uploaded",
      { [PROGRESS_OWNER_KEY]: 8, [LO[0]]: 10, [UNSENT_SCORES_KEY]: {} },
      'sent',
    ],
    [
      "another account's, a best waiting",
      { [PROGRESS_OWNER_KEY]: 8, [LO[0]]: 10, [UNSENT_SCORES_KEY]: { [LO[0]]: 10 } },
      'unsent',
    ],
    [
      "another account's, a finished level waiting",
      { [PROGRESS_OWNER_KEY]: 8, [UNSENT_SCORES_KEY]: {}, [PENDING_ATTEMPTS_KEY]: [{ playedAt: 1 }] },
      'unsent',
    ],
  ])('tells %s progress apart for account 7', async (_case, stored, answer) => {
    const { scoreSync } = await setup({ stored });
    expect(await scoreSync.progressOfAnother(7)).toBe(answer);
  });

  it('leaves the phone without any of it once cleared, the player and the music switch kept', async () => {
    const { scoreSync, backend } = await setup({
      stored: {
        [PROGRESS_OWNER_KEY]: 8,
        [LO[0]]: 10,
        [RU[0]]: '25',
        [UNSENT_SCORES_KEY]: { [LO[0]]: 10 },
        [MERGE_UNFINISHED_KEY]: 8,
        [PENDING_ATTEMPTS_KEY]: [{ playedAt: 1 }],
        [StoreKeys.playerName]: 'Ann',
        [StoreKeys.backgroundMusicMute]: true,
      },
    });
    await scoreSync.clearProgress();
    expect([...backend.data.keys()].sort()).toEqual([StoreKeys.backgroundMusicMute, StoreKeys.playerName]);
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
