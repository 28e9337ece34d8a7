/*
 * Lets a librarian edit the library's name, time zone, first day of the week and terms as one
 * form. A loaded profile and the server's answer to a save both pass through show(), which fills
 * the form and sets the console's time zone. Name, zone and weekday are read from the form on
 * saving, while the terms live in component state, because their rows can be added and removed.
 */
import { html } from 'lit';
import { WEEKDAYS } from '@quillora/contract/calendar';
import type { LibraryProfileRecord } from '@quillora/contract/console-api';
import { ConsoleView, useTimeZone } from './console-view';

/**
 * The type of one term, taken from the contract's record so that the two cannot drift apart.
 */
type Term = LibraryProfileRecord['terms'][number];

/** Every zone the browser knows, offered while typing; the server checks the one chosen. */
const ZONES: string[] = Intl.supportedValuesOf?.('timeZone') ?? [];

/** The library's own name, clock, week and terms: the game names it, the console counts by it. */
export class LibraryView extends ConsoleView {
  static override properties = {
    ...ConsoleView.properties,
    profile: { state: true },
    terms: { state: true },
  };

  /**
   * Undefined until the first load succeeds; render() draws no form before then, so nothing can be
   * saved over a profile not yet read.
   */
  declare profile: LibraryProfileRecord | undefined;
  /** The terms as being edited, saved with the rest. */
  declare terms: Term[];

  constructor() {
    super();
    this.profile = undefined;
    this.terms = [];
  }

  protected async load(): Promise<void> {
    this.show(await this.api.call('library'));
  }

  private show(profile: LibraryProfileRecord): void {
    // Kept as the server gave it; edits to the terms go to the separate list below.
    this.profile = profile;
    // Each term is copied, so the rows being edited share no objects with the profile.
    this.terms = profile.terms.map((term) => ({ ...term }));
    // Set on loading and again after a save, so a changed zone takes effect without reopening the
    // console.
    useTimeZone(profile.time_zone);
  }

  async save(event: Event): Promise<void> {
    // Must come before the first await: by the time an awaited call returned, the browser would
    // already have submitted the form and left the page.
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    // The term inputs carry no name attribute, so FormData does not hold them and they come from
    // state. The weekday arrives as text, such as "1", and is turned back into a number. An empty
    // library name is allowed and is sent as an empty string.
    const change: LibraryProfileRecord = {
      library_name: String(form.get('library_name') ?? '').trim(),
      time_zone: String(form.get('time_zone') ?? '').trim(),
      week_starts_on: Number(form.get('week_starts_on')),
      terms: this.terms.map((term) => ({ name: term.name.trim(), start: term.start })),
    };
    // The notice appears only if the run reports success. The form is then refilled from the
    // server's answer, not from what was typed.
    if (await this.run(async () => this.show(await this.api.call('setLibrary', change))))
      await this.done('The library’s profile is saved.');
  }

  private editTerm(index: number, field: keyof Term, value: string): void {
    // Builds a new array with one term replaced, since changing a term in place would not make Lit
    // redraw. Editing index 1 of three leaves the terms at 0 and 2 as the same objects.
    this.terms = this.terms.map((term, at) => (at === index ? { ...term, [field]: value } : term));
  }

  /**
   * Rows are known by position alone: removing index 0 moves the others up, and their value
   * bindings then show the right terms. The Remove and Add buttons need type="button", as a plain
   * button inside a form would submit it and save half-finished edits. An added term starts blank,
   * and its required fields hold back the submit until they are filled.
   */
  private renderTerms() {
    return html`<fieldset class="terms" data-test="terms">
      <legend>Terms</legend>
      <p class="hint">
        Each term runs from its first day to the next term’s. Without terms, 1 January and 1 July start the
        halves of the year.
      </p>
      ${this.terms.map(
        (term, index) =>
          html`<div class="term" data-test="term">
            <label
              >Name
              <input
                .value=${term.name}
                maxlength="100"
                required
                @input=${(e: Event) => this.editTerm(index, 'name', (e.target as HTMLInputElement).value)}
            /></label>
            <label
              >First day
              <input
                type="date"
                .value=${term.start}
                required
                @change=${(e: Event) => this.editTerm(index, 'start', (e.target as HTMLInputElement).value)}
            /></label>
            <button
              type="button"
              class="small danger"
              @click=${() => (this.terms = this.terms.filter((_, at) => at !== index))}
            >
              Remove
            </button>
          </div>`,
      )}
      <button
        type="button"
        class="small"
        data-test="add-term"
        @click=${() => (this.terms = [...this.terms, { name: '', start: '' }])}
      >
        Add a term
      </button>
    </fieldset>`;
  }

  override render() {
    // A local constant lets TypeScript keep the check for undefined inside the callbacks below,
    // where it would forget one made on this.profile. In the weekday list the option's value is
    // its index in WEEKDAYS, the same number that week_starts_on holds.
    const profile = this.profile;
    return html`<section class="panel">
      <header class="panel-head"><h2>Library</h2></header>
      ${this.failure ? html`<p class="failure" role="alert" data-test="library-failure">${this.failure}</p>` : ''}
      ${
        profile
          ? html`<form class="fields library" data-test="library" @submit=${(e: Event) => this.save(e)}>
              <label
                >Full name of the library
                <input name="library_name" .value=${profile.library_name} maxlength="200" />
                <span class="hint"
                  >The game shows it as the owner on its acknowledgment screen; left empty, the game keeps its
                  built-in name.</span
                >
              </label>
              <label
                >Time zone
                <input name="time_zone" .value=${profile.time_zone} list="time-zones" required />
                <datalist id="time-zones">
                  ${ZONES.map((zone) => html`<option value=${zone}></option>`)}
                </datalist>
                <span class="hint">Weeks, terms, this week’s figures and the reports’ dates follow it.</span>
              </label>
              <label
                >Weeks start on
                <select name="week_starts_on">
                  ${WEEKDAYS.map(
                    (day, index) =>
                      html`<option value=${index} ?selected=${profile.week_starts_on === index}>
                        ${day}
                      </option>`,
                  )}
                </select>
              </label>
              ${this.renderTerms()}
              <div class="actions">
                <button data-test="save-library" ?disabled=${this.busy}>
                  ${this.busy ? 'Please wait...' : 'Save'}
                </button>
              </div>
            </form>`
          : ''
      }
    </section>`;
  }
}
// Registered when the module is imported, so the import must run before the tag can work.
customElements.define('console-library', LibraryView);
