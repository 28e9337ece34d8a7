import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { QuestionBank } from '../app/src/quiz/question-bank';
import { StoreKeys } from '../app/src/services/store-keys';
import { axeViolations } from './support/axe';
import { useBrowserOn, watchErrors } from './support/browser';
import { startGameServer } from './support/game-server';
import { answerWrongly, openLevel, QUESTION_KINDS } from './support/screens';
import { builtApp } from './support/static-server';

// Roles of controls a player operates; focusable scroll areas and the like need no name.
const WIDGET_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'option',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'spinbutton',
  'tab',
  'menuitem',
]);

interface Player {
  session: string;
  name: string;
  isAdmin: boolean;
}

// No service worker: an update it found could reload the game in the middle of a check.
const game = useBrowserOn(startGameServer, { viewport: { width: 360, height: 740 } });
let page: Page;
let cdp: CDPSession;
let student: Player;
let librarian: Player;
/** The tab stops numbered so far; a control kept from an earlier walk keeps its number, so new ones never reuse it. */
let stopsNumbered = 0;

beforeAll(async () => {
  await game.server.admin('college', 'add', 'Arts');
  const signUp = async (email: string, name: string, isAdmin: boolean): Promise<Player> => {
    const session = await game.server.signUp(email);
    const [arts] = (await game.server.call('GET', 'group')).body as { id: number }[];
    await game.server.call('POST', 'user/update-profile', {
      session,
      fields: { user_name: name, group_id: String(arts!.id), gender: 'F' },
    });
    if (isAdmin) await game.server.admin('admin', 'grant', email);
    return { session, name, isAdmin };
  };
  student = await signUp('student@example.org', 'Ana Reyes', false);
  librarian = await signUp('librarian@example.org', 'Lia Santos', true);
  page = await game.browser.context.newPage();
  cdp = await game.browser.context.newCDPSession(page);
});

/** What the phone's store holds before the game starts: nothing, a guest's or a signed-in player's data. */
type Seed = 'fresh' | 'guest' | Player;

/** Starts the game afresh on this store: the guest and the players have a score in every level, so all is open. */
async function startGame(seed: Seed) {
  page.removeAllListeners('pageerror');
  page.removeAllListeners('console');
  // Every screen is checked under the server's security policy too.
  const pageErrors = watchErrors(page);
  await page.goto(game.server.origin);
  const stored: Record<string, unknown> = {};
  if (seed !== 'fresh') {
    for (const key of StoreKeys.scores.flat()) stored[key] = 1;
    stored[StoreKeys.playerName] = seed === 'guest' ? 'Guest' : seed.name;
    if (seed !== 'guest') {
      stored.session_id = seed.session;
      stored[StoreKeys.playerIsAdmin] = seed.isAdmin ? 1 : 0;
    }
  }
  await page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, stored);
  await page.reload();
  await page.locator('page-home [data-test="play"]').waitFor();
  return pageErrors;
}

const tap = (screen: string, test: string, index = 0) =>
  page.locator(`${screen} [data-test="${test}"]`).nth(index).click();

/** Waits until the screen is on top of the stack and the pages under it are hidden, their transition over. */
async function onTop(screen: string) {
  await page.waitForFunction((tag) => {
    const pages = [...(document.querySelector('ion-nav')?.children ?? [])];
    const top = pages.pop();
    return (
      top?.tagName.toLowerCase() === tag &&
      !top.classList.contains('ion-page-invisible') &&
      pages.every((below) => below.classList.contains('ion-page-hidden'))
    );
  }, screen);
}

/**
 * Marks every element of the screen that answers a tap: the standard controls, and any element
 * with a click listener of its own (found over the DevTools Protocol).
 */
async function markTapTargets(screen: string): Promise<void> {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `Array.from(document.querySelector('${screen}').querySelectorAll('*'))`,
  });
  const { result: elements } = await cdp.send('Runtime.getProperties', {
    objectId: result.objectId!,
    ownProperties: true,
  });
  for (const element of elements) {
    const objectId = element.value?.objectId;
    if (!/^\d+$/.test(element.name) || !objectId) continue;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId });
    if (listeners.some((listener) => listener.type === 'click')) {
      await cdp.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: 'function () { this.setAttribute("data-a11y-tap", ""); }',
      });
    }
  }
  await page.evaluate((tag) => {
    const root = document.querySelector(tag)!;
    const controls = 'button, a[href], input, select, textarea, [role="button"], [tabindex], [data-a11y-tap]';
    const shown = (element: Element) =>
      element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
    const disabled = (element: Element) => element.closest('[disabled], [aria-disabled="true"]') !== null;
    const targets = [...root.querySelectorAll(controls)].filter(
      (element) => shown(element) && !disabled(element) && element.getAttribute('tabindex') !== '-1',
    );
    // A control inside another one (an icon in a button) is reached with it.
    for (const element of targets) {
      if (!targets.some((other) => other !== element && other.contains(element))) {
        element.setAttribute('data-a11y-target', '');
      }
    }
  }, screen);
}

/** The element that has the focus, inside shadow roots too; null when nothing has it. */
const FOCUSED = `(() => {
  let element = document.activeElement;
  while (element && element.shadowRoot && element.shadowRoot.activeElement) element = element.shadowRoot.activeElement;
  return element === document.body ? null : element;
})()`;

/**
 * Run on a focused element: numbers it as a tab stop (keeping an earlier number), marks the tap
 * targets it belongs to or holds as reached, and tells whether it is part of the screen.
 */
function markReached(this: Element, tag: string, nextNumber: number) {
  const id = this.getAttribute('data-a11y-stop') ?? String(nextNumber);
  this.setAttribute('data-a11y-stop', id);
  const ancestry = (start: Node): Element[] => {
    const elements: Element[] = [];
    for (
      let node: Node | null = start;
      node;
      node = node instanceof ShadowRoot ? node.host : node.parentNode
    ) {
      if (node instanceof Element) elements.push(node);
    }
    return elements;
  };
  let inScreen = false;
  for (const element of ancestry(this)) {
    if (element.hasAttribute('data-a11y-target')) element.setAttribute('data-a11y-reached', '');
    if (element.tagName.toLowerCase() === tag) inScreen = true;
  }
  for (const inside of this.querySelectorAll('[data-a11y-target]'))
    inside.setAttribute('data-a11y-reached', '');
  return { id, inScreen, description: this.outerHTML.slice(0, 120) };
}

/**
 * Tabs through the screen from the top. Gives the tap targets that Tab never reached, and the
 * controls reached that have no accessible name.
 */
async function keyboardFaults(screen: string): Promise<{ unreached: string[]; unnamed: string[] }> {
  await markTapTargets(screen);
  const targets = await page.locator(`${screen} [data-a11y-target]`).count();
  // Every screen has at least a way back or onwards; none found means the search itself failed.
  expect(targets).toBeGreaterThan(0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const unnamed: string[] = [];
  const seen = new Set<string>();
  for (let step = 0; step < targets * 3 + 10; step += 1) {
    await page.keyboard.press('Tab');
    const { result: focused } = await cdp.send('Runtime.evaluate', { expression: FOCUSED });
    if (!focused.objectId) continue;
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: focused.objectId,
      functionDeclaration: markReached.toString(),
      arguments: [{ value: screen }, { value: stopsNumbered + 1 }],
      returnByValue: true,
    });
    const stop = result.value as ReturnType<typeof markReached>;
    stopsNumbered = Math.max(stopsNumbered, Number(stop.id));
    if (seen.has(stop.id)) break;
    seen.add(stop.id);
    if (!stop.inScreen) continue;
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: focused.objectId,
      fetchRelatives: false,
    });
    const role = String(nodes[0]?.role?.value ?? '');
    if (WIDGET_ROLES.has(role) && !String(nodes[0]?.name?.value ?? '').trim()) {
      unnamed.push(`${role}: ${stop.description}`);
    }
  }
  const unreached = await page
    .locator(`${screen} [data-a11y-target]:not([data-a11y-reached])`)
    .evaluateAll((elements) => elements.map((element) => element.outerHTML.slice(0, 120)));
  return { unreached, unnamed };
}

/** The tap targets marked on the screen that are less than a fingertip (44 px) wide or high. */
async function smallTargets(screen: string): Promise<string[]> {
  return page.locator(`${screen} [data-a11y-target]`).evaluateAll((elements) =>
    elements.flatMap((element) => {
      const { width, height } = element.getBoundingClientRect();
      return width < 44 - 0.5 || height < 44 - 0.5
        ? [`${Math.round(width)} x ${Math.round(height)}: ${element.outerHTML.slice(0, 100)}`]
        : [];
    }),
  );
}

/** The whole check of one screen on top of the stack, once no loading indicator covers it. */
async function expectAccessible(screen: string, pageErrors: Error[]) {
  await onTop(screen);
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
  const faults = {
    axe: await axeViolations(page),
    ...(await keyboardFaults(screen)),
    small: await smallTargets(screen),
    pageErrors,
  };
  expect(faults).toEqual({ axe: [], unreached: [], unnamed: [], small: [], pageErrors: [] });
}

describe('every screen passes axe-core and can be worked by keyboard', () => {
  it.each([
    ['home of a new player', 'fresh', [], 'page-home'],
    ['sign-in', 'fresh', [['page-home', 'play']], 'page-signin'],
    [
      'sign-up',
      'fresh',
      [
        ['page-home', 'play'],
        ['page-signin', 'signup'],
      ],
      'page-signup',
    ],
    ['welcome slides', 'guest', [['page-home', 'help']], 'page-welcome'],
    ['acknowledgment', 'guest', [['page-home', 'acknowledgment']], 'page-acknowledgment'],
    ['activity map', 'guest', [['page-home', 'play']], 'page-activitymap'],
    [
      'level map',
      'guest',
      [
        ['page-home', 'play'],
        ['page-activitymap', 'map-card'],
      ],
      'page-levelmap',
    ],
  ] as const)('%s', async (_screen, seed, taps, screen) => {
    const pageErrors = await startGame(seed);
    for (const [on, test] of taps) await tap(on, test);
    await expectAccessible(screen, pageErrors);
  });

  it.each(QUESTION_KINDS)(
    'questionnaire with a %s question, before and after the answer',
    async (_view, activity, level, skip) => {
      const pageErrors = await startGame('guest');
      await openLevel(page, activity, level, skip);
      await expectAccessible('page-question', pageErrors);
      await answerWrongly(page, QuestionBank.activities[activity]![level]!.questions[skip]!);
      await expectAccessible('page-question', pageErrors);
      await tap('page-question', 'next');
      await page.locator('page-question [data-test="verdict"]').waitFor();
      await expectAccessible('page-question', pageErrors);
    },
  );

  it('congratulations', async () => {
    const pageErrors = await startGame('guest');
    const questions = QuestionBank.activities[1]![3]!.questions;
    await openLevel(page, 1, 3, questions.length);
    await expectAccessible('page-congratulations', pageErrors);
  });

  it('challenges, which no control opens', async () => {
    const pageErrors = await startGame('guest');
    // Loaded and pushed by hand, as the game would push it, since nothing in the game leads there.
    const chunk = readdirSync(join(builtApp(), 'assets')).find((file) => /^challenges-.*\.js$/.test(file))!;
    await page.evaluate(`import('${game.server.origin}assets/${chunk}')`);
    await page.evaluate(async () => {
      const root = document.querySelector('app-root') as unknown as { services: object };
      const nav = document.querySelector('ion-nav') as unknown as {
        push(element: HTMLElement): Promise<void>;
      };
      const challenges = document.createElement('page-challenges') as HTMLElement & {
        provide(context: object): void;
      };
      challenges.provide({ ...root.services, nav });
      await nav.push(challenges);
    });
    await expectAccessible('page-challenges', pageErrors);
  });

  it.each([
    ['home of a librarian', () => librarian, [], 'page-home'],
    ['profile', () => student, [['page-home', 'profile']], 'page-profile'],
    ['leaderboards', () => student, [['page-home', 'leaderboard']], 'page-leaderboards'],
    [
      'resource usage',
      () => student,
      [
        ['page-home', 'play'],
        ['page-activitymap', 'map-card', 3],
      ],
      'page-resource-usage',
    ],
    ['admin codes', () => librarian, [['page-home', 'admin']], 'page-admin'],
  ] as const)('%s, signed in', async (_screen, player, taps, screen) => {
    const pageErrors = await startGame(player());
    for (const [on, test, index] of taps) await tap(on, test, index);
    await expectAccessible(screen, pageErrors);
  });
});

describe('icon-only buttons', () => {
  it.each([
    ['page-home', ['Turn music off', 'Help', 'Acknowledgment'], []],
    ['page-activitymap', ['Back'], [['page-home', 'play']]],
    [
      'page-levelmap',
      ['Back'],
      [
        ['page-home', 'play'],
        ['page-activitymap', 'map-card'],
      ],
    ],
    [
      'page-question',
      ['Back', 'Next'],
      [
        ['page-home', 'play'],
        ['page-activitymap', 'map-card'],
        ['page-levelmap', 'map-card'],
      ],
    ],
  ] as const)('%s names them %j', async (screen, names, taps) => {
    await startGame('guest');
    for (const [on, test] of taps) await tap(on, test);
    await onTop(screen);
    for (const name of names) {
      expect(await page.locator(screen).getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
  });

  it('the music switch is named for what it does once the music is off', async () => {
    await startGame('guest');
    await tap('page-home', 'mute');
    await expect
      .poll(() =>
        page.locator('page-home').getByRole('button', { name: 'Turn music on', exact: true }).count(),
      )
      .toBe(1);
  });
});
