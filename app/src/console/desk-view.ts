/*
 * Shows uses of resource codes as a newest-first table that keeps itself up to date, and lets a
 * librarian mark prizes as handed over. Loading fetches the first page, then starts a live feed
 * whose callbacks add fresh rows, replace changed ones and set the status text. The filter is
 * applied in two places: the server applies it to fetched pages, and passes() applies it to what
 * the feed delivers. Changing the filter loads again, which stops the old feed before a new one
 * opens. Rows change by assigning new arrays, since Lit compares by identity.
 */
import { html } from 'lit';
import type { FeedEntryRecord } from '@quillora/contract/console-api';
import { ConsoleView, formatDateTime } from './console-view';
import { type FeedMode, LiveFeed } from './live-feed';

/**
 * With no time zone given, the offline time is formatted in the browser's own zone, for example
 * 10:42.
 */
const clock = new Intl.DateTimeFormat('en-GB', { timeStyle: 'short' });
/**
 * Typed over FeedMode, so a mode without a text fails to compile. The caller passes the offline
 * time in whatever mode is on, and only the offline text uses it.
 */
const MODE_TEXT: Record<FeedMode, (since?: number) => string> = {
  connecting: () => 'Connecting…',
  live: () => 'Live',
  polling: () => 'Live (checking every 2 seconds)',
  reconnecting: () => 'Reconnecting…',
  offline: (since) => (since === undefined ? 'Offline' : `Offline since ${clock.format(since)}`),
  'signed-out': () => 'Signed out: sign in again to follow the desk',
};
/** Uses kept on the desk from the live feed, beyond the pages asked for. */
const SHOWN = 200;
/** Uses of one page of the feed, as the server answers it. */
const PAGE = 50;

/**
 * The search is kept as typed; both the query and passes() trim it before use.
 */
interface DeskFilter {
  search: string;
  pending: boolean;
}

/** Whether a use passes the desk's filter, as the server's filter would decide. */
export function passes(entry: FeedEntryRecord, filter: DeskFilter): boolean {
  // A null handed_over_at means the prize is still waiting, so any time in it fails the pending
  // filter, whatever the search says.
  if (filter.pending && entry.handed_over_at !== null) return false;
  const search = filter.search.trim().toLowerCase();
  if (!search) return true;
  // Matches anywhere in the name or the address, ignoring case: " ANN " becomes "ann" and finds
  // Joanna. A null name counts as empty text, so such a use can still be found by its address.
  return [entry.user_name ?? '', entry.email].some((text) => text.toLowerCase().includes(search));
}

/** The desk: every use of a resource code as it happens, and the prizes handed over at any desk. */
export class DeskView extends ConsoleView {
  /**
   * Fields marked as state redraw the view when assigned and have no matching HTML attribute.
   */
  static override properties = {
    ...ConsoleView.properties,
    entries: { state: true },
    mode: { state: true },
    offlineSince: { state: true },
    filter: { state: true },
    more: { state: true },
  };

  /**
   * These fields use declare so that no class field is created over the accessors Lit defines for
   * them; the starting values are set in the constructor instead.
   */
  declare entries: FeedEntryRecord[];
  declare mode: FeedMode;
  declare offlineSince: number | undefined;
  declare filter: DeskFilter;
  /** Whether older uses may be there to page back to. */
  declare more: boolean;
  /**
   * Not a reactive property: replacing the feed draws nothing by itself, only what its callbacks
   * assign does.
   */
  private feed?: LiveFeed;

  constructor() {
    super();
    this.entries = [];
    this.mode = 'connecting';
    this.offlineSince = undefined;
    this.filter = { search: '', pending: false };
    this.more = false;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Without this the feed would go on asking the server and updating a view that has left the
    // page.
    this.feed?.stop();
  }

  /**
   * Leaves out a filter that is off rather than sending it empty, as spreading an empty string or
   * false adds no keys. load() relies on this to tell whether any filter is on.
   */
  private query() {
    return {
      ...(this.filter.search.trim() && { search: this.filter.search.trim() }),
      ...(this.filter.pending && { pending: true }),
    };
  }

  protected async load(): Promise<void> {
    const { entries, now } = await this.api.call('feed', this.query());
    this.entries = entries;
    // A full page only suggests that more follow. With exactly 100 uses, the second page is full
    // too, and the third comes back empty and hides the button.
    this.more = entries.length === PAGE;
    // A reload after a filter change finds a feed still running; left alone, it would add its uses
    // to the desk next to the new one.
    this.feed?.stop();
    this.feed = new LiveFeed(this.api, {
      added: (fresh) => {
        // Fresh uses come oldest first and the desk shows newest first, hence the reverse, which
        // works on the filtered copy and leaves the feed's array as it was.
        const shown = fresh.filter((entry) => passes(entry, this.filter)).reverse();
        // The limit never cuts below what is already shown. With 50 rows, 3 fresh ones make 53;
        // with 200, they push out the 3 oldest; with 250 after paging back, the desk stays at 250.
        this.entries = [...shown, ...this.entries].slice(0, Math.max(SHOWN, this.entries.length));
      },
      marked: (marks) => this.show(marks),
      mode: (mode, since) => {
        this.mode = mode;
        this.offlineSince = since;
      },
    });
    // The feed follows every use after the newest of all, whatever the filter shows of them.
    const filtered = Object.keys(this.query()).length > 0;
    // If the newest match is use 72 while the feed has reached 90, starting from 72 would ask for
    // 73 to 90 again. An unfiltered page gives the true newest id and spares that.
    const newest = filtered ? (await this.api.call('feed')).entries : entries;
    // An empty feed starts from 0. The server's own time from the first reply is where the feed
    // starts looking for hand-overs, so the browser's clock plays no part.
    this.feed.start(newest[0]?.id ?? 0, now);
  }

  /** Puts uses as they now stand on the desk; one handed over leaves a desk that shows only those waiting. */
  private show(changed: FeedEntryRecord[]): void {
    // Looked up by id, so a hand-over of a use that is not on the desk is ignored, and receiving
    // the same one twice changes nothing.
    const byId = new Map(changed.map((entry) => [entry.id, entry]));
    this.entries = this.entries
      .map((shown) => byId.get(shown.id) ?? shown)
      .filter((entry) => passes(entry, this.filter));
  }

  async showOlder(): Promise<void> {
    // Rows run newest to oldest, so the last one marks where the next page begins. An empty desk
    // has no such mark and nothing to page from.
    const oldest = this.entries.at(-1);
    if (!oldest) return;
    await this.run(async () => {
      const { entries } = await this.api.call('feed', { ...this.query(), before: oldest.id });
      this.entries = [...this.entries, ...entries];
      this.more = entries.length === PAGE;
    });
  }

  private refilter(change: Partial<DeskFilter>): void {
    // The new filter must be in place before load() runs, because the query is built from it.
    this.filter = { ...this.filter, ...change };
    void this.run(() => this.load());
  }

  async handOver(entry: FeedEntryRecord): Promise<void> {
    await this.run(async () => {
      // The server's answer takes the same path as marks from the feed, so the row changes, or
      // leaves a pending-only desk, without waiting for the feed.
      this.show([await this.api.call('handOver', { id: entry.id })]);
    });
  }

  /**
   * The search acts on the change event, so it reloads when the text is committed and not on each
   * key. Submitting is prevented because Enter in the search field would otherwise reload the
   * page. The last column offers the button while handed_over_at is null, and then shows when and
   * by whom.
   */
  override render() {
    return html`
      <section class="panel">
        <header class="panel-head">
          <h2>Desk</h2>
          <span class="feed-mode ${this.mode}" data-test="feed-mode" role="status"
            >${MODE_TEXT[this.mode](this.offlineSince)}</span
          >
        </header>
        <p class="hint">
          Each code a student types appears here within two seconds, on every librarian’s desk, and so does
          each prize marked handed over. <strong>Points</strong>: what the use earned the student when the
          code was typed; <strong>College</strong>: the student’s college at that time.
        </p>
        <form class="fields" data-test="desk-filters" @submit=${(event: Event) => event.preventDefault()}>
          <label
            >Find a student
            <input
              name="search"
              type="search"
              placeholder="Name or e-mail"
              .value=${this.filter.search}
              @change=${(event: Event) => this.refilter({ search: (event.target as HTMLInputElement).value })}
            />
          </label>
          <label class="check"
            ><input
              name="pending"
              type="checkbox"
              .checked=${this.filter.pending}
              @change=${(event: Event) => this.refilter({ pending: (event.target as HTMLInputElement).checked })}
            />
            Not yet handed over only</label
          >
        </form>
        ${this.failure ? html`<p class="failure" role="alert" data-test="desk-failure">${this.failure}</p>` : ''}
        <div class="table-wrap">
          <table data-test="feed">
            <thead>
              <tr>
                <th>Time</th>
                <th>Player</th>
                <th>College</th>
                <th>Resource</th>
                <th class="number">Points</th>
                <th>Prize or reward</th>
              </tr>
            </thead>
            <tbody>
              ${
                this.entries.length === 0
                  ? html`<tr>
                      <td colspan="6" class="empty">
                        ${this.filter.search || this.filter.pending ? 'No use of a code matches.' : 'No codes used yet.'}
                      </td>
                    </tr>`
                  : this.entries.map(
                      (entry) =>
                        html`<tr data-test="feed-entry">
                          <td>${formatDateTime(entry.used_at)}</td>
                          <td>
                            ${entry.user_name ?? ''}
                            <span class="email">${entry.email}</span>
                          </td>
                          <td>${entry.group_name ?? '—'}</td>
                          <td>${entry.resource_name}</td>
                          <td class="number">${entry.points}</td>
                          <td>
                            ${
                              entry.handed_over_at === null
                                ? html`<button
                                    class="small"
                                    data-test="hand-over"
                                    ?disabled=${this.busy}
                                    @click=${() => this.handOver(entry)}
                                  >
                                    Mark handed over
                                  </button>`
                                : html`<span class="handed-over" data-test="handed-over"
                                    >Handed over ${formatDateTime(entry.handed_over_at)} by
                                    ${entry.handed_over_by}</span
                                  >`
                            }
                          </td>
                        </tr>`,
                    )
              }
            </tbody>
          </table>
        </div>
        ${
          this.more
            ? html`<div class="actions pager">
                <button
                  class="small"
                  data-test="older"
                  ?disabled=${this.busy}
                  @click=${() => this.showOlder()}
                >
                  Show older uses
                </button>
              </div>`
            : ''
        }
      </section>
    `;
  }
}
customElements.define('console-desk', DeskView);
