import { describe, expect, it } from 'vitest';
import { customPeriod, describePeriod, presetPeriods } from './period';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const manila = {
  timeZone: 'Asia/Manila',
  weekStartsOn: 1,
  terms: [
    { name: 'Spring 2026', start: '2026-01-12' },
    { name: 'Autumn 2026', start: '2026-08-17' },
  ],
};

describe('the periods a librarian picks', () => {
  it('counts this week, the last 30 days, this term and its orientation week on the library’s clock', () => {
    // Tuesday 20 January 2026, 01:00 in Manila (17:00 UTC the day before).
    const now = Date.UTC(2026, 0, 19, 17);
    const presets = presetPeriods(now, manila);
    const manilaMidnight = (day: number) => Date.UTC(2026, 0, day - 1, 16);
    expect(presets).toEqual({
      all: {},
      week: { from: manilaMidnight(19), to: manilaMidnight(26) },
      'last-30-days': { from: Date.UTC(2025, 11, 21, 16), to: manilaMidnight(21) },
      term: { from: manilaMidnight(12) },
      'orientation-week': { from: manilaMidnight(12), to: manilaMidnight(19) },
    });
  });

  it.each([
    // A moment before term, the half of the year stands for it.
    ['a moment before the first term', Date.UTC(2026, 0, 11, 16) - 1, Date.UTC(2025, 11, 31, 16)],
    ['the term’s first moment', Date.UTC(2026, 0, 11, 16), Date.UTC(2026, 0, 11, 16)],
    ['the next term’s first moment', Date.UTC(2026, 7, 16, 16), Date.UTC(2026, 7, 16, 16)],
  ])('starts this term at %s by the library’s terms', (_case, now, start) => {
    expect(presetPeriods(now, manila).term).toEqual({ from: start });
  });

  it('keeps whole days across a change of the clocks', () => {
    // New York moves its clocks on Sunday 8 March 2026, so that week is an hour short.
    const newYork = { timeZone: 'America/New_York', weekStartsOn: 0, terms: [] };
    const { week } = presetPeriods(Date.UTC(2026, 2, 10, 12), newYork);
    expect(week).toEqual({ from: Date.UTC(2026, 2, 8, 5), to: Date.UTC(2026, 2, 15, 4) });
    expect(customPeriod('2026-03-08', '2026-03-08', newYork.timeZone)).toEqual({
      from: Date.UTC(2026, 2, 8, 5),
      to: Date.UTC(2026, 2, 9, 4),
    });
  });

  it.each([
    ['2026-01-12', '2026-01-18', { from: Date.UTC(2026, 0, 11, 16), to: Date.UTC(2026, 0, 18, 16) }],
    ['2026-01-12', '', { from: Date.UTC(2026, 0, 11, 16) }],
    ['', '2026-01-18', { to: Date.UTC(2026, 0, 18, 16) }],
    ['', '', {}],
  ])('takes the days %s to %s whole, an empty one left open', (first, last, period) => {
    expect(customPeriod(first, last, 'Asia/Manila')).toEqual(period);
  });

  it.each([
    [{}, 'all time'],
    [{ from: 0, to: 2 * DAY }, 'day 0 to day 1'],
    [{ from: DAY }, 'day 1 up to now'],
    [{ to: DAY }, 'everything up to day 0'],
  ])('says the period %o in words by its first and last days', (period, words) => {
    expect(describePeriod(period, (time) => `day ${Math.floor(time / DAY)}`)).toBe(words);
  });
});
