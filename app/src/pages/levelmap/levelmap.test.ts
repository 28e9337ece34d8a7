/*
 * Checks the level map from stored best scores to locks, stars, taps and navigation. `open` writes
 * the scores, mounts the page for one activity and waits for it to draw; the tests then look at
 * the cards, at `page.levels` and at what the fake audio and navigation recorded. Several tests
 * leave for a level, change a score in storage and come back, because the map has to notice what
 * was played in between.
 */
import { LEVEL_TABLE } from '@quillora/contract/levels';
import { describe, expect, it, vi } from 'vitest';
import { LevelMapPage as LevelMapRef, QuestionnairePage } from '../../app/page-registry';
import { StoreKeys } from '../../services/store-keys';
import { createTestContext, settle } from '../../testing/test-context';
import { starsFor, type LevelMapPage } from './levelmap';

/**
 * The score keys of the first activity, the one `open` uses by default; the tests write through
 * them while a level is open.
 */
const orientation = StoreKeys.scores[0];

/**
 * The position in `bestScores` is the level, and undefined leaves that level without a stored
 * value: `[35, undefined, 20]` writes levels 0 and 2. Scores must be stored before mounting to be
 * part of the first drawing.
 */
async function open(bestScores: (number | string | undefined)[] = [], activityIndex = 0) {
  const test = createTestContext();
  for (const [level, best] of bestScores.entries()) {
    if (best !== undefined) await test.storage.set(StoreKeys.scores[activityIndex][level], best);
  }
  const page = await test.nav.mount<LevelMapPage>(LevelMapRef, { activityIndex });
  await settle();
  await page.updateComplete;
  return { ...test, page };
}

function cards(page: LevelMapPage) {
  return [...page.querySelectorAll<HTMLElement>('[data-test="map-card"]')];
}

function cardText(card: HTMLElement) {
  return card.textContent?.replace(/\s+/g, ' ').trim();
}

describe('starsFor', () => {
  // The pairs sit on both sides of each border: 29 and 30 for the second star, 39 and 40 for the
  // third. A score of 0 still gets one star, and 44, above the perfect score, stays at three.
  it.each([
    [0, 1],
    [29, 1],
    [30, 2],
    [39, 2],
    [40, 3],
    [44, 3],
  ])('rates a best score of %i of 40 with %i stars', (best, stars) => {
    expect(starsFor(best, 40)).toBe(stars);
  });
});

describe('LevelMapPage', () => {
  it('loads the code of the level screen while the map is idle, before any level is tapped', async () => {
    // The replacement keeps the real screen from loading and records the call. It is undone in
    // `finally`, so a failed check cannot leave it in place for the next tests.
    const load = vi.spyOn(QuestionnairePage, 'load').mockResolvedValue(undefined);
    try {
      const { nav } = await open();
      // Polled, because the load starts in idle time and may come after `open` has returned.
      await vi.waitFor(() => expect(load).toHaveBeenCalled());
      expect(nav.pushes).toEqual([]);
    } finally {
      load.mockRestore();
    }
  });

  it('shows a never played activity with only the first level open, inviting to play', async () => {
    const { page } = await open();
    expect(page.querySelector('.map-subheading')?.textContent).toBe('Library Orientation');
    expect(page.querySelector('.map-heading')?.textContent).toBe('Select a Level');
    const shown = cards(page);
    expect(shown).toHaveLength(4);
    expect(cardText(shown[0])).toBe('Library Sections Play now');
    expect(shown.slice(1).map((card) => card.classList.contains('locked'))).toEqual([true, true, true]);
    expect(shown[1].querySelector('img')?.getAttribute('src')).toBe('assets/img/lock.svg');
  });

  it('locks a level only when the level just before it has no best score', async () => {
    const { page } = await open([35, undefined, 20]);
    // Level 0 has none before it and is open; level 1 follows the 35; level 2 is locked because
    // level 1 has no score; level 3 is open thanks to the 20, although the level before it is
    // locked.
    expect(page.levels.map((level) => level.isLocked)).toEqual([false, false, true, false]);
  });

  it('shows the best score against the perfect score, with the lit stars', async () => {
    const { page } = await open([30, 1]);
    const [sections, collections] = cards(page);
    expect(sections.querySelector('[data-test="best-score"]')?.textContent?.trim()).toBe('30 /\u00a040');
    expect([...sections.querySelectorAll('ion-icon')].map((icon) => icon.classList.contains('lit'))).toEqual([
      true,
      true,
      false,
    ]);
    expect(cardText(collections)).toContain('Best Score 1 / 55');
    // A best score of 1 out of 55 is enough to open the next level.
    expect(page.levels[2].isLocked).toBe(false);
  });

  it('counts a best score stored as text by its value and an unreadable one as 0', async () => {
    const { page } = await open(['40', 'lots']);
    expect(page.levels.map((level) => [level.highscore, level.stars])).toEqual([
      [40, 3],
      [0, 1],
      [0, 1],
      [0, 1],
    ]);
    // The unreadable score counts as 0, and 0 opens nothing, so level 2 stays locked although
    // level 1 has a stored value.
    expect(page.levels[2].isLocked).toBe(true);
  });

  // With a score on level 0 alone, card 1 is open and card 2 is locked. The sound list is compared
  // again after the second tap to show that the open card added nothing to it.
  it('plays "tok" for a locked level and stays; an open one opens the questionnaire silently', async () => {
    const { page, nav, audio } = await open([12]);
    cards(page)[2].click();
    await settle();
    expect(audio.calls).toEqual(['play tok']);
    expect(nav.pushes).toEqual([]);
    cards(page)[1].click();
    await settle();
    expect(audio.calls).toEqual(['play tok']);
    expect(nav.pushes).toEqual([{ page: QuestionnairePage, params: { activityIndex: 0, levelIndex: 1 } }]);
  });

  it('reloads the best scores when the player comes back to it', async () => {
    const { page, nav, storage } = await open();
    cards(page)[0].click();
    await settle();
    // Written while the level screen lies on top, as a finished play would do; the page below is
    // the same instance and has to read storage again on return.
    await storage.set(orientation[0], 40);
    await nav.pop();
    await settle();
    await page.updateComplete;
    expect(cardText(cards(page)[0])).toContain('Best Score 40 / 40');
    expect(page.levels[1].isLocked).toBe(false);
  });

  it('opens the lock of a level that the play just finished opened, and invites to the first level to play', async () => {
    const { page, nav, storage } = await open([12]);
    // Gives each card's first matching class, or undefined for a card with neither.
    const moments = () => cards(page).map((card) => card.className.match(/unlocking|invite/)?.[0]);
    // Coming in shows the locks as they are: nothing was opened since the map was last shown.
    expect(moments()).toEqual([undefined, 'invite', undefined, undefined]);
    expect(page.querySelector('[data-test="unlocking"]')).toBeNull();
    cards(page)[1].click();
    await settle();
    // The score on level 1 opens level 2, which was locked when the map was last shown; that
    // difference is what the page has to detect.
    await storage.set(orientation[1], 3);
    await nav.pop();
    await settle();
    await page.updateComplete;
    // The card being opened shows 'unlocking' in place of 'invite', and no other card invites
    // meanwhile.
    expect(moments()).toEqual([undefined, undefined, 'unlocking', undefined]);
    expect(cards(page)[2].querySelector('[data-test="unlocking"]')).not.toBeNull();
    // The next visit shows it as any open level.
    cards(page)[0].click();
    await settle();
    await nav.pop();
    await settle();
    await page.updateComplete;
    expect(moments()).toEqual([undefined, undefined, 'invite', undefined]);
  });

  // Uses the third activity, so a page that ignored its parameter would show the first one's name
  // and perfect scores.
  it('shows the levels of the activity it was opened for', async () => {
    const { page } = await open([], 2);
    expect(page.querySelector('.map-subheading')?.textContent).toBe('Reading Program');
    expect(page.levels.map((level) => level.perfectScore)).toEqual(
      LEVEL_TABLE[2].map((level) => level.perfect),
    );
  });

  // Both ways must end in exactly one pop.
  it.each([
    [
      'the back arrow',
      (page: LevelMapPage) => page.querySelector<HTMLElement>('[data-test="back"]')!.click(),
    ],
    ['the system back', (page: LevelMapPage) => page.systemBackRequested()],
  ])('closes itself with %s', async (_how, act) => {
    const { page, nav } = await open();
    act(page);
    await settle();
    expect(nav.calls).toEqual(['pop']);
  });

  // Four actions are tried while navigation is busy: an open card, a locked card, the arrow and
  // the system back. None may navigate or make a sound. The last tap repeats the first with `busy`
  // off, which proves that the card does work and that the flag held it back.
  it('ignores taps and the system back while a page is being pushed or popped', async () => {
    const { page, nav, audio } = await open([12]);
    nav.busy = true;
    cards(page)[0].click();
    cards(page)[2].click();
    page.querySelector<HTMLElement>('[data-test="back"]')!.click();
    page.systemBackRequested();
    await settle();
    expect(nav.calls).toEqual([]);
    expect(audio.calls).toEqual([]);
    nav.busy = false;
    cards(page)[0].click();
    await settle();
    expect(nav.calls).toEqual(['push QuestionnairePage']);
  });
});
