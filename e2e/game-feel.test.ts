import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { QuestionBank } from '../app/src/quiz/question-bank';
import { useBrowserOn, watchErrors } from './support/browser';
import { startGameServer } from './support/game-server';
import { answerWrongly, openLevel, QUESTION_KINDS, startAsGuest as startGuest } from './support/screens';

const game = useBrowserOn(startGameServer, { viewport: { width: 360, height: 740 } });
let page: Page;
let pageErrors: Error[];

beforeAll(async () => {
  page = await game.browser.context.newPage();
  pageErrors = watchErrors(page);
});

afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});

const startAsGuest = () => startGuest(page, game.server.origin);

const inQuiz = (test: string) => page.locator(`page-question [data-test="${test}"]`);

const CONTENT = [
  'choice',
  'seq-tile',
  'piece',
  'placed-piece',
  'picture',
  'answer-input',
  'feedback',
  'verdict',
  'why',
  'corrected-order',
  'right-citation',
  'remaining',
];

/**
 * What the action bar covers: every answer element whose visible part lies under the bar, or whose
 * middle does not answer a tap itself; and, scrolled to the end, every one that cannot be brought
 * fully above the bar.
 */
async function coveredByActionBar(scrolledToEnd: boolean): Promise<string[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  return page.evaluate(
    ({ tests, atEnd }) => {
      const bar = document.querySelector('page-question [data-test="action-bar"]')!.getBoundingClientRect();
      // What the scrolling area clips away is hidden, wherever its box lies.
      const shownUpTo = Math.min(
        innerHeight,
        document.querySelector('page-question ion-content')!.getBoundingClientRect().bottom,
      );
      const faults: string[] = [];
      for (const test of tests) {
        for (const [n, element] of [
          ...document.querySelectorAll<HTMLElement>(`page-question [data-test="${test}"]`),
        ].entries()) {
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          const name = `${test} ${n + 1}`;
          if (atEnd && box.bottom > bar.top + 0.5) faults.push(`${name} ends under the bar`);
          const top = Math.max(box.top, 0);
          const bottom = Math.min(box.bottom, shownUpTo);
          if (bottom <= top) continue;
          const hit = document.elementFromPoint(
            box.left + box.width / 2,
            (top + Math.min(bottom, bar.top)) / 2,
          );
          if (bottom > bar.top + 0.5 && top < bar.bottom && hit && !element.contains(hit))
            faults.push(`${name} shows under the bar`);
          else if (top < bar.top && hit && !element.contains(hit) && !hit.closest('.quiz-header'))
            faults.push(`${name} is covered by ${hit.tagName.toLowerCase()}.${hit.className}`);
        }
      }
      return faults;
    },
    { tests: CONTENT, atEnd: scrolledToEnd },
  );
}

async function scrollToEnd() {
  await page.evaluate(async () => {
    const content = document.querySelector('page-question ion-content') as unknown as {
      scrollToBottom(ms: number): Promise<void>;
    };
    await content.scrollToBottom(0);
  });
}

describe('the action bar of the questionnaire', () => {
  it.each(QUESTION_KINDS)(
    'covers nothing of a %s question, before and after the check, scrolled to the end',
    async (_kind, activity, level, skip) => {
      await startAsGuest();
      await openLevel(page, activity, level, skip);
      const question = QuestionBank.activities[activity]![level]!.questions[skip]!;
      const faults: Record<string, string[]> = {};
      faults.open = await coveredByActionBar(false);
      await scrollToEnd();
      faults['open, at the end'] = await coveredByActionBar(true);
      await answerWrongly(page, question);
      await expect.poll(() => inQuiz('next').isEnabled()).toBe(true);
      await inQuiz('next').click();
      await inQuiz('verdict').waitFor();
      // The page's own scroll to the feedback, then the player's to the end.
      await page.waitForTimeout(400);
      faults.checked = await coveredByActionBar(false);
      await scrollToEnd();
      faults['checked, at the end'] = await coveredByActionBar(true);
      expect(faults).toEqual({ open: [], 'open, at the end': [], checked: [], 'checked, at the end': [] });
    },
  );

  it('keeps the bar clear of the content of a tablet too', async () => {
    await page.setViewportSize({ width: 800, height: 1280 });
    try {
      await startAsGuest();
      await openLevel(page, 0, 1, 5);
      expect(await coveredByActionBar(false)).toEqual([]);
      await scrollToEnd();
      expect(await coveredByActionBar(true)).toEqual([]);
    } finally {
      await page.setViewportSize({ width: 360, height: 740 });
    }
  });

  it('draws Next in colours apart while it is disabled and once it is enabled', async () => {
    await startAsGuest();
    await openLevel(page, 0, 0, 0);
    const look = () =>
      inQuiz('next').evaluate((element) => {
        const native = element.shadowRoot!.querySelector('.button-native')!;
        return {
          disabled: element.hasAttribute('disabled'),
          ground: getComputedStyle(native).backgroundColor,
        };
      });
    const before = await look();
    await inQuiz('choice').first().click();
    await expect.poll(async () => (await look()).disabled).toBe(false);
    expect(before.disabled).toBe(true);
    await expect.poll(async () => (await look()).ground).not.toBe(before.ground);
  });
});
