import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../testing/fake-dialogs';
import { FAKE_API_BASE, FakeServer, type FakeReply, type FakeRoute } from '../testing/fake-server';
import { settle } from '../testing/test-context';
import { MemoryStoreBackend, Store } from './store';
import { SESSION_ID_KEY, StoreKeys } from './store-keys';
import { WebApi, WebApiError } from './web-api';

async function setup(options: { routes?: Record<string, FakeRoute>; stored?: Record<string, unknown> } = {}) {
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

describe('WebApi replies', () => {
  it.each([
    ['a score that is text', 'score/get-score', { score: '12' }, (api: WebApi) => api.getScore(0, 0)],
    ['a college without a name', 'group', [{ id: 1 }], (api: WebApi) => api.getColleges()],
    [
      'a ranking row without a total',
      'score/top-players',
      { top_players: [{ rank: 1, user_name: 'Ana' }] },
      (api: WebApi) => api.getRankings(),
    ],
    [
      'a usage without a date',
      'resource/list-usage',
      [{ resource_name: 'x' }],
      (api: WebApi) => api.getResourceUsage(),
    ],
    [
      'a resource without its key',
      'admin/list-resources',
      [{ resource_name: 'x' }],
      (api: WebApi) => api.getAdminResources(),
    ],
  ])('fails on %s, as the contract does not declare it', async (_name, path, json, call) => {
    const { webApi } = await setup({ routes: { [path]: reply({ json }) } });
    await expect(call(webApi)).rejects.toMatchObject({ name: 'WebApiError', status: 200 });
  });

  it.each([
    [
      'a level without a score',
      'score/get-score',
      { score: null },
      (api: WebApi) => api.getScore(0, 0),
      { score: 0 },
    ],
    [
      'an administrator flag as text',
      'user/user-data',
      { is_admin: '1' },
      (api: WebApi) => api.getUserData(),
      { is_admin: '1' },
    ],
    [
      'rankings without lists',
      'score/top-players',
      {},
      (api: WebApi) => api.getRankings(),
      { top_players: [], top_players_near_rank: [], top_colleges: [] },
    ],
    [
      'a usage listed without points',
      'resource/list-usage',
      [{ resource_name: 'x', date: 'd' }],
      (api: WebApi) => api.getResourceUsage(),
      [{ resource_name: 'x', date: 'd', points: 0 }],
    ],
    [
      'the pictures of renamed resources',
      'admin/list-resources',
      [
        { resource_name: 'Dropped In', picture: 'Visited the Library', key: 'K' },
        { resource_name: 'Poster', picture: null, key: 'P' },
        { resource_name: 'Visited the Library', key: 'V' },
      ],
      (api: WebApi) => api.getAdminResources(),
      [
        { resource_name: 'Dropped In', picture: 'Visited the Library', key: 'K' },
        { resource_name: 'Poster', picture: null, key: 'P' },
        { resource_name: 'Visited the Library', key: 'V' },
      ],
    ],
  ])('reads %s as the game always has', async (_name, path, json, call, read) => {
    const { webApi } = await setup({ routes: { [path]: reply({ json }) } });
    expect(await call(webApi)).toEqual(read);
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

  it.each([
    ['a refusal of the session', 'S1', { status: 401, body: '{"error":"Please sign in again."}' }, 1],
    ['a refusal of a guest', undefined, { status: 401, body: '{"error":"Please sign in."}' }, 0],
    ['a refusal of anything else', 'S1', { status: 403, body: '{"error":"Librarians only."}' }, 0],
  ])(
    'on %s while the game runs forgets the id only when it was refused, once, keeping the player data',
    async (_name, session, answer, toasts) => {
      const { webApi, dialogs, backend } = await setup({
        stored: { ...(session && { [SESSION_ID_KEY]: session }), [StoreKeys.playerName]: 'Ada' },
        routes: { 'score/save-score': reply(answer), group: reply({ json: [] }) },
      });
      await webApi.checkSession();
      for (const _ of [1, 2]) await expect(webApi.submitScore(0, 0, 10)).rejects.toBeInstanceOf(WebApiError);
      await settle();
      expect(dialogs.toasts).toHaveLength(toasts);
      expect(Boolean(webApi.getSessionId())).toBe(toasts === 0 && session !== undefined);
      expect(backend.data.has(SESSION_ID_KEY)).toBe(toasts === 0 && session !== undefined);
      expect(backend.data.get(StoreKeys.playerName)).toBe('"Ada"');
    },
  );

  it('keeps a new sign-in when a request of the old session is refused afterwards', async () => {
    let answerSave!: (answer: FakeReply) => void;
    const { webApi, dialogs } = await setup({
      stored: { [SESSION_ID_KEY]: 'old' },
      routes: { 'score/save-score': () => new Promise((resolve) => (answerSave = resolve)) },
    });
    await webApi.checkSession();
    const saving = webApi.submitScore(0, 0, 10).catch(() => undefined);
    await settle();
    await webApi.setSessionId('new');
    answerSave({ status: 401, body: '{"error":"Please sign in again."}' });
    await saving;
    expect([webApi.getSessionId(), dialogs.toasts]).toEqual(['new', []]);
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
