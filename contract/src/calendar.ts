// The library's calendar: its time zone, the first day of its week and its terms. The server counts
// weeks and terms by it and the console shows its dates in it, so both read one set of rules.

export interface Term {
  name: string;
  /** The first day of the term, as the library's calendar shows it: YYYY-MM-DD. */
  start: string;
}

export interface Calendar {
  /** A time zone of the IANA database, such as Asia/Manila. */
  timeZone: string;
  /** 0 for Sunday, 1 for Monday, ... 6 for Saturday. */
  weekStartsOn: number;
  /** Sorted by start. */
  terms: readonly Term[];
}

/** The calendar of a library's profile as the console and the server keep it. */
export const calendarOf = (profile: {
  time_zone: string;
  week_starts_on: number;
  terms: readonly Term[];
}): Calendar => ({
  timeZone: profile.time_zone,
  weekStartsOn: profile.week_starts_on,
  terms: profile.terms,
});

export const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;
/** 1970-01-01, day 0 of the count, was a Thursday. */
const FIRST_WEEKDAY = 4;

export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const formats = new Map<string, Intl.DateTimeFormat>();
function partsFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** The zone's name as the IANA database spells it, or undefined when there is no such zone. */
export function timeZoneNamed(name: string): string | undefined {
  // Offsets such as "+08:00" are not zones: they know nothing of a change of the clocks.
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** The zone's wall-clock time at `time`, counted as if it were UTC. */
export function wallTime(time: number, timeZone: string): number {
  const second = Math.floor(time / 1000) * 1000;
  const part: Record<string, number> = {};
  for (const { type, value } of partsFormat(timeZone).formatToParts(second)) part[type] = Number(value);
  const wall = Date.UTC(part.year!, part.month! - 1, part.day!, part.hour!, part.minute!, part.second!);
  return wall + (time - second);
}

/** The time at which the zone's clocks show `wall`; a time skipped by a change of the clocks moves on. */
export function fromWallTime(wall: number, timeZone: string): number {
  const first = wall - (wallTime(wall, timeZone) - wall);
  return wall - (wallTime(first, timeZone) - first);
}

/** The start of a day given as YYYY-MM-DD in the zone, or of the day `later` days after it. */
export function startOfDay(day: string, timeZone: string, later = 0): number {
  return fromWallTime(Date.parse(`${day}T00:00:00Z`) + later * DAY_MS, timeZone);
}

/** The day of `time` in the zone, as YYYY-MM-DD. */
export function dayOf(time: number, timeZone: string): string {
  return new Date(wallTime(time, timeZone)).toISOString().slice(0, 10);
}

/** The time in the zone with its offset, as a spreadsheet and a reader both take it: 2026-03-02 08:30:00+08:00. */
export function timeWithOffset(time: number, timeZone: string): string {
  const wall = wallTime(time, timeZone);
  const offset = Math.round((wall - time) / 60_000);
  const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
  const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
  return `${new Date(wall).toISOString().slice(0, 19).replace('T', ' ')}${offset < 0 ? '-' : '+'}${hours}:${minutes}`;
}

/** The number of the week holding `time`; weeks start at midnight of the calendar's first weekday. */
export function weekOf(time: number, calendar: Calendar): number {
  const day = Math.floor(wallTime(time, calendar.timeZone) / DAY_MS);
  const firstDay = (calendar.weekStartsOn - FIRST_WEEKDAY + 7) % 7;
  return Math.floor((day - firstDay) / 7);
}

/** When the week of that number starts. */
export function startOfWeekNo(week: number, calendar: Calendar): number {
  const firstDay = (calendar.weekStartsOn - FIRST_WEEKDAY + 7) % 7;
  return fromWallTime(firstDay * DAY_MS + week * WEEK_MS, calendar.timeZone);
}

export function startOfWeek(time: number, calendar: Calendar): number {
  return startOfWeekNo(weekOf(time, calendar), calendar);
}

/**
 * The term holding `time`: the last of the library's terms begun by then. Before its first term, or
 * without terms, the year's halves count as terms (1 January and 1 July).
 */
export function termOf(time: number, calendar: Calendar): { name: string; start: number } {
  let found: { name: string; start: number } | undefined;
  for (const term of calendar.terms) {
    const start = startOfDay(term.start, calendar.timeZone);
    if (start > time) break;
    found = { name: term.name, start };
  }
  if (found) return found;
  const wall = new Date(wallTime(time, calendar.timeZone));
  const firstHalf = wall.getUTCMonth() < 6;
  return {
    name: `${firstHalf ? 'January to June' : 'July to December'} ${wall.getUTCFullYear()}`,
    start: fromWallTime(Date.UTC(wall.getUTCFullYear(), firstHalf ? 0 : 6, 1), calendar.timeZone),
  };
}
