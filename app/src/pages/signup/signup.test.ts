import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignupPage as SignupPageRef } from '../../app/page-registry';
import { SESSION_ID_KEY, StoreKeys } from '../../services/store-keys';
import type { FakeRoute } from '../../testing/fake-server';
import { createTestContext } from '../../testing/test-context';
import type { SignupPage } from './signup';

const completeUser = { user_name: 'Maria Santos', group_id: 2, user_gender: 'F', is_admin: 0 };

async function open(routes: Record<string, FakeRoute> = {}) {
  const test = createTestContext({
    routes: {
      'user/request-otp': () => ({ json: { sent: true, token: 'T1' } }),
      'user/verify-otp': () => ({ json: { session_id: 'S1' } }),
      'user/user-data': () => ({ json: completeUser }),
      'resource/total-score': () => ({ json: { score: 0 } }),
      'score/get-score': () => ({ json: { score: null } }),
      ...routes,
    },
  });
  const page = await test.nav.mount<SignupPage>(SignupPageRef);
  page.form = { email: 'maria@example.edu', otp: '', password: '' };
  return { ...test, page };
}

async function flush(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('SignupPage', () => {
  afterEach(() => {
    vi.useRealTimers();
    sessionStorage.clear();
  });

  it.each([
    ['a moment later', 5_000, true, false],
    ['after the resend lock', 40_000, true, true],
    ['once the code has expired', 10 * 60_000, false, false],
  ])(
    'after a reload %s keeps the code phase while the mailed code is good',
    async (_case, later, codePhase, resend) => {
      vi.useFakeTimers();
      const first = await open();
      await first.page.buttonSubmitOnClick();
      await flush(later);
      const reloaded = createTestContext({
        routes: { 'user/verify-otp': () => ({ status: 400, body: '{"error":"Wrong code."}' }) },
      });
      const page = await reloaded.nav.mount<SignupPage>(SignupPageRef);
      await flush();
      expect([page.waitingForOtp, page.resendCodeValid]).toEqual([codePhase, resend]);
      if (!codePhase) return;
      expect(page.form.email).toBe('maria@example.edu');
      page.form = { ...page.form, otp: '123456', password: 'a long password' };
      await page.buttonSubmitOnClick();
      expect(reloaded.server.fieldsOf('user/verify-otp')[0]).toMatchObject({ token: 'T1', otp: '123456' });
    },
  );

  it('requests a code, enters the code phase and unlocks "Resend code" 30 seconds later', async () => {
    vi.useFakeTimers();
    const { page, server } = await open();
    await page.buttonSubmitOnClick();
    expect(server.requests[0].fields).toEqual([
      ['email', 'maria@example.edu'],
      ['otp', ''],
      ['password', ''],
    ]);
    expect(page.waitingForOtp).toBe(true);
    await page.updateComplete;
    expect(page.querySelector('[data-test="resend-note"]')?.textContent).toBe(
      'You can request another code in a few seconds.',
    );
    await flush(29_999);
    expect(page.resendCodeValid).toBe(false);
    await flush(1);
    expect(page.resendCodeValid).toBe(true);
  });

  it.each([
    ['1234567', '', 1, 0],
    ['1234567', '123456', 1, 0],
    ['12345678', '', 0, 0],
  ])('password %j with code %j: %i alert(s), %i request(s)', async (password, otp, alerts, requests) => {
    const { page, dialogs, server } = await open();
    page.waitingForOtp = true;
    page.form = { ...page.form, password, otp };
    const submit = page.buttonSubmitOnClick();
    if (alerts) {
      const alert = await dialogs.nextAlert();
      expect([alert.header, alert.text]).toEqual([
        'Password too short',
        'Your password must be at least 8 characters long.',
      ]);
      await alert.tap('Dismiss');
    }
    await submit;
    expect(dialogs.alerts).toHaveLength(alerts);
    expect(server.requests).toHaveLength(requests);
  });

  it('verifies, stores the user and the administrator flag in order and returns home for a complete profile', async () => {
    const { page, nav, backend, server } = await open();
    page.waitingForOtp = true;
    page.form = { ...page.form, otp: '654321', password: 'long enough' };
    await page.buttonSubmitOnClick();
    expect(server.fieldsOf('user/verify-otp')).toEqual([
      { email: 'maria@example.edu', otp: '654321', password: 'long enough' },
    ]);
    expect(server.requests.find((r) => r.path === 'user/user-data')?.authorization).toBe('S1');
    expect([...backend.data.keys()]).toEqual([
      SESSION_ID_KEY,
      StoreKeys.playerGroup,
      StoreKeys.playerName,
      StoreKeys.playerGender,
      StoreKeys.playerIsAdmin,
      StoreKeys.dateTimeLastScoreUpload,
    ]);
    expect(backend.data.get(StoreKeys.playerIsAdmin)).toBe('0');
    expect(nav.calls).toEqual(['pop', 'popToRoot']);
  });

  it('sends the code back with the token of the latest code request', async () => {
    vi.useFakeTimers();
    let tokens = 0;
    const { page, server } = await open({
      'user/request-otp': () => ({ json: { sent: true, token: `T${(tokens += 1)}` } }),
    });
    await page.buttonSubmitOnClick();
    await flush(30_000);
    await page.buttonResendCodeOnClick();
    page.form = { ...page.form, otp: '654321', password: 'long enough' };
    await page.buttonSubmitOnClick();
    expect(server.fieldsOf('user/verify-otp')).toEqual([
      { email: 'maria@example.edu', otp: '654321', password: 'long enough', token: 'T2' },
    ]);
  });

  it.each([
    ['without a gender or a college while none are listed', { user_gender: null, group_id: null }, [], true],
    [
      'without a college while colleges are listed',
      { group_id: null },
      [{ id: 2, group_name: 'Arts' }],
      true,
    ],
    ['without a college while none are listed', { group_id: null }, [], false],
  ])(
    'sends an account %s to the profile as new only while it must pick a college',
    async (_case, record, colleges, isNew) => {
      const { page, nav } = await open({
        'user/user-data': () => ({ json: { ...completeUser, ...record } }),
        group: () => ({ json: colleges }),
      });
      page.waitingForOtp = true;
      page.form = { ...page.form, otp: '654321', password: 'long enough' };
      await page.buttonSubmitOnClick();
      expect(nav.calls).toEqual(isNew ? ['pop', 'push ProfilePage'] : ['pop', 'popToRoot']);
      if (isNew) expect(nav.pushes[0].params).toEqual({ isNewUser: true });
    },
  );

  it.each([
    ['a message', () => 'network-error' as const, /^This is what happened: .+/],
    ['only a body', () => ({ status: 422, body: '' }), /^This is what happened: .+/],
  ])('a failed verification with %s keeps the code phase and explains', async (_case, route, text) => {
    const { page, dialogs, nav } = await open({ 'user/verify-otp': route });
    page.waitingForOtp = true;
    page.form = { ...page.form, otp: '1', password: 'long enough' };
    await page.buttonSubmitOnClick();
    expect(dialogs.lastAlert?.header).toBe('Offline');
    expect(dialogs.lastAlert?.text).toMatch(text);
    expect(page.waitingForOtp).toBe(true);
    expect(nav.calls).toEqual([]);
    expect(dialogs.isLoading).toBe(false);
  });

  const refusal = (status: number, error: string) => () => ({ status, body: JSON.stringify({ error }) });

  it.each([
    [
      'a wrong code',
      'user/verify-otp',
      refusal(400, 'That code is wrong or has expired. Ask for a new one.'),
      'Oops.',
      'That code is wrong or has expired. Ask for a new one.',
    ],
    [
      'a common password',
      'user/verify-otp',
      refusal(400, 'That password is too common and easy to guess. Please choose another one.'),
      'Oops.',
      'That password is too common and easy to guess. Please choose another one.',
    ],
    [
      'too many codes',
      'user/request-otp',
      refusal(429, 'A code was sent to this address a moment ago.'),
      'Please wait',
      'A code was sent to this address a moment ago.',
    ],
    [
      'a server fault',
      'user/verify-otp',
      refusal(503, 'The mail could not be sent.'),
      'Offline',
      /^This is what happened: /,
    ],
    [
      'a refusal without a text',
      'user/verify-otp',
      () => ({ status: 404, body: '<h1>Not found</h1>' }),
      'Offline',
      /^This is what happened: /,
    ],
  ])(
    'shows %s as the server words it, and only faults as "Offline"',
    async (_case, path, route, header, text) => {
      const { page, dialogs } = await open({ [path]: route });
      page.waitingForOtp = path === 'user/verify-otp';
      page.form = { ...page.form, otp: '123456', password: 'long enough' };
      await page.buttonSubmitOnClick();
      expect(dialogs.lastAlert?.header).toBe(header);
      expect(dialogs.lastAlert?.text).toMatch(text);
      expect(dialogs.lastAlert?.buttonTexts).toEqual(['Dismiss']);
    },
  );

  it('a failed "Resend code" returns to the e-mail phase', async () => {
    const { page } = await open({
      'user/request-otp': () => ({ status: 429, body: '{"error":"Too many"}' }),
    });
    page.waitingForOtp = true;
    page.resendCodeValid = true;
    await page.buttonResendCodeOnClick();
    expect(page.waitingForOtp).toBe(false);
    expect(page.resendCodeValid).toBe(false);
    await page.updateComplete;
    expect(page.querySelector('[data-test="signin"]')).not.toBeNull();
  });

  it('Signin replaces this screen; Guest Mode stores "Guest" and goes back', async () => {
    const first = await open();
    await first.page.buttonSigninOnClick();
    expect(first.nav.calls).toEqual(['pop', 'push SigninPage']);
    const second = await open();
    await second.page.buttonGuestModeOnClick();
    expect(await second.storage.get(StoreKeys.playerName)).toBe('Guest');
    expect(second.nav.calls).toEqual(['pop']);
  });
});
