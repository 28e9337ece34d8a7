/*
 * Runs the activity map against stored scores and checks the locks, totals, sounds and navigation
 * that follow from them. The open helper seeds the storage, checks the session and only then
 * mounts the page, so the first refresh already sees the given state. The tests then read
 * activityList and the rendered cards, click a card, or leave the screen and come back, and
 * compare the calls recorded for audio and navigation.
 */
import { describe, expect, it } from 'vitest';
import {
  ActivityMapPage as ActivityMapRef,
  LevelMapPage,
  ResourceUsagePage,
  SigninPage,
} from '../../app/page-registry';
import { SESSION_ID_KEY, StoreKeys } from '../../services/store-keys';
import { createTestContext, settle } from '../../testing/test-context';
import type { ActivityMapPage } from './activitymap';

type Stored = Record<string, unknown>;

/** Best scores of every level of an activity, by activity index. */
function allLevels(activity: number, best: number): Stored {
  // Gives every level key of the activity the same best score, so a positive value makes the
  // activity complete.
  return Object.fromEntries(StoreKeys.scores[activity].map((key) => [key, best]));
}

async function open(stored: Stored = {}) {
  const test = createTestContext({ routes: { 'user/check-session': () => ({ json: { valid: true } }) } });
  for (const [key, value] of Object.entries(stored)) await test.storage.set(key, value);
  // Runs after the storage is filled, so a stored session id is there when the session is checked,
  // and before any click that depends on the session.
  await test.webApi.checkSession();
  const page = await test.nav.mount<ActivityMapPage>(ActivityMapRef);
  await settle();
  await page.updateComplete;
  return { ...test, page };
}

const cards = (page: ActivityMapPage) => [...page.querySelectorAll<HTMLElement>('[data-test="map-card"]')];
const locks = (page: ActivityMapPage) => page.activityList.map((activity) => activity.isLocked);

describe('ActivityMapPage', () => {
  it('shows a new player only "Library Orientation", open with a best score of 0', async () => {
    const { page } = await open();
    const shown = cards(page);
    expect(page.querySelector('.map-heading')?.textContent).toBe('Activity Map');
    expect(shown[0].querySelector('.map-card-title')?.textContent).toBe('Library Orientation');
    expect(shown[0].querySelector('[data-test="score"]')?.textContent).toBe('0');
    expect(locks(page)).toEqual([false, true, true, true]);
    expect(shown[1].querySelector('img')?.getAttribute('src')).toBe('assets/img/lock.svg');
  });

  // Locks are listed in activity order. Activity 1 needs activity 0 complete, while 2 and 3 both
  // need activity 1, so in the last case 1 is locked and the two after it are open. A single level
  // at 0 is enough to leave its activity incomplete.
  it.each([
    ['every orientation level scored', allLevels(0, 5), [false, false, true, true]],
    [
      'one orientation level at 0',
      { ...allLevels(0, 5), [StoreKeys.scores[0][2]]: 0 },
      [false, true, true, true],
    ],
    [
      'information literacy complete',
      { ...allLevels(0, 5), ...allLevels(1, 3) },
      [false, false, false, false],
    ],
    [
      'all three quiz activities complete',
      { ...allLevels(0, 5), ...allLevels(1, 3), ...allLevels(2, 1) },
      [false, false, false, false],
    ],
    ['information literacy complete but not orientation', allLevels(1, 3), [false, true, false, false]],
  ])('decides each lock from the one activity before it: %s', async (_case, stored, expected) => {
    const { page } = await open(stored);
    expect(locks(page)).toEqual(expected);
  });

  it('sums the best scores of a quiz activity and shows the stored resource usage points as stored', async () => {
    // 40 + 55 + 20 + 20 = 135, which is also the activity's perfect total, as the first card's
    // small type confirms below.
    const perfectOrientation = [40, 55, 20, 20];
    const { page } = await open({
      ...Object.fromEntries(StoreKeys.scores[0].map((key, level) => [key, perfectOrientation[level]])),
      ...allLevels(1, 2),
      [StoreKeys.scores[3][0]]: '17',
    });
    // The '17' was stored as text and must come back as text, not as a number.
    expect(page.activityList.map((activity) => activity.score)).toEqual([135, 8, 0, '17']);
    expect(cards(page)[3].querySelector('[data-test="score"]')?.textContent).toBe('17');
    // Each quiz activity's best beside its perfect total, in small type; resource usage has no total.
    expect(cards(page).map((card) => card.querySelector('[data-test="perfect"]')?.textContent)).toEqual([
      ' /\u00a0135',
      expect.stringMatching(/^ \/\u00a0\d+$/),
      expect.stringMatching(/^ \/\u00a0\d+$/),
      undefined,
    ]);
  });

  it('plays "tok" on a locked card and stays', async () => {
    const { page, audio, nav } = await open();
    // Entering the screen has already looped the music; emptying the list leaves just the sounds
    // of the click.
    audio.calls.length = 0;
    cards(page)[2].click();
    await settle();
    expect(audio.calls).toEqual(['play tok']);
    expect(nav.pushes).toEqual([]);
  });

  it.each([
    ['signed in', { [SESSION_ID_KEY]: 'S1' }, ResourceUsagePage],
    ['a guest', {}, SigninPage],
  ])('opens "Resource Usage" with "tick" for %s', async (_case, session, expected) => {
    const { page, audio, nav } = await open({ ...allLevels(0, 5), ...allLevels(1, 3), ...session });
    audio.calls.length = 0;
    cards(page)[3].click();
    await settle();
    expect(audio.calls).toEqual(['play tick']);
    expect(nav.pushes).toEqual([{ page: expected, params: {} }]);
  });

  it('opens the level map of an open quiz activity and refreshes the locks on return', async () => {
    const { page, audio, nav, storage } = await open(allLevels(0, 5));
    audio.calls.length = 0;
    cards(page)[1].click();
    await settle();
    expect(audio.calls).toEqual(['play tick']);
    expect(nav.pushes).toEqual([{ page: LevelMapPage, params: { activityIndex: 1 } }]);
    // Written while the level map is on top, so the page picks the scores up by entering again
    // after the pop. Four levels at 2 give 8 and open activities 2 and 3 together.
    for (const key of StoreKeys.scores[1]) await storage.set(key, 2);
    await nav.pop();
    await settle();
    expect(locks(page)).toEqual([false, false, false, false]);
    expect(page.activityList[1].score).toBe(8);
  });

  it.each([
    ['on', undefined, ['loop bg_music_4']],
    ['muted', true, []],
  ])('loops the map music on every entry when the music is %s', async (_case, mute, music) => {
    const { audio, nav } = await open(mute ? { [StoreKeys.backgroundMusicMute]: mute } : {});
    expect(audio.calls).toEqual(music);
    // Going to another screen and back makes the map enter a second time, so the expected calls
    // are the first entry's twice over, or none when muted.
    await nav.push(LevelMapPage, { activityIndex: 0 });
    await nav.pop();
    await settle();
    expect(audio.calls).toEqual([...music, ...music]);
  });

  it('closes itself with the back arrow', async () => {
    const { page, nav } = await open();
    page.querySelector<HTMLElement>('[data-test="back"]')!.click();
    await settle();
    expect(nav.calls).toEqual(['pop']);
  });
});
