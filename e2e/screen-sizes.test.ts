import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { QuestionBank } from '../app/src/quiz/question-bank';
import type { IdentQuestion } from '../app/src/quiz/questions';
import { useBrowserOn, watchErrors } from './support/browser';
import { builtApp, serveStatic } from './support/static-server';
import { cardOf, control, expectOnTop, openLevel, startAsGuest } from './support/screens';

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

/** Whether the element lies wholly inside the screen. */
const inView = (locator: Locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return (
      box.top >= -0.5 && box.bottom <= innerHeight + 0.5 && box.left >= -0.5 && box.right <= innerWidth + 0.5
    );
  });

/** Whether the element is inside the screen and a tap at its middle reaches it (nothing lies over it). */
const tappable = async (locator: Locator) =>
  (await inView(locator)) &&
  (await locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return element.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
  }));

/**
 * Whether each of the controls can be tapped once scrolled to (asked again while a screen still slides in);
 * the message names those that cannot.
 */
async function expectReachable(controls: Locator, what: string) {
  const unreachable = async () => {
    const out: number[] = [];
    for (let n = 0; n < (await controls.count()); n++) {
      await controls.nth(n).scrollIntoViewIfNeeded();
      if (!(await tappable(controls.nth(n)))) out.push(n + 1);
    }
    return out;
  };
  await expect.poll(unreachable, { message: `${what} out of reach` }).toEqual([]);
}

describe.each(SIDEWAYS)('held sideways at %i x %i', (width, height) => {
  it('shows the question with its first choice at once, and every choice and Next can be reached', async () => {
    const { page, pageErrors } = await deviceWithGuest(width, height);
    await openLevel(page, 0, 0);
    expect(await inView(page.locator('page-question .statement'))).toBe(true);
    expect(await inView(inQuiz(page, 'choice').first())).toBe(true);
    const choices = inQuiz(page, 'choice');
    await expectReachable(choices, 'choices');
    await choices.last().click();
    await inQuiz(page, 'next').click();
    await inQuiz(page, 'verdict').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('shows every control of the home screen at once, and the screens it opens keep their controls in reach', async () => {
    const { page, pageErrors } = await deviceWithGuest(width, height);
    const home = (test: string) => control(page, 'page-home', test);
    for (const test of ['unmute', 'help', 'acknowledgment', 'play', 'leaderboard', 'profile', 'logout'])
      expect(await tappable(home(test)), test).toBe(true);

    await home('help').click();
    await expectOnTop(page, 'page-welcome');
    await page.locator('page-welcome .swiper-slide-active [data-test="next"]').waitFor();
    const slides = await page.locator('page-welcome .swiper-slide').count();
    for (let slide = 1; slide <= slides; slide++) {
      const active = page.locator('page-welcome .swiper-slide-active');
      await expect.poll(() => active.count()).toBe(1);
      const button = active.locator(slide < slides ? '[data-test="next"]' : '[data-test="continue"]');
      // Each slide fits the screen: its button is in view without scrolling.
      await expect.poll(() => tappable(button), { message: `the button of slide ${slide}` }).toBe(true);
      await button.click();
      if (slide < slides)
        await expect
          .poll(() => page.locator('page-welcome .swiper-slide').nth(slide).getAttribute('class'))
          .toContain('swiper-slide-active');
    }
    await expectOnTop(page, 'page-home');

    await home('play').click();
    await expectReachable(page.locator('page-activitymap [data-test="map-card"]'), 'activities');
    await expectReachable(control(page, 'page-activitymap', 'back'), 'Back');
    await cardOf(page, 'page-activitymap', 0).click();
    await expectReachable(page.locator('page-levelmap [data-test="map-card"]'), 'levels');
    await expectReachable(control(page, 'page-levelmap', 'back'), 'Back');
    expect(pageErrors).toEqual([]);
  });

  it('keeps the results buttons in reach', async () => {
    const { page, pageErrors } = await deviceWithGuest(width, height);
    const questions = QuestionBank.activities[0]![2]!.questions.length;
    await openLevel(page, 0, 2, questions);
    await control(page, 'page-congratulations', 'proceed').waitFor();
    await expectReachable(page.locator('page-congratulations ion-button'), 'buttons');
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
