import { describe, expect, it } from 'vitest';
import { ProfilePage as ProfilePageRef, WelcomePage } from '../../app/page-registry';
import { StoreKeys } from '../../services/store-keys';
import type { FakeRoute } from '../../testing/fake-server';
import { createTestContext, settle } from '../../testing/test-context';
import type { ProfilePage } from './profile';

const colleges = [
  { id: 1, group_name: 'College of Arts and Letters' },
  { id: 2, group_name: 'College of Engineering' },
];
const serverRecord = { user_name: 'Maria Santos', group_id: 2, user_gender: 'F' };

async function open(
  options: {
    stored?: Record<string, unknown>;
    params?: Record<string, unknown>;
    routes?: Record<string, FakeRoute>;
  } = {},
) {
  const test = createTestContext({
    routes: {
      group: () => ({ json: colleges }),
      'user/user-data': () => ({ json: serverRecord }),
      'user/update-profile': () => ({ json: {} }),
      ...options.routes,
    },
  });
  for (const [key, value] of Object.entries(options.stored ?? {})) await test.storage.set(key, value);
  const page = await test.nav.mount<ProfilePage>(ProfilePageRef, options.params);
  await settle();
  await page.updateComplete;
  return { ...test, page };
}

const complete = {
  [StoreKeys.playerName]: 'Maria Santos',
  [StoreKeys.playerGroup]: 2,
  [StoreKeys.playerGender]: 'F',
};

/** Picks an entry of one of the lists as a player does. */
function pick(page: ProfilePage, list: 'college' | 'gender', value: string) {
  const select = page.querySelector<HTMLSelectElement>(`[data-test="${list}"]`)!;
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

describe('ProfilePage', () => {
  it('shows the stored profile and the avatar of the stored gender', async () => {
    const { page } = await open({ stored: complete });
    expect(page.querySelector('h1')?.textContent).toBe('My Profile');
    expect(page.querySelector('.lead')?.textContent?.trim()).toBe('Be sure to complete your profile.');
    expect(page.user).toEqual({ name: 'Maria Santos', college: 2, gender: 'F' });
    expect(page.querySelector('[data-test="avatar"]')?.getAttribute('src')).toBe(
      'assets/img/account/avatar_f.svg',
    );
    expect(
      [...page.querySelectorAll('[data-test="college"] option:not([disabled])')].map((o) =>
        o.textContent?.trim(),
      ),
    ).toEqual(['College of Arts and Letters', 'College of Engineering']);
  });

  it('greets a new player with empty fields and no avatar', async () => {
    const { page } = await open({ params: { isNewUser: true } });
    expect(page.querySelector('h1')?.textContent).toBe('Welcome!');
    expect(page.querySelector('.lead')?.textContent?.trim()).toBe('Please fill in your information below.');
    expect(page.user).toEqual({ name: '', college: undefined, gender: undefined });
    expect(page.querySelector('[data-test="avatar"]')).toBeNull();
  });

  it('the avatar follows the gender picked, before anything is saved', async () => {
    const { page, server } = await open();
    pick(page, 'gender', 'M');
    await page.updateComplete;
    expect(page.querySelector('[data-test="avatar"]')?.getAttribute('src')).toBe(
      'assets/img/account/avatar_m.svg',
    );
    expect(server.paths).toEqual(['group']);
  });

  it.each([
    ['   ', undefined, undefined, 'Your name is empty.', 'Your name is empty.'],
    ['Maria Santos', undefined, 'F', 'Please select a college.', 'Please select a college.'],
    ['Maria Santos', 2, undefined, 'Please select your gender.', 'Please select your gender.'],
    ['Ana', 2, 'F', null, 'Name is too short.'],
  ])(
    'name %j, college %j, gender %j: back says %j, save says %j',
    async (name, college, gender, back, save) => {
      const { page, dialogs, nav, server } = await open();
      page.user = { name, college, gender: gender as 'F' | undefined };
      const leaving = page.buttonBackOnClick();
      if (back === null) expect(nav.calls).toEqual(['pop']);
      else {
        const alert = await dialogs.nextAlert();
        expect(alert.text).toBe(back);
        await alert.tap('Dismiss');
      }
      await leaving;
      const saving = page.buttonSaveChangesOnClick();
      const alert = await dialogs.nextAlert();
      expect([alert.header, alert.text, alert.buttonTexts]).toEqual(['Oops.', save, ['Dismiss']]);
      await alert.tap('Dismiss');
      await saving;
      expect(server.paths).toEqual(['group']);
    },
  );

  it('sends only what differs from the server and stores only that', async () => {
    const { page, server, storage, nav } = await open({ stored: complete });
    page.user = { ...page.user, gender: 'M' };
    await page.buttonSaveChangesOnClick();
    expect(server.fieldsOf('user/update-profile')).toEqual([{ gender: 'M' }]);
    expect(await storage.get(StoreKeys.playerGender)).toBe('M');
    expect(await storage.get(StoreKeys.playerName)).toBe('Maria Santos');
    expect(nav.calls).toEqual(['popToRoot']);
  });

  it('sends a college picked on screen as text even when it names the stored college', async () => {
    const { page, server, storage } = await open({ stored: complete });
    pick(page, 'college', '2');
    await page.buttonSaveChangesOnClick();
    expect(server.fieldsOf('user/update-profile')).toEqual([{ group_id: '2' }]);
    expect(await storage.get(StoreKeys.playerGroup)).toBe('2');
  });

  it('saves nothing when nothing changed, and a new player goes on to the welcome slides', async () => {
    const { page, server, nav } = await open({ stored: complete, params: { isNewUser: true } });
    await page.buttonSaveChangesOnClick();
    expect(server.paths).toEqual(['group', 'user/user-data']);
    expect(nav.calls).toEqual(['popToRoot', 'push WelcomePage']);
    expect(nav.pushes[0].page).toBe(WelcomePage);
  });

  it('a failed save shows the offline alert, writes nothing and stays', async () => {
    const { page, dialogs, nav, storage } = await open({
      stored: complete,
      routes: { 'user/update-profile': () => ({ status: 500, body: 'down' }) },
    });
    page.user = { ...page.user, name: 'Maria S. Santos' };
    await page.buttonSaveChangesOnClick();
    expect(dialogs.lastAlert?.header).toBe('Offline');
    expect(await storage.get(StoreKeys.playerName)).toBe('Maria Santos');
    expect(nav.calls).toEqual([]);
    expect(dialogs.isLoading).toBe(false);
  });

  it('shows a refused save in the server words, writes nothing and stays', async () => {
    const error = 'Your name is too long. Please use at most 50 characters.';
    const { page, dialogs, nav, storage } = await open({
      stored: complete,
      routes: { 'user/update-profile': () => ({ status: 400, body: JSON.stringify({ error }) }) },
    });
    page.user = { ...page.user, name: 'M'.repeat(60) };
    await page.buttonSaveChangesOnClick();
    expect([dialogs.lastAlert?.header, dialogs.lastAlert?.text]).toEqual(['Oops.', error]);
    expect(await storage.get(StoreKeys.playerName)).toBe('Maria Santos');
    expect(nav.calls).toEqual([]);
  });

  it('lets a new player save and leave without a college while the server lists none', async () => {
    const { page, server, nav, storage } = await open({
      params: { isNewUser: true },
      routes: { group: () => ({ json: [] }), 'user/user-data': () => ({ json: {} }) },
    });
    expect(page.querySelector('[data-test="no-colleges"]')?.textContent).toContain(
      'has not listed its colleges yet',
    );
    expect(page.querySelector<HTMLSelectElement>('[data-test="college"]')?.disabled).toBe(true);
    page.user = { name: 'Maria Santos', college: undefined, gender: 'F' };
    await page.buttonBackOnClick();
    expect(nav.calls).toEqual(['pop']);
    await page.buttonSaveChangesOnClick();
    expect(server.fieldsOf('user/update-profile')).toEqual([{ user_name: 'Maria Santos', gender: 'F' }]);
    expect(await storage.get(StoreKeys.playerGroup)).toBeUndefined();
    expect(nav.calls).toEqual(['pop', 'popToRoot', 'push WelcomePage']);
  });

  it('closes with the offline alert when the college list does not come', async () => {
    const { dialogs, nav } = await open({ routes: { group: () => 'network-error' } });
    expect(dialogs.lastAlert?.text).toBe('There is a problem connecting to the server.');
    expect(nav.calls).toEqual(['pop']);
  });
});
