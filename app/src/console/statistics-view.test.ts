import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../platform/dialogs';
import type { ConsoleApi } from './console-api';
import { libraryTimeZone, useTimeZone } from './console-view';

vi.mock('uplot', () => ({
  default: class {
    destroy() {}
    setSize() {}
  },
}));
const { StatisticsView } = await import('./statistics-view');

const WEEK = 7 * 24 * 60 * 60 * 1000;
const MONDAY = Date.UTC(2026, 0, 5);
const weeks = [MONDAY, MONDAY + WEEK, MONDAY + 2 * WEEK];
const zone = libraryTimeZone();

/** The statistics tab over an API with three weeks of plays and uses of two resources. */
async function statisticsTab() {
  const replies: Record<string, unknown> = {
    summary: { players: 1, week_start: MONDAY, term_start: MONDAY, term_name: 'Spring' },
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
  view.api = { call: async (name: string) => replies[name] } as unknown as ConsoleApi;
  view.dialogs = {} as Dialogs;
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
});
