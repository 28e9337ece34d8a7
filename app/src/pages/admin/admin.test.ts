/*
 * Tests the admin screen's resource codes, its countdown and its handling of failures on a fake
 * clock. The clock is set to 12:00:37 before each test and stands still until the test moves it,
 * so codes and countdown values can be compared exactly. The openAdmin helper mounts the page with
 * a served list of resources, and codeAt works out the code to expect for a given moment.
 */
import { STANDARD_RESOURCES } from '@quillora/contract/resources';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminPage as AdminPageRef } from '../../app/page-registry';
import { TotpGenerator } from '../../services/totp-generator';
import { createTestContext } from '../../testing/test-context';
import type { AdminPage } from './admin';

const KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const resources = [
  { resource_name: STANDARD_RESOURCES[1], key: KEY },
  { resource_name: 'Unlisted Resource', key: 'JBSWY3DPEHPK3PXP' },
];

function codeAt(time: Date, key = KEY) {
  return new TotpGenerator({ now: () => time.getTime() }).getOtp(key, 60);
}

/**
 * A reply with its own routes replaces the default routes object whole, as the spread is shallow
 * and comes last.
 */
async function openAdmin(reply: Parameters<typeof createTestContext>[0] = {}) {
  const test = createTestContext({
    routes: { 'admin/list-resources': () => ({ json: resources }) },
    ...reply,
  });
  test.context.resourceIcons.set(STANDARD_RESOURCES[1], 'assets/img/resource-usage/ach_borrowed_book.svg');
  const page = await test.nav.mount<AdminPage>(AdminPageRef);
  // Lets the promises left by the mount run without moving the clock, which would change the
  // countdown.
  await vi.advanceTimersByTimeAsync(0);
  return { ...test, page };
}

describe('AdminPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T12:00:37Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('shows each resource with its current code, with a picture only for known names', async () => {
    const { page, dialogs } = await openAdmin();
    await page.updateComplete;
    const cards = [...page.querySelectorAll('[data-test="resource"]')];
    expect(cards.map((card) => card.querySelector('.resource-name')?.textContent)).toEqual([
      STANDARD_RESOURCES[1],
      'Unlisted Resource',
    ]);
    expect(cards[0].querySelector('[data-test="code"]')?.textContent).toBe(codeAt(new Date()));
    expect(cards[0].querySelector('img')?.getAttribute('src')).toContain('ach_borrowed_book.svg');
    expect(cards[1].querySelector('img')).toBeNull();
    expect(dialogs.loadings).toEqual([{ message: 'Please wait...', dismissed: true }]);
  });

  it('counts down to the full minute, then recomputes the codes and starts again at 60', async () => {
    const { page } = await openAdmin();
    const firstCode = page.resources![0].code;
    // At 37 seconds past, 60 - 37 = 23 seconds of the minute are left.
    expect(page.timer).toBe(23);
    await vi.advanceTimersByTimeAsync(23_000); // 12:01:00
    expect(page.timer).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000); // 12:01:01
    // The 0 is shown for a second of its own, so a cycle lasts 61 seconds and the restart falls on
    // 12:01:01.
    expect(page.timer).toBe(60);
    expect(page.resources![0].code).toBe(codeAt(new Date('2026-03-02T12:01:01Z')));
    expect(page.resources![0].code).not.toBe(firstCode);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(page.timer).toBe(59);
    // From 59, 59 seconds lead to 0 and one more to 60.
    await vi.advanceTimersByTimeAsync(60_000); // the second 0, then 60 again
    expect(page.timer).toBe(60);
  });

  it('starts at 60 on a full minute', async () => {
    vi.setSystemTime(new Date('2026-03-02T12:00:00Z'));
    const { page } = await openAdmin();
    expect(page.timer).toBe(60);
  });

  it('never shows the codes of a minute gone by, although the countdown lags the clock', async () => {
    const { page } = await openAdmin();
    // 24 seconds lead to the first restart at 12:01:01 and three cycles of 61 to 12:04:04, so the
    // code must be that of 12:04.
    await vi.advanceTimersByTimeAsync(24_000 + 61_000 * 3); // three full cycles later
    expect(page.resources![0].code).toBe(codeAt(new Date()));
  });

  it('stops the timer when the screen is left', async () => {
    const { page, nav } = await openAdmin();
    await nav.pop();
    const shown = page.timer;
    // Watched from after the pop, so calls made while the screen was open do not count. A timer
    // still running from 23 would restart three times in the 180 seconds, after 24, 85 and 146.
    const spy = vi.spyOn(page, 'reloadKeys');
    await vi.advanceTimersByTimeAsync(180_000);
    expect(page.timer).toBe(shown);
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['no network', () => 'network-error' as const],
    ['a reply that is not a list', () => ({ json: { resource_name: 'x' } })],
  ])('on %s shows the offline alert and closes', async (_case, route) => {
    const { dialogs, nav, errors } = await openAdmin({ routes: { 'admin/list-resources': route } });
    const alert = await dialogs.nextAlert();
    expect([alert.header, alert.text, alert.buttonTexts]).toEqual([
      'Offline',
      'There is a problem connecting to the server.',
      ['Dismiss'],
    ]);
    expect(nav.calls).toEqual(['pop']);
    expect(dialogs.isLoading).toBe(false);
    // A failed request is no fault of the game: nothing goes to the error report.
    expect(errors.errors).toEqual([]);
  });

  it('on a fault of its own closes the same way, and reports the fault', async () => {
    const fault = new TypeError('the code generator broke');
    // Replaced on the prototype, so it holds for generators made elsewhere too, and before the
    // page opens, because the first codes are computed while it loads.
    vi.spyOn(TotpGenerator.prototype, 'getOtp').mockImplementation(() => {
      throw fault;
    });
    const { dialogs, nav, errors } = await openAdmin();
    expect((await dialogs.nextAlert()).header).toBe('Offline');
    expect(nav.calls).toEqual(['pop']);
    expect(errors.errors).toEqual([fault]);
    vi.restoreAllMocks();
  });

  it('keeps the keys in memory only', async () => {
    const { backend } = await openAdmin();
    // The served list contains KEY, so it would show up here if the page had stored the list as
    // received.
    expect([...backend.data.values()].join()).not.toContain(KEY);
  });
});
