// The library's profile (its name, time zone, week and terms), for the console and the command line alike.
import { timeZoneNamed, WEEKDAYS } from '@quillora/contract/calendar';
import { LIMITS, type LibraryProfileRecord } from '@quillora/contract/console-api';
import { calendarOf } from '@quillora/contract/calendar';
import { readProfile, recountWeeks, writeProfile } from '../repositories/library.js';
import { cleanName } from '../lib/names.js';
import { audited, type Caller, nameOf, Refusal } from './operation.js';

export type ProfileChange = Partial<LibraryProfileRecord>;

function checkedProfile(profile: LibraryProfileRecord): LibraryProfileRecord {
  const library_name = cleanName(profile.library_name);
  if (library_name.length > LIMITS.libraryName)
    throw new Refusal('invalid', `The library's name is at most ${LIMITS.libraryName} characters long.`);
  const time_zone = timeZoneNamed(profile.time_zone.trim());
  if (!time_zone)
    throw new Refusal(
      'invalid',
      `There is no time zone "${profile.time_zone}": give one of the IANA database, such as Asia/Manila.`,
    );
  if (!Number.isInteger(profile.week_starts_on) || !WEEKDAYS[profile.week_starts_on])
    throw new Refusal('invalid', 'The first day of the week is one of Sunday to Saturday.');
  if (profile.terms.length > LIMITS.terms)
    throw new Refusal('invalid', `A library keeps at most ${LIMITS.terms} terms.`);
  const terms = profile.terms
    .map((term) => {
      const name = nameOf(term.name, 'term', LIMITS.termName);
      const day = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(term.start)
        ? Date.parse(`${term.start}T00:00:00Z`)
        : NaN;
      // Date.parse takes 2026-02-30 for 2 March: a day is real only if it reads back the same.
      if (!Number.isFinite(day) || new Date(day).toISOString().slice(0, 10) !== term.start)
        throw new Refusal(
          'invalid',
          `The term ${name} starts on "${term.start}", which is not a day (YYYY-MM-DD).`,
        );
      return { name, start: term.start };
    })
    .sort((a, b) => a.start.localeCompare(b.start));
  for (let index = 1; index < terms.length; index += 1)
    if (terms[index]!.start === terms[index - 1]!.start)
      throw new Refusal('invalid', `Two terms start on ${terms[index]!.start}.`);
  return { library_name, time_zone, week_starts_on: profile.week_starts_on, terms };
}

/** What changed, for the audit log. */
function changes(before: LibraryProfileRecord, after: LibraryProfileRecord): string[] {
  const told: string[] = [];
  if (before.library_name !== after.library_name) told.push(`name "${after.library_name}"`);
  if (before.time_zone !== after.time_zone) told.push(`time zone ${after.time_zone}`);
  if (before.week_starts_on !== after.week_starts_on)
    told.push(`weeks from ${WEEKDAYS[after.week_starts_on]}`);
  const termsOf = (profile: LibraryProfileRecord) =>
    profile.terms.map((term) => `${term.name} from ${term.start}`).join(', ');
  if (termsOf(before) !== termsOf(after)) told.push(`terms: ${termsOf(after) || 'none'}`);
  return told;
}

/**
 * Changes the fields given and keeps the others. A new time zone or first day of the week counts
 * the weeks' figures again in the new weeks, so the console's chart never mixes two calendars.
 */
export function changeLibraryProfile(caller: Caller, defaultZone: string, change: ProfileChange) {
  return audited(caller, async (trx, audit) => {
    const before = await readProfile(trx, defaultZone);
    const after = checkedProfile({ ...before, ...change });
    const told = changes(before, after);
    if (told.length === 0) return after;
    await writeProfile(trx, after);
    if (before.time_zone !== after.time_zone || before.week_starts_on !== after.week_starts_on)
      await recountWeeks(trx, calendarOf(after));
    await audit('change library profile', told.join('; '));
    return after;
  });
}
