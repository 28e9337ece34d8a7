import { describe, expect, it } from 'vitest';
import {
  CongratulationsPage as CongratulationsRef,
  LevelMapPage,
  QuestionnairePage,
} from '../../app/page-registry';
import { createTestContext, settle } from '../../testing/test-context';
import type { CongratulationsPage } from './congratulations';

async function open(params: {
  score: number;
  highScore: number;
  perfectScore: number;
  activityIndex?: number;
  levelIndex?: number;
  questionCount?: number;
  rightCount?: number;
  bestStreak?: number;
}) {
  const test = createTestContext();
  await test.nav.push(LevelMapPage, { activityIndex: 0 });
  await test.nav.push(QuestionnairePage, { activityIndex: 0, levelIndex: 0 });
  const page = await test.nav.mount<CongratulationsPage>(CongratulationsRef, params);
  return { ...test, page };
}

const shown = (page: HTMLElement, selector: string) =>
  page.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

describe('CongratulationsPage', () => {
  it.each([
    [
      'a perfect first play',
      { score: 40, highScore: 0, perfectScore: 40 },
      true,
      'Your Score: 40/40',
      undefined,
    ],
    [
      'a play beating an earlier best',
      { score: 35, highScore: 20, perfectScore: 40 },
      false,
      '35/40',
      'High Score: 20',
    ],
    ['no points on a new level', { score: 0, highScore: 0, perfectScore: 40 }, false, '0/40', undefined],
    [
      'a perfect play after a perfect best',
      { score: 40, highScore: 40, perfectScore: 40 },
      true,
      'Your Score: 40/40',
      'High Score: 40',
    ],
  ])('shows %s', async (_case, params, perfect, scoreText, highScoreText) => {
    const { page } = await open(params);
    expect(page.querySelector('img[src="assets/img/questionnaire/congrats_perfect.png"]') !== null).toBe(
      perfect,
    );
    expect(page.textContent?.includes('You got a perfect score!')).toBe(perfect);
    expect(page.textContent?.includes('Your Score:')).toBe(true);
    expect(shown(page, 'h1')).toBe('CONGRATULATIONS!');
    expect(shown(page, '[data-test="score"]')).toBe(scoreText);
    expect(shown(page, '[data-test="high-score"]')).toBe(highScoreText);
  });

  it('makes the score of a play that is not perfect stand out from the perfect score', async () => {
    const { page } = await open({ score: 35, highScore: 0, perfectScore: 40 });
    expect(shown(page, '.points')).toBe('35');
    expect(shown(page, '.out-of')).toBe('/40');
  });

  it.each([
    [
      'PROCEED',
      (page: CongratulationsPage) => page.querySelector<HTMLElement>('[data-test="proceed"]')!.click(),
    ],
    ['the system back', (page: CongratulationsPage) => page.systemBackRequested()],
  ])(
    '%s closes itself, then the questionnaire without animation, landing on the level map',
    async (_how, act) => {
      const { page, nav } = await open({ score: 10, highScore: 0, perfectScore: 40 });
      act(page);
      await settle();
      expect(nav.calls.slice(-2)).toEqual(['pop', 'pop (no animation)']);
      expect(nav.stack).toEqual([LevelMapPage]);
    },
  );

  it.each([
    ['beats the earlier best', 35, 20, 2, true],
    ['stays under the earlier best', 10, 20, 1, false],
    ['equals a perfect best', 40, 40, 3, false],
    ['scores nothing on a new level', 0, 0, 0, false],
  ])(
    'rates a play that %s with its stars and marks a new best',
    async (_case, score, highScore, stars, best) => {
      const { page } = await open({ score, highScore, perfectScore: 40 });
      expect(page.querySelector('[data-test="stars"]')?.getAttribute('aria-label')).toBe(
        `${stars} of 3 stars`,
      );
      expect(page.querySelectorAll('[data-test="stars"] .lit')).toHaveLength(stars);
      expect(shown(page, '[data-test="new-best"]')).toBe(best ? 'New best!' : undefined);
    },
  );

  it.each([
    ['replay', 1, 1],
    ['next-level', 1, 2],
  ])('"%s" goes back to the level map as PROCEED does, then opens level %i', async (test, from, to) => {
    const { page, nav } = await open({
      score: 10,
      highScore: 0,
      perfectScore: 40,
      activityIndex: 0,
      levelIndex: from,
    });
    page.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click();
    await settle();
    expect(nav.calls.slice(-3)).toEqual(['pop', 'pop (no animation)', 'push QuestionnairePage']);
    expect(nav.pushes.at(-1)!.params).toEqual({ activityIndex: 0, levelIndex: to });
  });

  it.each([
    ['the last level of its activity', { score: 10, highScore: 0, levelIndex: 3 }],
    ['a level still without any score', { score: 0, highScore: 0, levelIndex: 0 }],
    ['a level the screen was not told', { score: 10, highScore: 0, levelIndex: undefined }],
  ])('offers no next level after %s', async (_case, params) => {
    const { page } = await open({ perfectScore: 40, activityIndex: 0, ...params });
    expect(page.querySelector('[data-test="next-level"]')).toBeNull();
  });
});

describe('CongratulationsPage: the story of the play', () => {
  const bank = (levelIndex: number) => ({ activityIndex: 0, levelIndex, questionCount: 20 });

  it.each([
    [
      'a first score, which opens the next level',
      { score: 32, highScore: 0, rightCount: 16, bestStreak: 5, ...bank(0) },
      ['16 of 20 right', 'Best streak: 5 in a row', 'Library Collections is open!'],
    ],
    [
      'a replay of a level already open after it',
      { score: 32, highScore: 10, rightCount: 16, bestStreak: 1, ...bank(0) },
      ['16 of 20 right'],
    ],
    [
      'the last level of the activity',
      { score: 20, highScore: 0, rightCount: 20, bestStreak: 20, ...bank(3) },
      ['20 of 20 right', 'Best streak: 20 in a row'],
    ],
    ['a screen told nothing of the play', { score: 10, highScore: 0 }, []],
  ])('tells %s', async (_case, params, lines) => {
    const { page } = await open({ perfectScore: 40, ...params });
    expect([...page.querySelectorAll('[data-test="story"]')].map((line) => line.textContent)).toEqual(lines);
  });

  it.each([
    [0, true],
    [1, false],
  ])('under CONGRATULATIONS! for %i points, encourages the player: %s', async (score, shownThen) => {
    const { page } = await open({ score, highScore: 0, perfectScore: 40, ...bank(0), rightCount: 0 });
    expect(page.querySelector('h1 + [data-test="encouragement"]') !== null).toBe(shownThen);
  });

  it('labels its buttons in words: Again and Next level', async () => {
    const { page } = await open({ score: 10, highScore: 0, perfectScore: 40, ...bank(1) });
    expect(shown(page, '[data-test="replay"]')).toBe('Again');
    expect(shown(page, '[data-test="next-level"]')).toBe('Next level');
  });
});
