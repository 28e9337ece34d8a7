/*
 * Drives the resource usage page against a fake server, from loading through entering a code to
 * each way it can fail. Every test mounts a fresh page with default replies of one usage and a
 * total of 20, and overrides just the routes it cares about. Codes go in through the real prompt,
 * so the alert, the request and the redraw are exercised together. Checks read the rendered DOM,
 * the recorded requests, the alerts and the navigation calls.
 */
import { STANDARD_RESOURCES } from '@quillora/contract/resources';
import { describe, expect, it } from 'vitest';
import { ResourceUsagePage as ResourceUsagePageRef } from '../../app/page-registry';
import { StoreKeys } from '../../services/store-keys';
import type { FakeRoute } from '../../testing/fake-server';
import { createTestContext, settle } from '../../testing/test-context';
import type { ResourceUsagePage } from './resource-usage';

const visit = { resource_name: STANDARD_RESOURCES[5], date: 'Mar 2, 2026, 9:14 AM' };

/**
 * The given routes are spread last, so an entry with the same path replaces the default reply and
 * the others stay.
 */
async function open(routes: Record<string, FakeRoute> = {}) {
  const test = createTestContext({
    routes: {
      'resource/list-usage': () => ({ json: [visit] }),
      'resource/total-score': () => ({ json: { score: 20 } }),
      ...routes,
    },
  });
  // Set before the page is mounted, so that the picture can already be found when the cards are
  // first drawn.
  test.context.resourceIcons.set(STANDARD_RESOURCES[5], 'assets/img/resource-usage/ach_visited_library.svg');
  const page = await test.nav.mount<ResourceUsagePage>(ResourceUsagePageRef);
  // The load has to finish before updateComplete is awaited; otherwise that promise could belong
  // to a render made before the replies arrived.
  await settle();
  await page.updateComplete;
  // Functions rather than values, so that each call reads the DOM as it is then, including after a
  // code has been added.
  const cards = () =>
    [...page.querySelectorAll('[data-test="usage"]')].map(
      (card) => card.querySelector('.usage-name')?.textContent,
    );
  const pointsLine = () => page.querySelector('[data-test="points"]')?.textContent;
  return { ...test, page, cards, pointsLine };
}

/**
 * Types a code into the prompt, taps Save and waits for the outcome to be drawn. The prompt's
 * promise is not awaited at first, because the alert has to be tapped meanwhile. Save starts the
 * confirmation through the page's run, hence the settle after the prompt ends. Returns the prompt
 * itself, not an alert that follows it.
 */
async function enterCode(test: Awaited<ReturnType<typeof open>>, code: string) {
  const prompt = test.page.showAddUsagePrompt();
  const alert = await test.dialogs.nextAlert();
  await alert.tap('Save', { otp: code });
  await prompt;
  await settle();
  await test.page.updateComplete;
  return alert;
}

describe('ResourceUsagePage', () => {
  // A null picture and an undefined one differ: null means that there is none, even under a
  // standard name, while undefined falls back to the name.
  it.each([
    ['a resource renamed since, by the picture the server names', 'Dropped In', STANDARD_RESOURCES[5], true],
    [
      'a new resource that took a standard name, which the server names no picture',
      STANDARD_RESOURCES[5],
      null,
      false,
    ],
    ['a server that names no picture, by the name', STANDARD_RESOURCES[5], undefined, true],
  ])('shows the picture of %s', async (_case, resource_name, picture, shown) => {
    const { page } = await open({
      'resource/list-usage': () => ({ json: [{ ...visit, resource_name, picture }] }),
    });
    const icon = page.querySelector('[data-test="usage"] img')?.getAttribute('src');
    // Without an img the source is undefined, which counts as not shown.
    expect(icon?.includes('ach_visited_library') ?? false).toBe(shown);
  });

  it('lists the usages and the server total', async () => {
    const { cards, pointsLine, page } = await open();
    expect(cards()).toEqual([STANDARD_RESOURCES[5]]);
    expect(pointsLine()).toBe('My Points: 20 Points');
    expect(page.querySelector('[data-test="usage"] img')?.getAttribute('src')).toContain(
      'ach_visited_library',
    );
  });

  it('an accepted code puts the usage first and stores the new total as decimal text', async () => {
    const test = await open({
      'resource/add-usage': () => ({
        json: { resource_name: STANDARD_RESOURCES[1], date: 'now', points: 5 },
      }),
    });
    const alert = await enterCode(test, '123456');
    expect([alert.header, alert.text, alert.buttonTexts]).toEqual([
      'Enter Code',
      'Please ask assistance from your librarian.',
      ['Cancel', 'Save'],
    ]);
    expect(alert.options.inputs).toEqual([
      {
        name: 'otp',
        type: 'text',
        placeholder: 'Resource Usage Code',
        attributes: { inputmode: 'numeric', autocomplete: 'one-time-code', enterkeyhint: 'done' },
      },
    ]);
    expect(test.server.fieldsOf('resource/add-usage')).toEqual([{ otp: '123456' }]);
    expect(test.cards()).toEqual([STANDARD_RESOURCES[1], STANDARD_RESOURCES[5]]);
    expect(test.pointsLine()).toBe('My Points: 25 Points');
    expect(test.page.querySelector('[data-test="earned"]')?.textContent).toBe('+5');
    expect(test.page.querySelector('[data-test="usage"]')!.classList.contains('new')).toBe(true);
    // The loaded 20 plus the 5 earned, kept as the string '25' and not as a number.
    expect(await test.storage.get(StoreKeys.scores[3][0])).toBe('25');
    expect(test.dialogs.isLoading).toBe(false);
  });

  // The first two replies succeed but carry no usage, so the page calls the code invalid. The last
  // two make the request throw, which takes the failure path instead.
  it.each([
    ['an empty reply', () => ({ body: '' }), 'Invalid Code'],
    ['a null reply', () => ({ json: null }), 'Invalid Code'],
    ['no network', () => 'network-error' as const, 'Offline'],
    ['a server fault', () => ({ status: 500, body: '{"error":"Something went wrong."}' }), 'Offline'],
  ])('%s changes nothing and shows "%s"', async (_case, route, header) => {
    const test = await open({ 'resource/add-usage': route as FakeRoute });
    await enterCode(test, '000000');
    expect(test.server.fieldsOf('resource/add-usage')).toEqual([{ otp: '000000' }]);
    expect(test.dialogs.lastAlert?.header).toBe(header);
    if (header === 'Invalid Code')
      expect(test.dialogs.lastAlert?.text).toBe('Invalid code! Please try again.');
    expect(test.cards()).toEqual([STANDARD_RESOURCES[5]]);
    expect(test.pointsLine()).toBe('My Points: 20 Points');
    // A failed code leaves the page open, unlike a failed first load, which pops it.
    expect(test.nav.calls).toEqual([]);
  });

  it('shows the lock after too many wrong codes as what it is, with the wait', async () => {
    const error = 'Too many wrong codes. Try again in 9 minutes, with a new code from your librarian.';
    const test = await open({
      'resource/add-usage': () => ({ status: 429, body: JSON.stringify({ error }) }),
    });
    await enterCode(test, '123456');
    expect([test.dialogs.lastAlert?.header, test.dialogs.lastAlert?.text]).toEqual(['Please wait', error]);
    expect(test.pointsLine()).toBe('My Points: 20 Points');
    expect(test.nav.calls).toEqual([]);
  });

  // Three spaces must count as empty just like '', since the page trims before it tests.
  it.each(['', '   '])('Save with %j typed sends nothing and says that a code is needed', async (code) => {
    const test = await open();
    const prompt = await enterCode(test, code);
    const told = await test.dialogs.nextAlert();
    // Makes sure that the notice is a second alert and not the prompt found again.
    expect(told).not.toBe(prompt);
    expect([told.header, told.text, told.buttonTexts]).toEqual([
      'No Code',
      'Please type the code your librarian shows you.',
      ['Dismiss'],
    ]);
    expect(test.server.paths).not.toContain('resource/add-usage');
    // The one loading comes from opening the page; a blank code returns before another starts.
    expect(test.dialogs.loadings).toHaveLength(1);
  });

  it('Cancel sends nothing', async () => {
    const test = await open();
    const prompt = test.page.showAddUsagePrompt();
    await (await test.dialogs.nextAlert()).tap('Cancel');
    await prompt;
    expect(test.server.paths).not.toContain('resource/add-usage');
  });

  // The total is requested after the list, so the second case fails with the usages already
  // received, and the page must still close, once.
  it.each([
    ['the list', { 'resource/list-usage': () => 'network-error' as const }],
    ['the total', { 'resource/total-score': () => ({ status: 500, body: 'oops' }) }],
  ])('a failed load of %s shows the offline alert and closes', async (_case, routes) => {
    const { dialogs, nav } = await open(routes);
    expect(dialogs.lastAlert?.header).toBe('Offline');
    expect(nav.calls).toEqual(['pop']);
    expect(dialogs.isLoading).toBe(false);
  });
});
