import { html } from 'lit';
import { calendarOf } from '@quillora/contract/calendar';
import type { LibraryProfileRecord } from '@quillora/contract/console-api';
import { customPeriod, type Period, type PresetKey, presetPeriods } from './period';

/** The period a librarian picked: a preset, or the first and last day of one of their own (YYYY-MM-DD). */
export interface PeriodChoice {
  preset: PresetKey;
  days: { first: string; last: string };
}

export const ALL_TIME: PeriodChoice = { preset: 'all', days: { first: '', last: '' } };

const PRESETS: [PresetKey, string][] = [
  ['all', 'All time'],
  ['week', 'This week'],
  ['last-30-days', 'Last 30 days'],
  ['term', 'This term'],
  ['orientation-week', 'Orientation week (the term’s first 7 days)'],
  ['custom', 'From one day to another'],
];

/** The period picked, on the library's clock as of now; all time until the library's profile is known. */
export function pickedPeriod(
  choice: PeriodChoice,
  profile: LibraryProfileRecord | undefined,
  now = Date.now(),
): Period {
  if (!profile) return {};
  if (choice.preset === 'custom') return customPeriod(choice.days.first, choice.days.last, profile.time_zone);
  return presetPeriods(now, calendarOf(profile))[choice.preset];
}

/** The fields that pick a period: the presets, and two days for one of the librarian's own. */
export function periodFields(choice: PeriodChoice, change: (choice: PeriodChoice) => void) {
  const day = (field: 'first' | 'last') => (event: Event) =>
    change({ ...choice, days: { ...choice.days, [field]: (event.target as HTMLInputElement).value } });
  return html`<label
      >Period
      <select
        name="period"
        @change=${(event: Event) =>
          change({ ...choice, preset: (event.target as HTMLSelectElement).value as PresetKey })}
      >
        ${PRESETS.map(
          ([key, label]) => html`<option value=${key} ?selected=${choice.preset === key}>${label}</option>`,
        )}
      </select>
    </label>
    ${
      choice.preset === 'custom'
        ? html`<label
              >First day <input name="first" type="date" .value=${choice.days.first} @change=${day('first')}
            /></label>
            <label
              >Last day <input name="last" type="date" .value=${choice.days.last} @change=${day('last')}
            /></label>`
        : ''
    }`;
}
