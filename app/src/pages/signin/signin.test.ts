import { describe, expect, it } from 'vitest';
import { ProfilePage, SigninPage as SigninRef, SignupPage } from '../../app/page-registry';
import { PROGRESS_OWNER_KEY, UNSENT_SCORES_KEY } from '../../services/score-sync';
import { SESSION_ID_KEY, StoreKeys } from '../../services/store-keys';
import type { FakeRoute } from '../../testing/fake-server';
import { createTestContext, settle } from '../../testing/test-context';
import type { SigninPage } from './signin';

const signInLoadings = [{ message: 'Please wait...', dismissed: true }];

const completeUser = { user_name: 'Maria Santos', group_id: 2, user_gender: 'F', is_admin: '1' };

async function open(routes: Record<string, FakeRoute> = {}) {
  const test = createTestContext({
    routes: {
      'user/login': () => ({ json: { session_id: 'S1' } }),
      'user/user-data': () => ({ json: completeUser }),
      'resource/total-score': () => ({ json: { score: 0 } }),
      'score/get-score': () => ({ json: { score: null } }),
      ...routes,
    },
  });
  const page = await test.nav.mount<SigninPage>(SigninRef);
  return { ...test, page };
}

const control = (page: SigninPage, test: string) => page.querySelector<HTMLElement>(`[data-test="${test}"]`)!;

async function type(page: SigninPage, test: string, value: string) {
  control(page, test).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await page.updateComplete;
}

async function signIn(page: SigninPage, email = 'maria@example.edu', password = 'secret-words') {
  await type(page, 'email', email);
  await type(page, 'password', password);
  control(page, 'submit').click();
  await settle();
}

describe('SigninPage', () => {
  it.each([
    ['', '', true],
    ['maria@example.edu', '', true],
    ['', 'secret-words', true],
    [' ', ' ', false],
  ])('with email %j and password %j keeps Submit disabled: %s', async (email, password, disabled) => {
    const { page } = await open();
    await type(page, 'email', email);
    await type(page, 'password', password);
    expect(control(page, 'submit').hasAttribute('disabled')).toBe(disabled);
  });

  it('signs in a known account: stores its record in order, merges the scores and returns home', async () => {
    const { page, server, backend, nav, dialogs } = await open();
    await signIn(page, ' maria@example.edu', 'secret words ');
    expect(server.fieldsOf('user/login')).toEqual([
      { email: ' maria@example.edu', password: 'secret words ' },
    ]);
    expect(server.requests.find((request) => request.path === 'user/user-data')?.authorization).toBe('S1');
    expect([...backend.data.keys()].slice(0, 5)).toEqual([
      SESSION_ID_KEY,
      StoreKeys.playerGender,
      StoreKeys.playerGroup,
      StoreKeys.playerIsAdmin,
      StoreKeys.playerName,
    ]);
    expect(backend.data.get(StoreKeys.playerName)).toBe('"Maria Santos"');
    expect(backend.data.get(StoreKeys.playerIsAdmin)).toBe('"1"');
    expect(server.paths).toContain('resource/total-score');
    expect(nav.calls).toEqual(['popToRoot']);
    expect(dialogs.loadings).toEqual(signInLoadings);
  });

  const colleges: FakeRoute = () => ({ json: [{ id: 2, group_name: 'Arts' }] });
  const noColleges: FakeRoute = () => ({ json: [] });
  it.each([
    ['no college while colleges are listed', { group_id: null }, colleges, ['group'], 'profile'],
    ['no college while none are listed', { group_id: null }, noColleges, ['group'], 'home'],
    [
      'no college and no college list',
      { group_id: null },
      () => 'network-error' as const,
      ['group'],
      'profile',
    ],
    ['no college and an unreadable list', { group_id: null }, () => ({ json: {} }), ['group'], 'profile'],
    ['no name while no colleges are listed', { user_name: ' ', group_id: null }, noColleges, [], 'profile'],
    ['no gender while no colleges are listed', { user_gender: null }, noColleges, [], 'profile'],
    ['a complete profile', {}, colleges, [], 'home'],
  ])(
    'with %s asks for the colleges only when the college is all that is missing',
    async (_case, record, group, asked, screen) => {
      const { page, server, nav, dialogs } = await open({
        'user/user-data': () => ({ json: { ...completeUser, ...record } }),
        group,
      });
      await signIn(page);
      // After the scores are merged, inside the one "Please wait...".
      const merged = server.paths.lastIndexOf('score/get-score');
      expect(server.paths.slice(merged + 1)).toEqual(asked);
      expect(dialogs.loadings).toEqual(signInLoadings);
      expect(nav.calls).toEqual(screen === 'home' ? ['popToRoot'] : ['push ProfilePage']);
      if (screen === 'profile')
        expect(nav.pushes).toEqual([{ page: ProfilePage, params: { isNewUser: true } }]);
    },
  );

  it.each([
    [
      'a wrong email or password',
      { 'user/login': () => ({ status: 400, body: '{"error":"Bad"}' }) },
      'Your email or password is invalid.',
    ],
    [
      'a refused user record, in its own words',
      { 'user/user-data': () => ({ status: 400, body: '{"error":"Please update the game."}' }) },
      'Please update the game.',
    ],
  ])('answers %s with "Oops." and stays with the inputs as typed', async (_case, routes, text) => {
    const { page, dialogs, nav } = await open(routes);
    await signIn(page);
    const alert = await dialogs.nextAlert();
    expect([alert.header, alert.text, alert.buttonTexts]).toEqual(['Oops.', text, ['Dismiss']]);
    expect(dialogs.isLoading).toBe(false);
    expect(nav.calls).toEqual([]);
    expect(page.form).toEqual({ email: 'maria@example.edu', password: 'secret-words' });
  });

  it.each([
    [
      'a sign-in lock as the server words it',
      { status: 429, body: JSON.stringify({ error: 'Too many wrong passwords. Try again in 30 seconds.' }) },
      'Too many wrong passwords. Try again in 30 seconds.',
    ],
    [
      'a busy server with its wait',
      { status: 503, body: '{"error":"Busy"}', headers: { 'Retry-After': '5' } },
      'The server is busy. Try again in 5 seconds.',
    ],
  ])('shows %s, not as "Offline"', async (_case, reply, text) => {
    const { page, dialogs } = await open({ 'user/login': () => reply });
    await signIn(page);
    const alert = await dialogs.nextAlert();
    expect([alert.header, alert.text]).toEqual(['Please wait', text]);
  });

  it('tells what happened when the server cannot be reached, and sets no session', async () => {
    const { page, dialogs, webApi } = await open({ 'user/login': () => 'network-error' });
    await signIn(page);
    const alert = await dialogs.nextAlert();
    expect(alert.header).toBe('Offline');
    expect(alert.text).toMatch(/^This is what happened: .+/);
    expect(webApi.getSessionId()).toBeFalsy();
  });

  it('signs in past a level the server refuses, which is reported, and sends the other levels', async () => {
    const { page, server, nav, errors, storage } = await open({
      'score/save-score': (request) =>
        Object.fromEntries(request.fields).levelNo === '0'
          ? { status: 400, body: '{"error":"A score of 99 is more than level 1 allows (40)."}' }
          : { json: { score: 20 } },
    });
    await storage.set(StoreKeys.scores[0][0], 99);
    await storage.set(StoreKeys.scores[0][1], 20);
    await signIn(page);
    expect(server.fieldsOf('score/save-score').map((fields) => fields.levelNo)).toEqual(['0', '1']);
    expect(nav.calls).toEqual(['popToRoot']);
    expect(errors.errors).toMatchObject([{ name: 'WebApiError', status: 400 }]);
  });

  describe('on a phone that holds progress of another account', () => {
    const ann = { [StoreKeys.playerName]: 'Ann', [StoreKeys.scores[0][0]]: 30 };
    const user = { ...completeUser, user_id: 2 };
    // Maria's own best of the first level, which the merge brings to the phone.
    const maria = {
      'score/get-score': () => ({ json: { score: 12 } }),
      'score/save-score': () => ({ json: { score: 30 } }),
      'user/user-data': () => ({ json: user }),
    };

    async function openWith(stored: Record<string, unknown>) {
      const test = await open({ ...maria, 'user/logout': () => ({ json: { ended: true } }) });
      for (const [key, value] of Object.entries(stored)) await test.storage.set(key, value);
      return test;
    }

    it.each([
      ['Keep it', [], 'none', 30],
      ['Start clean', ['popToRoot'], 'S1', 12],
    ])('asks first when some of it is not online; "%s"', async (button, calls, session, best) => {
      const { page, dialogs, server, nav, webApi, storage } = await openWith({
        ...ann,
        [PROGRESS_OWNER_KEY]: 1,
        [UNSENT_SCORES_KEY]: { [StoreKeys.scores[0][0]]: 30 },
      });
      await signIn(page);
      const question = await dialogs.nextAlert();
      expect([question.header, question.buttonTexts]).toEqual([
        "Another player's progress",
        ['Keep it', 'Start clean'],
      ]);
      await question.tap(button);
      await settle();
      expect(server.fieldsOf('score/save-score')).toEqual([]);
      expect(webApi.getSessionId() ?? 'none').toBe(session);
      expect(nav.calls).toEqual(button === 'Keep it' ? ['popToRoot'] : calls);
      expect(await storage.get(StoreKeys.scores[0][0])).toBe(best);
      expect(server.paths.includes('user/logout')).toBe(button === 'Keep it');
    });

    it.each([
      ['all of it online', { [PROGRESS_OWNER_KEY]: 1, [UNSENT_SCORES_KEY]: {} }, [], 12],
      ["a guest's", { [UNSENT_SCORES_KEY]: { [StoreKeys.scores[0][0]]: 30 } }, ['30'], 30],
    ])('with %s, signs in without asking', async (_case, stored, sent, best) => {
      const { page, dialogs, server, storage } = await openWith({ ...ann, ...stored });
      await signIn(page);
      expect(dialogs.alerts).toEqual([]);
      expect(server.fieldsOf('score/save-score').map((fields) => fields.score)).toEqual(sent);
      expect(await storage.get(StoreKeys.scores[0][0])).toBe(best);
      expect(await storage.get(PROGRESS_OWNER_KEY)).toBe(2);
    });
  });

  it('tells a fault of the game the same way, and reports it, where a lost connection is not', async () => {
    const fault = new TypeError('the merge broke');
    const { page, dialogs, scoreSync, errors } = await open();
    scoreSync.downloadScores = () => Promise.reject(fault);
    await signIn(page);
    expect((await dialogs.nextAlert()).text).toBe('This is what happened: the merge broke');
    expect(errors.errors).toEqual([fault]);

    const offline = await open({ 'user/login': () => 'network-error' });
    await signIn(offline.page);
    await offline.dialogs.nextAlert();
    expect(offline.errors.errors).toEqual([]);
  });

  it('reports a fault of the game while asking for the colleges, where a failed request counts as new', async () => {
    const fault = new TypeError('the college list broke');
    const noCollege = { 'user/user-data': () => ({ json: { ...completeUser, group_id: null } }) };
    const { page, dialogs, webApi, errors, nav } = await open(noCollege);
    webApi.getColleges = () => Promise.reject(fault);
    await signIn(page);
    expect((await dialogs.nextAlert()).text).toBe('This is what happened: the college list broke');
    expect(errors.errors).toEqual([fault]);
    expect(nav.stack.at(-1)).toBe(SigninRef);
  });

  it('Guest Mode stores "Guest" in place of any name and goes back', async () => {
    const { page, storage, nav } = await open();
    await storage.set(StoreKeys.playerName, 'Maria Santos');
    control(page, 'guest').click();
    await settle();
    expect(await storage.get(StoreKeys.playerName)).toBe('Guest');
    expect(nav.calls).toEqual(['pop']);
  });

  it('Signup puts the sign-up screen in its place', async () => {
    const { page, nav } = await open();
    control(page, 'signup').click();
    await settle();
    expect(nav.calls).toEqual(['pop', 'push SignupPage']);
    expect(nav.pushes[0].page).toBe(SignupPage);
  });
});
