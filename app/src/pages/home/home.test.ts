import { STANDARD_RESOURCES } from '@quillora/contract/resources';
import { describe, expect, it } from 'vitest';
import {
  AcknowledgmentPage,
  ActivityMapPage,
  AdminPage,
  HomePage as HomeRef,
  LeaderboardsPage,
  ProfilePage,
  SigninPage,
  WelcomePage,
} from '../../app/page-registry';
import { PROGRESS_OWNER_KEY, UNSENT_SCORES_KEY } from '../../services/score-sync';
import { SESSION_ID_KEY, StoreKeys } from '../../services/store-keys';
import type { FakeRoute } from '../../testing/fake-server';
import { createTestContext, settle } from '../../testing/test-context';
import { prerenderMarkup, prerenderStyles } from '../../../tools/prerender-home.mjs';
import type { HomePage } from './home';

const DAY = 24 * 60 * 60 * 1000;
const guest = { [StoreKeys.playerName]: 'Guest' };
/** A best score played after the last upload: the next synchronisation has something to send. */
const pendingScore = {
  [StoreKeys.scores[0][0]]: 12,
  [UNSENT_SCORES_KEY]: { [StoreKeys.scores[0][0]]: 12 },
};

async function open(
  stored: Record<string, unknown> = {},
  options: { session?: string; native?: boolean; version?: string; routes?: Record<string, FakeRoute> } = {},
) {
  const test = createTestContext({ routes: options.routes });
  for (const [key, value] of Object.entries(stored)) await test.storage.set(key, value);
  if (options.session) await test.webApi.setSessionId(options.session);
  test.shell.native = options.native ?? false;
  test.shell.version = options.version;
  const page = await test.nav.mount<HomePage>(HomeRef);
  await settle();
  await page.updateComplete;
  return { ...test, page };
}

const find = (page: HomePage, test: string) => page.querySelector<HTMLElement>(`[data-test="${test}"]`);
const shownControls = (page: HomePage) =>
  [...page.querySelectorAll<HTMLElement>('[data-test]')].map((control) => control.dataset.test);

async function tap(page: HomePage, test: string) {
  find(page, test)!.click();
  await settle();
  await page.updateComplete;
}

describe('HomePage', () => {
  it('offers only the menu basics on an empty store, and Play leads to sign-in', async () => {
    const { page, nav, audio } = await open();
    expect(shownControls(page)).toEqual(['mute', 'help', 'acknowledgment', 'play']);
    expect(page.querySelector('img.logo')?.getAttribute('src')).toBe('assets/img/home/main.png');
    expect(page.querySelector('img.footer')?.getAttribute('src')).toBe('assets/img/welcome_footer.svg');
    audio.calls.length = 0;
    await tap(page, 'play');
    expect(audio.calls).toEqual(['play cling', 'stop bg_music_1']);
    expect(nav.pushes).toEqual([{ page: SigninPage, params: {} }]);
  });

  it('shows a guest the leaderboard, the greeting, profile and logout, which lead to sign-in', async () => {
    const { page, nav } = await open(guest);
    expect(find(page, 'welcome-back')?.textContent).toBe('Welcome back, Guest!');
    await tap(page, 'leaderboard');
    await nav.pop();
    await tap(page, 'profile');
    await nav.pop();
    await tap(page, 'play');
    expect(nav.pushes.map((push) => push.page)).toEqual([SigninPage, SigninPage, ActivityMapPage]);
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
  ])('with playerIsAdmin %s shows "Admin": %s', async (flag, admin) => {
    const { page } = await open({ ...guest, [StoreKeys.playerIsAdmin]: flag });
    expect(find(page, 'admin') !== null).toBe(admin);
    // Without "Admin" a quarter-wide spacer centres "Leaderboard".
    expect(find(page, 'spacer') !== null).toBe(!admin);
  });

  it('opens the account screens for a signed-in player, and the help and credits for anyone', async () => {
    const { page, nav } = await open(
      { [StoreKeys.playerName]: 'Ana', [StoreKeys.playerIsAdmin]: 1 },
      { session: 'S1' },
    );
    for (const control of ['leaderboard', 'admin', 'profile', 'help', 'acknowledgment']) {
      await tap(page, control);
      await nav.pop();
    }
    expect(nav.pushes.map((push) => push.page)).toEqual([
      LeaderboardsPage,
      AdminPage,
      ProfilePage,
      WelcomePage,
      AcknowledgmentPage,
    ]);
  });

  it('shows the player stored while a screen was above it as soon as it is back on top', async () => {
    // A guest signs in as a librarian from the screen above.
    const { page, nav, storage } = await open(guest);
    await tap(page, 'help');
    await storage.set(StoreKeys.playerIsAdmin, 1);
    await storage.set(StoreKeys.playerName, 'Ana');
    await nav.pop();
    await settle();
    await page.updateComplete;
    expect(find(page, 'welcome-back')?.textContent).toBe('Welcome back, Ana!');
    expect(find(page, 'admin')).not.toBeNull();
  });

  it('ignores Play while a page is being pushed, so a double tap plays "cling" and opens the map once', async () => {
    const { page, nav, audio } = await open(guest);
    audio.calls.length = 0;
    nav.busy = true;
    await tap(page, 'play');
    expect([audio.calls, nav.calls]).toEqual([[], []]);
  });

  it('leaves the game on the system back', async () => {
    const { page, nav, shell } = await open(guest);
    page.systemBackRequested();
    await settle();
    expect(shell.calls).toEqual(['exitApp']);
    expect(nav.calls).toEqual([]);
  });

  it('fills the resource icon table in its order when it loads', async () => {
    const { context } = await open();
    expect([...context.resourceIcons.keys()]).toEqual(STANDARD_RESOURCES);
    expect([...context.resourceIcons.values()].map((path) => path.split('/').pop())).toEqual([
      'ach_accessed_e-resources.svg',
      'ach_borrowed_book.svg',
      'ach_returned_book.svg',
      'ach_returned_laptop.svg',
      'ach_returned_laptop.svg',
      'ach_visited_library.svg',
    ]);
  });

  it('uploads pending scores at start-up and drops a failed upload silently', async () => {
    const { server, errors, dialogs } = await open(pendingScore, {
      routes: { 'score/save-score': () => 'network-error' },
    });
    expect(server.fieldsOf('score/save-score')).toEqual([{ activityNo: '0', levelNo: '0', score: '12' }]);
    expect(errors.errors).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
  });

  describe('music', () => {
    it('stops the map music and plays the home track on every entry', async () => {
      const { page, nav, audio } = await open();
      await tap(page, 'help');
      await nav.pop();
      await settle();
      expect(audio.calls).toEqual([
        'stop bg_music_4',
        'play bg_music_1',
        'stop bg_music_4',
        'play bg_music_1',
      ]);
    });

    it('stays silent when muted, and unmuting plays the track and removes the switch', async () => {
      const { page, audio, backend } = await open({ [StoreKeys.backgroundMusicMute]: true });
      expect(audio.calls).toEqual(['stop bg_music_4']);
      expect(find(page, 'mute')).toBeNull();
      await tap(page, 'unmute');
      expect(audio.calls.at(-1)).toBe('play bg_music_1');
      expect(backend.data.has(StoreKeys.backgroundMusicMute)).toBe(false);
      expect(find(page, 'mute')).not.toBeNull();
    });

    it('muting stores the switch and stops the home track', async () => {
      const { page, audio, storage } = await open();
      await tap(page, 'mute');
      expect(audio.calls.at(-1)).toBe('stop bg_music_1');
      expect(await storage.get(StoreKeys.backgroundMusicMute)).toBe(true);
      expect(find(page, 'unmute')).not.toBeNull();
    });
  });

  describe('update check', () => {
    const release = (version: string): Record<string, FakeRoute> => ({
      'home/version-info': () => ({ json: { version, date: Date.now() - 60 * DAY } }),
    });

    it.each([
      ['a newer version', { native: true, version: '1.0.0', routes: release('1.1.0') }, '2 months'],
      ['the running version', { native: true, version: '1.1.0', routes: release('1.1.0') }, undefined],
      ['a failed request', { native: true, version: '1.0.0', routes: {} }, undefined],
      ['no version of its own', { native: true, version: undefined, routes: release('1.1.0') }, undefined],
    ])('inside the phone shell, with %s, announces: %s', async (_case, options, age) => {
      const { page, errors } = await open({}, options);
      const announcement = find(page, 'update')?.textContent?.replace(/\s+/g, ' ').trim();
      expect(announcement).toBe(
        age && `Update is Here! A new version is released ${age}. Please update now.`,
      );
      expect(errors.errors).toEqual([]);
    });

    it('asks nothing in a plain browser', async () => {
      const { server } = await open({}, { native: false, version: '1.0.0', routes: release('1.1.0') });
      expect(server.paths).not.toContain('home/version-info');
    });
  });

  describe('logout', () => {
    it('warns a guest that the progress will be lost; Cancel keeps everything', async () => {
      const { page, dialogs, backend, shell } = await open(guest);
      await tap(page, 'logout');
      const alert = await dialogs.nextAlert();
      expect([alert.header, alert.text, alert.buttonTexts]).toEqual([
        'Not Registered!',
        'Warning. Your progress will be lost. If you want to save your progress, please signup with your email on the leaderboards page.',
        ['Cancel', 'Ok'],
      ]);
      expect(dialogs.loadings).toEqual([]);
      await alert.tap('Cancel');
      await settle();
      expect(backend.data.get(StoreKeys.playerName)).toBe('"Guest"');
      expect(shell.calls).toEqual([]);
    });

    it.each([
      [
        'whose session has ended with a best waiting',
        { [PROGRESS_OWNER_KEY]: 7, ...pendingScore },
        'Signed out',
        'Warning. You have been signed out, so some progress could not be uploaded online. Sign in again to save it; if you log out now, it is lost. Are you sure you want to continue?',
      ],
      [
        'whose session has ended with everything uploaded',
        { [PROGRESS_OWNER_KEY]: 7, [StoreKeys.scores[0][0]]: 12, [UNSENT_SCORES_KEY]: {} },
        'Are you sure?',
        'Are you sure you want to log out? Your data will be restored after logging in with your email again.',
      ],
    ])(
      'warns a registered player %s without calling them unregistered',
      async (_case, stored, title, text) => {
        const { page, dialogs } = await open({ [StoreKeys.playerName]: 'Ana', ...stored });
        await tap(page, 'logout');
        const alert = await dialogs.nextAlert();
        expect([alert.header, alert.text]).toEqual([title, text]);
      },
    );

    it('warns of the best not uploaded when the session ended while the game ran', async () => {
      const { page, dialogs, webApi } = await open(
        { [StoreKeys.playerName]: 'Ana', [PROGRESS_OWNER_KEY]: 7, ...pendingScore },
        {
          session: 'S1',
          routes: { 'score/save-score': () => ({ status: 401, body: '{"error":"Please sign in again."}' }) },
        },
      );
      expect(webApi.getSessionId()).toBeNull();
      await tap(page, 'logout');
      expect((await dialogs.nextAlert()).header).toBe('Signed out');
    });

    it('with a session uploads first, then asks; Ok clears the whole store and reloads', async () => {
      const { page, dialogs, backend, shell } = await open(
        { [StoreKeys.playerName]: 'Ana', [StoreKeys.backgroundMusicMute]: true },
        { session: 'S1' },
      );
      await tap(page, 'logout');
      const alert = await dialogs.nextAlert();
      expect([alert.header, alert.text]).toEqual([
        'Are you sure?',
        'Are you sure you want to log out? Your data will be restored after logging in with your email again.',
      ]);
      expect(dialogs.loadings).toEqual([{ message: 'Please wait...', dismissed: true }]);
      expect(backend.data.has(SESSION_ID_KEY)).toBe(true);
      await alert.tap('Ok');
      await settle();
      expect(backend.data.size).toBe(0);
      expect(shell.calls).toEqual(['reload']);
    });

    it.each([
      ['ends the session on the server', () => ({ json: { ended: true } })],
      ['clears the phone all the same without a network', () => 'network-error' as const],
    ])('Ok %s before it clears the store', async (_case, logout) => {
      const { page, dialogs, backend, shell, server } = await open(
        { [StoreKeys.playerName]: 'Ana' },
        { session: 'S1', routes: { 'user/logout': logout } },
      );
      await tap(page, 'logout');
      await (await dialogs.nextAlert()).tap('Ok');
      await settle();
      const request = server.requests.find((sent) => sent.path === 'user/logout');
      expect(request?.authorization).toBe('S1');
      expect([backend.data.size, shell.calls]).toEqual([0, ['reload']]);
      expect(dialogs.isLoading).toBe(false);
    });

    it.each([
      ['no reply', () => 'network-error' as const, 'Offline.'],
      ['a fault of the server', () => ({ status: 503, body: '{"error":"Down for a moment."}' }), 'Offline.'],
      ['a refusal', () => ({ status: 429, body: '{"error":"Too many saves."}' }), 'Please wait'],
    ])(
      'warns of progress not uploaded after %s, titled by what happened, after the indicator is gone',
      async (_case, save: FakeRoute, title) => {
        const { page, dialogs, server } = await open(
          { [StoreKeys.playerName]: 'Ana', ...pendingScore },
          { session: 'S1', routes: { 'score/save-score': save } },
        );
        await tap(page, 'logout');
        const alert = await dialogs.nextAlert();
        expect([alert.header, alert.text]).toEqual([
          title,
          'Warning. Some progress could not be uploaded online. You may lose progress if you log out now. Are you sure you want to continue?',
        ]);
        expect(dialogs.isLoading).toBe(false);
        expect(server.paths.filter((path) => path === 'score/save-score')).toHaveLength(2);
      },
    );

    it('warns as well when a best stored during the upload is still waiting for it', async () => {
      const test = await open(
        { [StoreKeys.playerName]: 'Ana', ...pendingScore },
        {
          session: 'S1',
          routes: {
            // A better play of the level ends meanwhile, on a phone whose clock runs behind.
            'score/save-score': async () => {
              await test.storage.set(UNSENT_SCORES_KEY, { [StoreKeys.scores[0][0]]: 30 });
              await test.storage.set(StoreKeys.dateTimeLastPlayed, 0);
              return { json: { score: 12 } };
            },
          },
        },
      );
      await tap(test.page, 'logout');
      expect((await test.dialogs.nextAlert()).header).toBe('Offline.');
    });
  });
});

describe('the copy of the home screen in index.html', () => {
  /** The pictures and icons a screen shows, in document order. */
  const pictures = (root: ParentNode) =>
    [...root.querySelectorAll<HTMLElement>('img, [data-icon], ion-icon')].map((element) =>
      element instanceof HTMLImageElement
        ? `${element.className || element.parentElement!.className} ${element.getAttribute('src')} ${element.width}x${element.height}`
        : `icon ${element.dataset.icon ?? element.getAttribute('name')}`,
    );

  it("shows the pictures and icons of a new player's home screen, in the same places", async () => {
    const copy = document.createElement('div');
    copy.innerHTML = prerenderMarkup();
    const { page } = await open();
    expect(pictures(copy)).toEqual(pictures(page));
    expect(pictures(copy)).toContain('logo assets/img/home/main.png 900x660');
    // Each icon is drawn inline, so the copy needs no script and no further request.
    expect(copy.querySelectorAll('[data-icon] svg')).toHaveLength(3);
    // The home screen's own rules, read as rules of the copy.
    const styles = prerenderStyles();
    expect(styles).toContain('#home-prerender .logo {');
    expect(styles).not.toContain('page-home');
  });

  it('is removed once the home screen has entered', async () => {
    document.body.insertAdjacentHTML('beforeend', prerenderMarkup());
    expect(document.getElementById('home-prerender')).not.toBeNull();
    await open();
    await settle();
    expect(document.getElementById('home-prerender')).toBeNull();
  });
});
