/*
 * Drives the statistics tab through its DOM, with a fake API in place of the server and a stub in
 * place of the charting library. A shared helper builds the view, attaches it to the page and
 * waits for its first figures; the tests then read the tables, press a button or change the form.
 * The fake API notes each request in an array, so that the last test can compare what was asked
 * with what the page says. The time zone is shared state: a test sets it before building the view,
 * and the clean-up puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../platform/dialogs';
import type { ConsoleApi } from './console-api';
import { libraryTimeZone, useTimeZone } from './console-view';

// The stub draws nothing, so the tests read the numbers from the tables and texts around a chart.
// The view is imported after it, by a dynamic import.
vi.mock('uplot', () => ({
  default: class {
    destroy() {}
    setSize() {}
  },
}));
const { StatisticsView } = await import('./statistics-view');

const DAY = 24 * 60 * 60 * 1000;
const WEEK = 7 * DAY;
/**
 * Midnight UTC on Monday 5 January 2026, as months count from zero; the three weeks begin on 5, 12
 * and 19 January.
 */
const MONDAY = Date.UTC(2026, 0, 5);
const weeks = [MONDAY, MONDAY + WEEK, MONDAY + 2 * WEEK];
/**
 * Read before a test sets another zone, so that the clean-up has the starting value to return to.
 */
const zone = libraryTimeZone();

/** The statistics tab over an API with three weeks of plays and uses of two resources; it keeps what was asked. */
async function statisticsTab(asked: [string, unknown][] = []) {
  // Replies by endpoint name. In the weekly one, position n of `plays` and of each `uses` belongs
  // to `weeks[n]`.
  const replies: Record<string, unknown> = {
    library: {
      library_name: '',
      time_zone: 'Asia/Manila',
      week_starts_on: 1,
      terms: [{ name: 'Spring 2026', start: '2026-01-12' }],
    },
    collegeList: { colleges: [{ id: 7, group_name: 'Nursing', players: 3 }] },
    summary: {
      players: 1,
      week_start: MONDAY,
      term_start: MONDAY,
      term_name: 'Spring',
      signed_up_period: 4,
      active_period: 5,
    },
    levels: { levels: [] },
    weekly: {
      weeks,
      plays: [3, 0, 15_000],
      resources: [
        { id: 1, resource_name: 'Borrowed a Book', uses: [1, 2, 3] },
        { id: 2, resource_name: '=Room, "quiet"', uses: [0, 0, 4] },
      ],
    },
    colleges: { colleges: [] },
  };
  const view = new StatisticsView();
  view.api = {
    call: async (name: string, request?: unknown) => (asked.push([name, request]), replies[name]),
  } as unknown as ConsoleApi;
  view.dialogs = {} as Dialogs;
  // Attaching the element is what starts its first load. A body row exists only once the weekly
  // reply has been rendered, so waiting for one row is enough.
  document.body.append(view);
  await vi.waitFor(() => expect(view.querySelector('[data-test="usage-numbers"] tbody tr')).not.toBeNull());
  return view;
}

describe('the statistics tab', () => {
  afterEach(() => {
    useTimeZone(zone);
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('gives each chart its numbers as a table, week by week, for screen readers and keyboards', async () => {
    useTimeZone('UTC');
    const view = await statisticsTab();
    const rows = (key: string) =>
      [...view.querySelectorAll(`[data-test="${key}-numbers"] tr`)].map((row) =>
        [...row.children].map((cell) => cell.textContent!.trim()),
      );
    expect(rows('usage')).toEqual([
      ['Week of', 'Borrowed a Book', '=Room, "quiet"'],
      ['Mon, 5 Jan 2026', '1', '0'],
      ['Mon, 12 Jan 2026', '2', '0'],
      ['Mon, 19 Jan 2026', '3', '4'],
    ]);
    expect(rows('plays').at(-1)).toEqual(['Mon, 19 Jan 2026', '15000']);
    // The chart is an image to a screen reader, so its description must lead to an element that
    // gives the totals: 3 + 0 + 15000 = 15003.
    const chart = view.querySelector('[data-test="plays-chart"]')!;
    expect(chart.getAttribute('role')).toBe('img');
    expect(view.querySelector(`#${chart.getAttribute('aria-describedby')!}`)!.textContent).toMatch(
      /Levels played: 15003/,
    );
  });

  it('downloads a chart’s series as CSV, named by its whole period', async () => {
    useTimeZone('UTC');
    const view = await statisticsTab();
    const saved: { name: string; blob: Blob }[] = [];
    let blob: Blob | undefined;
    // A download passes its content to createObjectURL and its name to a link, so one spy catches
    // the blob and the other pairs it with the name at the click.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((object) => ((blob = object as Blob), 'blob:chart'));
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, blob: blob! });
    });
    view.querySelector<HTMLButtonElement>('[data-test="usage-csv"]')!.click();
    expect(saved.map((file) => file.name)).toEqual(['codes-used-per-week-2026-01-05-to-2026-01-19.csv']);
    expect(await saved[0]!.blob.text()).toBe(
      '\uFEFFWeek of,Borrowed a Book,"\'=Room, ""quiet"""\r\n2026-01-05,1,0\r\n2026-01-12,2,0\r\n2026-01-19,3,4\r\n',
    );
  });

  it('counts every figure over the period and college chosen, and says which on the page', async () => {
    // Only Date is faked: the waiting below still runs on real timers.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 0, 20, 3) });
    // As the console does once signed in, from the library's profile.
    useTimeZone('Asia/Manila');
    const asked: [string, unknown][] = [];
    const view = await statisticsTab(asked);
    const note = () =>
      view.querySelector('[data-test="period-note"]')!.textContent!.replace(/\s+/g, ' ').trim();
    expect(note()).toBe('Showing every player, all time, on the library’s calendar (Asia/Manila).');
    const figures = () => view.querySelector('[data-test="summary"]')!.textContent!;
    expect(figures()).not.toMatch(/in the period/);

    // Empties the same array that the fake API fills, so afterwards it holds just the requests
    // this change caused.
    const pick = async (name: string, value: string) => {
      asked.length = 0;
      const field = view.querySelector<HTMLSelectElement | HTMLInputElement>(
        `[data-test="period-form"] [name="${name}"]`,
      )!;
      field.value = value;
      field.dispatchEvent(new Event('change'));
      await vi.waitFor(() => expect(view.busy).toBe(false));
      await view.updateComplete;
    };
    // Manila's term began on Monday 12 January, at 16:00 UTC the day before.
    const termStart = Date.UTC(2026, 0, 11, 16);
    // The period's end is exclusive: `to` is the start of Monday 19 January in Manila, while the
    // note names Sunday 18 January as the last day.
    await pick('period', 'orientation-week');
    const orientation = { from: termStart, to: termStart + 7 * DAY };
    expect(asked).toEqual([
      ['summary', { ...orientation, group_id: undefined }],
      ['levels', { ...orientation, group_id: undefined }],
      ['weekly', { ...orientation, group_id: undefined }],
      ['colleges', orientation],
    ]);
    expect(note()).toMatch(/^Showing every player, Mon, 12 Jan 2026 to Sun, 18 Jan 2026/);
    expect(figures()).toMatch(/4\s*Signed up in the period/);
    expect(figures()).toMatch(/5\s*Active in the period/);

    await pick('college', '7');
    expect(asked[0]).toEqual(['summary', { ...orientation, group_id: 7 }]);
    expect(asked.find(([name]) => name === 'colleges')).toEqual(['colleges', orientation]);
    expect(note()).toMatch(/^Showing the players now in Nursing, Mon, 12 Jan 2026/);

    // A custom period shows the field for its first day, which the next step fills in. College 7
    // stays chosen, and midnight of 14 January in Manila is 16:00 UTC on the 13th.
    await pick('period', 'custom');
    await pick('first', '2026-01-14');
    expect(asked[0]).toEqual(['summary', { from: Date.UTC(2026, 0, 13, 16), group_id: 7 }]);
    expect(note()).toMatch(/Wed, 14 Jan 2026 up to now/);
    vi.useRealTimers();
  });
});
