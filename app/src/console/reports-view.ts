/*
 * Offers two CSV reports over a period of whole library days, optionally for one college. The
 * form's controls write straight to the view's reactive fields, and download() turns these into a
 * request when a button is pressed. The two days become a half-open range of instants on the
 * library's clock, and the reply is saved as a file. Errors on the way, an incomplete period among
 * them, surface through the inherited run() as the failure shown above the form.
 */
import { html } from 'lit';
import type { ReplyOf } from '@quillora/contract/console-api';
import { DAY_MS, dayOf, startOfDay } from '@quillora/contract/calendar';
import { ConsoleView, libraryTimeZone, saveFile } from './console-view';

/** CSV exports of resource usage and of scores for a period, for the library's annual report. */
export class ReportsView extends ConsoleView {
  static override properties = {
    ...ConsoleView.properties,
    colleges: { state: true },
    from: { state: true },
    to: { state: true },
    collegeId: { state: true },
  };

  /**
   * `declare` keeps these from becoming class fields, which would hide Lit's accessors and stop
   * the page from following them.
   */
  declare colleges: ReplyOf<'collegeList'>['colleges'];
  declare from: string;
  declare to: string;
  declare collegeId: string;

  constructor() {
    super();
    this.colleges = [];
    // The last year up to today, on the library's calendar.
    const today = Date.now();
    // Days are kept as the YYYY-MM-DD strings a date input uses. Which day an instant falls on
    // depends on the zone, so the library's is used and not the browser's.
    this.from = dayOf(today - 365 * DAY_MS, libraryTimeZone());
    this.to = dayOf(today, libraryTimeZone());
    this.collegeId = '';
  }

  protected async load(): Promise<void> {
    this.colleges = (await this.api.call('collegeList')).colleges;
  }

  /**
   * Both buttons come through here; the report's name is also the name of the API call.
   */
  async download(report: 'usageReport' | 'scoresReport'): Promise<void> {
    await this.run(async () => {
      // The days begin at the library's midnight; the end day is included whole.
      const from = this.from ? startOfDay(this.from, libraryTimeZone()) : NaN;
      // The 1 asks for the start of the following day, which is not the same as adding 24 hours: a
      // day on which the clocks change has 23 or 25. An emptied date becomes NaN for the check
      // below.
      const to = this.to ? startOfDay(this.to, libraryTimeZone(), 1) : NaN;
      // Thrown inside run() and before the request, so the librarian sees the message and the
      // server is asked nothing.
      if (!Number.isFinite(from) || !Number.isFinite(to)) throw new Error('Choose both dates of the period.');
      // An empty college id spreads to nothing, which leaves `group_id` out and asks for every
      // college.
      const response = await this.api.raw(report, {
        from,
        to,
        ...(this.collegeId && { group_id: Number(this.collegeId) }),
      });
      // Only a quoted file name is recognised. A missing header or one without such a name gives
      // report.csv.
      const name =
        /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'report.csv';
      saveFile(name, await response.blob());
    });
  }

  /**
   * The inputs are bound by property, so they show the field's current value even after someone
   * has typed in them. Both buttons are disabled while a request runs.
   */
  override render() {
    return html`<section class="panel">
      <header class="panel-head"><h2>Reports</h2></header>
      <p class="hint">
        CSV files (UTF-8, one header row) that open in any spreadsheet. The period includes both days chosen.
      </p>
      ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : ''}
      <form class="fields" @submit=${(event: Event) => event.preventDefault()}>
        <label
          >From
          <input
            type="date"
            name="from"
            .value=${this.from}
            @change=${(e: Event) => (this.from = (e.target as HTMLInputElement).value)}
          />
        </label>
        <label
          >To
          <input
            type="date"
            name="to"
            .value=${this.to}
            @change=${(e: Event) => (this.to = (e.target as HTMLInputElement).value)}
          />
        </label>
        <label
          >College
          <select
            name="college"
            @change=${(e: Event) => (this.collegeId = (e.target as HTMLSelectElement).value)}
          >
            <option value="">Every college</option>
            ${this.colleges.map((college) => html`<option value=${college.id}>${college.group_name}</option>`)}
          </select>
        </label>
      </form>
      <div class="actions">
        <button data-test="usage-csv" ?disabled=${this.busy} @click=${() => this.download('usageReport')}>
          Resource usage (CSV)
        </button>
        <button data-test="scores-csv" ?disabled=${this.busy} @click=${() => this.download('scoresReport')}>
          Scores (CSV)
        </button>
      </div>
    </section>`;
  }
}
// Registration has to come before the first `new ReportsView()`, which the browser refuses for an
// unregistered element class.
customElements.define('console-reports', ReportsView);
