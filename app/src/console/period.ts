import { type Calendar, dayOf, startOfDay, startOfWeekNo, termOf, weekOf } from '@quillora/contract/calendar';

/** A stretch of time a statistic covers: [from, to), either end open. */
export interface Period {
  from?: number;
  to?: number;
}

export type PresetKey = 'all' | 'week' | 'last-30-days' | 'term' | 'orientation-week' | 'custom';

/** The periods a librarian picks from, on the library's clock and terms, as of `now`. */
export function presetPeriods(now: number, calendar: Calendar): Record<Exclude<PresetKey, 'custom'>, Period> {
  const zone = calendar.timeZone;
  const today = dayOf(now, zone);
  const term = termOf(now, calendar);
  return {
    all: {},
    week: {
      from: startOfWeekNo(weekOf(now, calendar), calendar),
      to: startOfWeekNo(weekOf(now, calendar) + 1, calendar),
    },
    'last-30-days': { from: startOfDay(today, zone, -29), to: startOfDay(today, zone, 1) },
    term: { from: term.start },
    // The term's first seven days, when students meet the library.
    'orientation-week': { from: term.start, to: startOfDay(dayOf(term.start, zone), zone, 7) },
  };
}

/** The period from one day to another, both whole and on the library's clock; an empty day leaves its end open. */
export function customPeriod(firstDay: string, lastDay: string, timeZone: string): Period {
  return {
    ...(firstDay !== '' && { from: startOfDay(firstDay, timeZone) }),
    ...(lastDay !== '' && { to: startOfDay(lastDay, timeZone, 1) }),
  };
}

/** The period in words: its first and last days as `formatDate` shows them. */
export function describePeriod(period: Period, formatDate: (time: number) => string): string {
  const { from, to } = period;
  if (from === undefined && to === undefined) return 'all time';
  if (from === undefined) return `everything up to ${formatDate(to! - 1)}`;
  if (to === undefined) return `${formatDate(from)} up to now`;
  return `${formatDate(from)} to ${formatDate(to - 1)}`;
}
