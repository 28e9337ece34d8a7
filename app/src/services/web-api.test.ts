import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../testing/fake-dialogs';
import { FAKE_API_BASE, FakeServer, type FakeReply, type FakeRoute } from '../testing/fake-server';
import { settle } from '../testing/test-context';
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
  const sentBodies: unknown[] = [];
  const fetch: typeof globalThis.fetch = (input, init) => {
    sentBodies.push(init?.body);
    return server.fetch(input, init);
  };
  const dialogs = new FakeDialogs();
  const log = vi.fn();
  const webApi = new WebApi({
    fetch,
    storage,
    dialogs,
    apiEndpoint: FAKE_API_BASE,
    now: options.now ?? (() => NOW),
    log,
  });
  return { webApi, storage, backend, server, sentBodies, dialogs, log };
}

const reply =
  (answer: FakeReply): FakeRoute =>
  () =>
    answer;

describe('WebApi requests', () => {
  it('sends a POST form-encoded to the base address, without "Authorization" for a guest', async () => {
    const { webApi, server, sentBodies } = await setup({
      routes: { 'user/login': reply({ json: { a: 1 } }) },
    });
    expect(await webApi.post('user/login', { email: 'ada@uni.test', password: 'p&ss word' })).toEqual({
      a: 1,
    });
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: 'user/login',
      authorization: null,
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(sentBodies[0]).toBe('email=ada%40uni.test&password=p%26ss+word');
  });

  it('sends a POST without fields with an empty body and still the "Content-Type"', async () => {
    const { webApi, server, sentBodies } = await setup({ routes: { 'resource/list-usage': reply({}) } });
    expect(await webApi.getResourceUsage()).toEqual([]);
    expect(sentBodies[0]).toBe('');
    expect(server.requests[0].contentType).toBe('application/x-www-form-urlencoded');
  });

  it('sends a GET without body or "Content-Type", and the raw session id once signed in', async () => {
    const { webApi, server, sentBodies, backend } = await setup({
      routes: { 'user/user-data': reply({ json: { user_name: 'Ada' } }) },
    });
    await webApi.setSessionId('s3cr3t');
    expect(await webApi.getUserData()).toEqual({ user_name: 'Ada' });
    expect(server.requests[0]).toMatchObject({ method: 'GET', authorization: 's3cr3t', contentType: null });
    expect(sentBodies[0]).toBeUndefined();
    expect(backend.data.get(SESSION_ID_KEY)).toBe('"s3cr3t"');
  });

  it.each([
    ['no record', undefined, ''],
    ['null and undefined fields', { a: null, b: undefined, c: 1 }, 'c=1'],
    ['an empty text', { user_name: '' }, 'user_name='],
    [
      'numbers and flags in order',
      { activityNo: 0, levelNo: 3, score: 12, ok: true },
      'activityNo=0&levelNo=3&score=12&ok=true',
    ],
    ['characters to escape', { 'a b': 'x=y&z/ü' }, 'a+b=x%3Dy%26z%2F%C3%BC'],
  ])('objectToUrlParams encodes %s', async (_name, record, encoded) => {
    const { webApi } = await setup();
    expect(webApi.objectToUrlParams(record)).toBe(encoded);
  });

  it.each([
    ['no reply', 'network-error' as const, 0, ''],
    ['an HTTP error', { status: 500, body: '{"error":"boom"}' }, 500, '{"error":"boom"}'],
    ['a wrong login', { status: 400, body: 'Bad Request' }, 400, 'Bad Request'],
    ['a reply that is not JSON', { body: '<html>proxy</html>' }, 200, '<html>proxy</html>'],
  ])('turns %s into a WebApiError with status, message and body', async (_name, answer, status, body) => {
    const { webApi } = await setup({ routes: { 'user/login': reply(answer) } });
    const failure = await webApi.post('user/login').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WebApiError);
    expect(failure).toMatchObject({ status, body });
    expect((failure as WebApiError).message).not.toBe('');
  });

  it.each([
    ['getUserData', (api: WebApi) => api.getUserData(), 'GET', 'user/user-data', {}],
    [
      'submitScore',
      (api: WebApi) => api.submitScore(1, 2, 30),
      'POST',
      'score/save-score',
      { activityNo: '1', levelNo: '2', score: '30' },
    ],
    [
      'getScore',
      (api: WebApi) => api.getScore(2, 5),
      'POST',
      'score/get-score',
      { activityNo: '2', levelNo: '5' },
    ],
    ['getResourceUsage', (api: WebApi) => api.getResourceUsage(), 'POST', 'resource/list-usage', {}],
    [
      'getResourceUsageScore',
      (api: WebApi) => api.getResourceUsageScore(),
      'POST',
      'resource/total-score',
      {},
    ],
    ['getUserGroups', (api: WebApi) => api.getUserGroups(), 'POST', 'user/get-groups', {}],
  ])('%s sends %s %s with its fields in order', async (_name, call, method, path, fields) => {
    const lists = ['resource/list-usage', 'user/get-groups'];
    const { webApi, server } = await setup({
      routes: { [path]: reply({ json: lists.includes(path) ? [] : { score: 1 } }) },
    });
    await call(webApi);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method, path, fields: Object.entries(fields) });
  });

  it.each([
    ['an empty reply', {}],
    ['null', { json: null }],
    ['a list', { json: [] }],
  ])('getScore fails on %s, which holds no score record', async (_name, answer) => {
    const { webApi } = await setup({ routes: { 'score/get-score': reply(answer) } });
    await expect(webApi.getScore(0, 0)).rejects.toMatchObject({ name: 'WebApiError', status: 200 });
  });
});

describe('WebApi session', () => {
  it.each([[''], [null], [undefined]])(
    'setSessionId(%j) keeps the earlier id in use and in the store',
    async (id) => {
      const { webApi, backend } = await setup();
      await webApi.setSessionId('first');
      await webApi.setSessionId(id);
      expect(webApi.getSessionId()).toBe('first');
      expect(backend.data.get(SESSION_ID_KEY)).toBe('"first"');
    },
  );

  it('without a stored id sends no session check and no "Authorization"', async () => {
    const { webApi, server } = await setup({ routes: { 'score/top-players': reply({ json: {} }) } });
    await webApi.checkSession();
    expect(webApi.getSessionId()).toBe('');
    await webApi.post('score/top-players');
    await settle();
    expect(server.paths).toEqual(['score/top-players']);
    expect(server.requests[0].authorization).toBeNull();
  });

  it('keeps a stored id the server still accepts', async () => {
    const { webApi, server, dialogs } = await setup({
      stored: { [SESSION_ID_KEY]: 'abc' },
      routes: { 'user/check-session': reply({ json: { valid: true } }) },
    });
    await webApi.checkSession();
    await settle();
    expect(server.requests[0]).toMatchObject({ path: 'user/check-session', authorization: 'abc' });
    expect(webApi.getSessionId()).toBe('abc');
    expect(dialogs.toasts).toEqual([]);
  });

  it('drops a stored id the server calls invalid, once, keeping the player data', async () => {
    const { webApi, server, dialogs, backend } = await setup({
      stored: { [SESSION_ID_KEY]: 'old', [StoreKeys.playerName]: 'Ada' },
      routes: { 'user/check-session': reply({ json: { valid: false } }), group: reply({ json: [] }) },
    });
    await webApi.checkSession();
    await settle();
    expect(dialogs.toasts).toEqual([
      { message: 'You have been logged out. Please sign in again.', duration: 3000, position: 'top' },
    ]);
    expect(webApi.getSessionId()).toBeNull();
    expect(backend.data.has(SESSION_ID_KEY)).toBe(false);
    expect(backend.data.get(StoreKeys.playerName)).toBe('"Ada"');
    await webApi.get('group');
    expect(server.requests[1].authorization).toBeNull();
  });

  it.each([
    ['no network', 'network-error' as const],
    ['an HTTP error', { status: 503, body: '' }],
    ['an empty reply', {}],
  ])('on %s logs the failed check and keeps the id, showing nothing', async (_name, answer) => {
    const { webApi, dialogs, log } = await setup({
      stored: { [SESSION_ID_KEY]: 'abc' },
      routes: { 'user/check-session': reply(answer) },
    });
    await webApi.checkSession();
    await settle();
    expect(webApi.getSessionId()).toBe('abc');
    expect(dialogs.toasts).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('keeps a new sign-in when the check of the old id answers invalid afterwards', async () => {
    let answerCheck!: (answer: FakeReply) => void;
    const { webApi, dialogs } = await setup({
      stored: { [SESSION_ID_KEY]: 'old' },
      routes: { 'user/check-session': () => new Promise((resolve) => (answerCheck = resolve)) },
    });
    await webApi.checkSession();
    await webApi.setSessionId('new');
    await settle();
    answerCheck({ json: { valid: false } });
    await settle();
    expect(webApi.getSessionId()).toBe('new');
    expect(dialogs.toasts).toEqual([]);
  });

  it('lets requests made before the start-up check carry the stored id', async () => {
    const { webApi, server } = await setup({
      stored: { [SESSION_ID_KEY]: 'abc' },
      routes: { 'score/save-score': reply({}) },
    });
    await webApi.submitScore(0, 0, 10);
    expect(server.requests[0].authorization).toBe('abc');
  });

  it('reads the stored id again after a failed store read', async () => {
    const { webApi, backend, server } = await setup({
      stored: { [SESSION_ID_KEY]: 'abc' },
      routes: { 'score/save-score': reply({}) },
    });
    const read = backend.get.bind(backend);
    backend.get = vi.fn().mockRejectedValueOnce(new Error('storage busy')).mockImplementation(read);
    await expect(webApi.submitScore(0, 0, 10)).rejects.toThrow('storage busy');
    await webApi.submitScore(0, 0, 10);
    expect(server.requests.map((request) => request.authorization)).toEqual(['abc']);
  });

  it.each([
    ['default texts', [], 'Offline', 'There is a problem connecting to the server.'],
    [
      'its own texts',
      ['Oops.', 'Your email or password is invalid.'],
      'Oops.',
      'Your email or password is invalid.',
    ],
  ])(
    'showOfflineAlert shows %s with one "Dismiss" and resolves when dismissed',
    async (_name, args, header, text) => {
      const { webApi, dialogs } = await setup();
      let dismissed = false;
      const shown = webApi.showOfflineAlert(...args).then(() => (dismissed = true));
      const alert = await dialogs.nextAlert();
      expect([alert.header, alert.text, alert.buttonTexts]).toEqual([header, text, ['Dismiss']]);
      await settle();
      expect(dismissed).toBe(false);
      await alert.tap('Dismiss');
      await shown;
      expect(dismissed).toBe(true);
    },
  );
});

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

describe('WebApi.logout', () => {
  it('ends the session on the server with its id', async () => {
    const { webApi, server } = await setup({
      stored: { [SESSION_ID_KEY]: 'S1' },
      routes: { 'user/logout': reply({ json: { ended: true } }) },
    });
    await webApi.checkSession();
    await webApi.logout();
    const logout = server.requests.find((request) => request.path === 'user/logout');
    expect([logout?.method, logout?.authorization]).toEqual(['POST', 'S1']);
  });

  it('asks nothing without a session', async () => {
    const { webApi, server } = await setup();
    await webApi.checkSession();
    await webApi.logout();
    expect(server.paths).toEqual([]);
  });

  it.each([
    ['fails', reply('network-error'), 0],
    ['answers with a fault', reply({ status: 500, body: '' }), 0],
    ['never answers', () => new Promise<FakeReply>(() => undefined), 3000],
  ])('gives up quietly when the server %s', async (_case, route, waited) => {
    vi.useFakeTimers();
    try {
      const { webApi } = await setup({
        stored: { [SESSION_ID_KEY]: 'S1' },
        routes: { 'user/logout': route },
      });
      await webApi.checkSession();
      let done = false;
      const logout = webApi.logout().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(Math.max(waited - 1, 0));
      if (waited > 0) expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await logout;
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('WebApi.syncScores', () => {
  it.each([
    ['nothing was ever played', {}],
    [
      'the last play is as old as the upload',
      { [StoreKeys.dateTimeLastPlayed]: 5, [StoreKeys.dateTimeLastScoreUpload]: 5 },
    ],
    ['the last play is older', { [StoreKeys.dateTimeLastPlayed]: 4, [StoreKeys.dateTimeLastScoreUpload]: 5 }],
  ])('sends and writes nothing when %s', async (_name, times) => {
    const { webApi, server, backend } = await setup({
      stored: { ...times, [LO[0]]: 10 },
      routes: scoreRoutes(),
    });
    const before = new Map(backend.data);
    await webApi.syncScores(true);
    expect(server.requests).toEqual([]);
    expect(backend.data).toEqual(before);
  });

  it('with no score at all sends nothing and stamps the upload', async () => {
    const { webApi, server, backend } = await setup({ stored: { [StoreKeys.dateTimeLastPlayed]: 1 } });
    await webApi.syncScores();
    expect(server.requests).toEqual([]);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(NOW);
  });

  it('sends every best score in table order, skipping the levels without one', async () => {
    const { webApi, server, backend } = await setup({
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
    await webApi.syncScores();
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
    const { webApi, storage, backend } = await setup({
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
    await webApi.syncScores(true);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(NOW);
    expect(await webApi.hasPendingScores()).toBe(true);
  });

  it('drops a failed upload without a trace and stays pending', async () => {
    const { webApi, backend, dialogs, log } = await setup({
      stored: { [StoreKeys.dateTimeLastPlayed]: 2, [StoreKeys.dateTimeLastScoreUpload]: 1, [LO[0]]: 10 },
      routes: scoreRoutes({ failSave: 1 }),
    });
    await expect(webApi.syncScores()).resolves.toBeUndefined();
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(1);
    expect(log).not.toHaveBeenCalled();
    expect(dialogs.alerts).toEqual([]);
  });

  it('with throwOnFailure passes on a failure halfway, keeping what was sent and the old stamp', async () => {
    const { webApi, server, backend } = await setup({
      stored: { [StoreKeys.dateTimeLastPlayed]: 2, [LO[0]]: 10, [LO[1]]: 20, [LO[2]]: 30, [LO[3]]: 40 },
      routes: scoreRoutes({ failSave: 3 }),
    });
    await expect(webApi.syncScores(true)).rejects.toMatchObject({ name: 'WebApiError', status: 500 });
    expect(server.fieldsOf('score/save-score').map((fields) => fields.levelNo)).toEqual(['0', '1', '2']);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBeUndefined();
  });

  it('after an upload that failed halfway keeps the scores and sends them all on the next sync', async () => {
    const { webApi, server, backend } = await setup({
      stored: { [StoreKeys.dateTimeLastPlayed]: 2, [LO[0]]: 10, [LO[1]]: 20, [LO[2]]: 30, [LO[3]]: 40 },
      routes: scoreRoutes({ failSave: 3 }),
    });
    await webApi.syncScores();
    server.requests.splice(0);
    await webApi.syncScores();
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

describe('WebApi.downloadScores', () => {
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
        webApi,
        server: fake,
        backend,
      } = await setup({
        stored: phone === undefined ? {} : { [LO[0]]: phone },
        routes: scoreRoutes({ scores: { '0/0': server }, total: 0 }),
      });
      await webApi.downloadScores();
      expect(stored(backend, LO[0])).toBe(after);
      expect(fake.fieldsOf('score/save-score')).toEqual(
        sent.map((score) => ({ activityNo: '0', levelNo: '0', score: String(score) })),
      );
      expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(NOW);
    },
  );

  it('merges every level, past the ones the server has no score for', async () => {
    // A guest who played three levels signs up: the server holds only what another phone sent.
    const { webApi, server, backend } = await setup({
      stored: { [LO[0]]: 10, [LO[1]]: 8, [LO[2]]: 7, [LII[0]]: 4, [StoreKeys.dateTimeLastPlayed]: 1 },
      routes: scoreRoutes({ scores: { '0/0': 20, '0/2': 7, '1/1': 50 }, total: 0 }),
    });
    await webApi.downloadScores();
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
    expect(await webApi.hasPendingScores()).toBe(false);
  });

  it('after an upload failing halfway writes no stamp, and the next sync sends everything', async () => {
    const { webApi, server, backend } = await setup({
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
    await expect(webApi.downloadScores()).rejects.toMatchObject({ name: 'WebApiError', status: 500 });
    expect(server.fieldsOf('score/save-score').map((fields) => fields.levelNo)).toEqual(['0', '1']);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBeUndefined();

    server.requests.splice(0);
    await webApi.syncScores(true);
    expect(server.fieldsOf('score/save-score')).toEqual(
      [10, 20, 30].map((score, level) => ({ activityNo: '0', levelNo: String(level), score: String(score) })),
    );
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBe(NOW);
  });

  it.each([
    ['the total fails', { 'resource/total-score': reply('network-error') }],
    ['a score reply is empty', { ...scoreRoutes({ total: 3 }), 'score/get-score': reply({}) }],
  ])('fails when %s, leaving the phone pending', async (_name, routes) => {
    const { webApi, backend } = await setup({
      routes,
      stored: { [StoreKeys.dateTimeLastPlayed]: 1, [StoreKeys.dateTimeLastScoreUpload]: 2 },
    });
    await expect(webApi.downloadScores()).rejects.toBeInstanceOf(WebApiError);
    expect(stored(backend, StoreKeys.dateTimeLastScoreUpload)).toBeUndefined();
    expect(await webApi.hasPendingScores()).toBe(true);
  });
});

describe('WebApi.downloadScoresResourceUsage', () => {
  it.each([
    ['nothing stored', undefined, 30, 30],
    ['a lower number', 10, 30, 30],
    ['a higher total as text', '100', 30, '100'],
    ['the same total as text', '30', 30, '30'],
  ])(
    'with %s stored gives the server total and keeps the higher one',
    async (_name, before, total, after) => {
      const { webApi, backend } = await setup({
        stored: before === undefined ? {} : { [RU[0]]: before },
        routes: scoreRoutes({ total }),
      });
      expect(await webApi.downloadScoresResourceUsage()).toBe(total);
      expect(stored(backend, RU[0])).toBe(after);
    },
  );
});
