import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { QuestionBank } from '../app/src/quiz/question-bank';
import type { IdentQuestion } from '../app/src/quiz/questions';
import { useBrowserOn, watchErrors } from './support/browser';
import { builtApp, serveStatic } from './support/static-server';
import { openLevel, startAsGuest } from './support/screens';

// Phones and tablets as players hold them: mobile emulation with touch, so the page's viewport and the
// game's own zoom apply as on the device (a desktop window would never zoom).
const game = useBrowserOn(() => serveStatic(builtApp()));

const PHONES_AND_TABLETS: [width: number, height: number][] = [
  [320, 640],
  [360, 740],
  [768, 1024],
  [800, 1280],
  [1280, 800],
];
const SIDEWAYS: [width: number, height: number][] = [
  [1280, 800],
  [1024, 768],
  [740, 360],
  [640, 320],
];

let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A guest on a device of that size who has scored in every level, so that every level opens; music off. */
async function deviceWithGuest(width: number, height: number): Promise<{ page: Page; pageErrors: Error[] }> {
  context = await game.browser.browser.newContext({
    viewport: { width, height },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const pageErrors = watchErrors(page);
  await startAsGuest(page, game.server.url);
  return { page, pageErrors };
}

const inQuiz = (page: Page, test: string) => page.locator(`page-question [data-test="${test}"]`);

/** Where an element lies beyond the screen's edges, in layout pixels; none when it is inside. */
function overrun(page: Page, selector: string) {
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const faults: string[] = [];
    if (box.left < -0.5) faults.push(`left by ${-box.left}`);
    if (box.right > innerWidth + 0.5) faults.push(`right by ${box.right - innerWidth}`);
    if (element.scrollWidth > element.clientWidth + 0.5)
      faults.push(`its text by ${element.scrollWidth - element.clientWidth}`);
    return faults;
  });
}

describe.each(PHONES_AND_TABLETS)('at %i x %i in mobile emulation', (width, height) => {
  it('shows every part of a call number whole, on one line of its tile', async () => {
    const { page, pageErrors } = await deviceWithGuest(width, height);
    await openLevel(page, 1, 1, 10);
    const broken = await inQuiz(page, 'seq-tile').evaluateAll((tiles) =>
      tiles.flatMap((tile) =>
        [...tile.querySelectorAll('span')]
          .filter((part) => {
            const lineHeight = parseFloat(getComputedStyle(part).lineHeight);
            return (
              part.getBoundingClientRect().height > 1.5 * lineHeight || part.scrollWidth > part.clientWidth
            );
          })
          .map((part) => part.textContent),
      ),
    );
    expect(broken).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('keeps the results heading inside the screen', async () => {
    const { page, pageErrors } = await deviceWithGuest(width, height);
    const questions = QuestionBank.activities[0]![2]!.questions.length;
    await openLevel(page, 0, 2, questions);
    await page.locator('page-congratulations [data-test="proceed"]').waitFor();
    expect(await overrun(page, 'page-congratulations h1')).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe.each(SIDEWAYS)('held sideways at %i x %i', (width, height) => {
  it('shows the question with its first choice at once, and every choice and Next can be reached', async () => {
    const { page, pageErrors } = await deviceWithGuest(width, height);
    await openLevel(page, 0, 0);
    const inView = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((element) => {
          const box = element.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth;
        });
    expect(await inView('page-question .statement')).toBe(true);
    expect(await inView('page-question [data-test="choice"]')).toBe(true);
    const choices = inQuiz(page, 'choice');
    for (let n = 0; n < (await choices.count()); n++) {
      await choices.nth(n).scrollIntoViewIfNeeded();
      const answers = await choices.nth(n).evaluate((choice) => {
        const box = choice.getBoundingClientRect();
        return choice.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      });
      expect(answers, `choice ${n + 1}`).toBe(true);
    }
    await choices.last().click();
    await inQuiz(page, 'next').click();
    await inQuiz(page, 'verdict').waitFor();
    expect(pageErrors).toEqual([]);
  });
});

describe('a typed level on a phone', () => {
  it('keeps the focus in the answer field from the first question to the last, so the keyboard stays up', async () => {
    const { page, pageErrors } = await deviceWithGuest(360, 740);
    await openLevel(page, 1, 0);
    const questions = QuestionBank.activities[1]![0]!.questions as IdentQuestion[];
    const typingGoesIn = () =>
      page.evaluate(() => document.activeElement?.closest('[data-test="answer-input"]') !== null);
    for (const [n, question] of questions.entries()) {
      await inQuiz(page, 'counter')
        .filter({ hasText: `#${n + 1} /` })
        .waitFor();
      await expect.poll(typingGoesIn, { message: `question ${n + 1}` }).toBe(true);
      // From the first question on, the focus never leaves for nothing (which closes a phone's keyboard).
      if (n === 0)
        await page.evaluate(() => {
          (window as unknown as { focusLost: number }).focusLost = 0;
          document.addEventListener('focusout', (event) => {
            if (!(event as FocusEvent).relatedTarget)
              (window as unknown as { focusLost: number }).focusLost += 1;
          });
        });
      // Typed straight away, with no tap on the field; wrong every other time and at the end, which waits
      // for a second Enter.
      const last = n === questions.length - 1;
      const wrong = n % 2 === 1 || last;
      await page.keyboard.type(wrong ? 'not the answer' : question.answer);
      await page.keyboard.press('Enter');
      await inQuiz(page, 'verdict').waitFor();
      if (last)
        expect(await page.evaluate(() => (window as unknown as { focusLost: number }).focusLost)).toBe(0);
      if (wrong) await page.keyboard.press('Enter');
    }
    await page.locator('page-congratulations [data-test="proceed"]').waitFor();
    expect(pageErrors).toEqual([]);
  });
});
