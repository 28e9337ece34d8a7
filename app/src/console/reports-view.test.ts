/*
 * Checks which period and college the reports view asks for and under which name it saves the
 * reply. A helper attaches the view to a stub API, records the report requests and catches the
 * saving at the download link, so no real file is written. The tests then set the view's fields
 * and call download() directly. The zone of the library and that of the process are both changed
 * on the way and put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../platform/dialogs';
import type { ConsoleApi } from './console-api';
import { libraryTimeZone, useTimeZone } from './console-view';
import { ReportsView } from './reports-view';

/**
 * Read when the module loads, before a test changes it, so afterEach has the first value to put
 * back.
 */
const zone = libraryTimeZone();
const browserZone = process.env.TZ;

/** The reports tab over an API that keeps each report asked for and answers with a file. */
async function reportsTab(disposition: string | null) {
  const asked: [string, unknown][] = [];
  const api = {
    // Answers whatever is asked with the college list and records nothing; only reports, which go
    // through raw(), end up in `asked`.
    call: async () => ({ colleges: [{ id: 3, group_name: 'Nursing' }] }),
    raw: async (name: string, request: unknown) => {
      asked.push([name, request]);
      return new Response('Date,Player\r\n', {
        headers: disposition ? { 'content-disposition': disposition } : {},
      });
    },
  } as unknown as ConsoleApi;
  const view = new ReportsView();
  view.api = api;
  view.dialogs = {} as Dialogs;
  document.body.append(view);
  await view.updateComplete;
  const saved: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:report');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue();
  // A plain function and not an arrow, because `this` has to be the link that was clicked; its
  // `download` holds the file name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push(this.download);
  });
  return { view, asked, saved };
}

describe('the reports tab', () => {
  afterEach(() => {
    process.env.TZ = browserZone;
    useTimeZone(zone);
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  // `end` is exclusive. In New York the first midnight is 04:00 UTC, but the one after 1 November
  // is 05:00 UTC, as the clocks went back that day.
  it.each([
    {
      zone: 'UTC',
      from: '2026-03-01',
      to: '2026-03-31',
      start: Date.UTC(2026, 2, 1),
      end: Date.UTC(2026, 3, 1),
    },
    // The clocks go back on the last day: it has 25 hours, all of them in the report.
    {
      zone: 'Europe/London',
      from: '2026-10-01',
      to: '2026-10-25',
      start: Date.UTC(2026, 8, 30, 23),
      end: Date.UTC(2026, 9, 26),
    },
    // The clocks go forward on the last day: its 23 hours and not one of the next day.
    {
      zone: 'Europe/London',
      from: '2026-03-01',
      to: '2026-03-29',
      start: Date.UTC(2026, 2, 1),
      end: Date.UTC(2026, 2, 29, 23),
    },
    {
      zone: 'America/New_York',
      from: '2026-10-01',
      to: '2026-11-01',
      start: Date.UTC(2026, 9, 1, 4),
      end: Date.UTC(2026, 10, 2, 5),
    },
  ])(
    'asks for $from to $to of a library in $zone from its first midnight to the midnight after',
    async (period) => {
      // The library's clock, not the browser's.
      process.env.TZ = 'Pacific/Kiritimati';
      // Set before the view is built, because its constructor reads the library's zone for the
      // first dates and download() reads it again.
      useTimeZone(period.zone);
      const { view, asked } = await reportsTab(null);
      view.from = period.from;
      view.to = period.to;
      await view.download('usageReport');
      // Exact equality also shows that no `group_id` is sent while no college is picked.
      expect(asked).toEqual([['usageReport', { from: period.start, to: period.end }]]);
    },
  );

  it.each([
    {
      disposition: 'attachment; filename="usage-2026-01-01-2026-12-31.csv"',
      name: 'usage-2026-01-01-2026-12-31.csv',
    },
    { disposition: 'attachment', name: 'report.csv' },
    { disposition: null, name: 'report.csv' },
  ])('saves the file under the name the server gives ($name)', async ({ disposition, name }) => {
    const { view, asked, saved } = await reportsTab(disposition);
    // A string, as the select would give it; the request has to carry the number.
    view.collegeId = '3';
    await view.download('scoresReport');
    expect(saved).toEqual([name]);
    expect(asked[0]![1]).toMatchObject({ group_id: 3 });
  });

  it('asks for nothing until both days of the period are chosen', async () => {
    const { view, asked } = await reportsTab(null);
    // The constructor fills in both dates, so emptying one is enough to make the period
    // incomplete.
    view.to = '';
    await view.download('usageReport');
    expect(asked).toEqual([]);
    // download() does not reject: run() turns the error thrown inside it into the view's message.
    expect(view.failure).toBe('Choose both dates of the period.');
  });
});
