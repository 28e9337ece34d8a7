import { html } from 'lit';
import type { FeedEntryRecord } from '@quillora/contract/console-api';
import { ConsoleView, formatDateTime } from './console-view';
import { type FeedMode, LiveFeed } from './live-feed';

const MODE_TEXT: Record<FeedMode, string> = {
  connecting: 'Connecting…',
  live: 'Live',
  polling: 'Live (checking every 2 seconds)',
  'signed-out': 'Signed out: sign in again to follow the desk',
};
const SHOWN = 200;

/** The desk: every use of a resource code as it happens, and the prizes handed over. */
export class DeskView extends ConsoleView {
  static override properties = { ...ConsoleView.properties, entries: { state: true }, mode: { state: true } };

  declare entries: FeedEntryRecord[];
  declare mode: FeedMode;
  private feed?: LiveFeed;

  constructor() {
    super();
    this.entries = [];
    this.mode = 'connecting';
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.feed?.stop();
  }

  protected async load(): Promise<void> {
    const { entries } = await this.api.call('feed');
    this.entries = entries;
    this.feed?.stop();
    this.feed = new LiveFeed(this.api, {
      added: (fresh) => {
        this.entries = [...fresh.reverse(), ...this.entries].slice(0, SHOWN);
      },
      mode: (mode) => {
        this.mode = mode;
      },
    });
    this.feed.start(entries[0]?.id ?? 0);
  }

  async handOver(entry: FeedEntryRecord): Promise<void> {
    await this.run(async () => {
      const marked = await this.api.call('handOver', { id: entry.id });
      this.entries = this.entries.map((shown) => (shown.id === marked.id ? marked : shown));
    });
  }

  override render() {
    return html`
      <section class="panel">
        <header class="panel-head">
          <h2>Desk</h2>
          <span class="feed-mode ${this.mode}" data-test="feed-mode" role="status"
            >${MODE_TEXT[this.mode]}</span
          >
        </header>
        <p class="hint">Each code a student types appears here within two seconds.</p>
        ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : ''}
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
                      <td colspan="6" class="empty">No codes used yet.</td>
                    </tr>`
                  : this.entries.map(
                      (entry) =>
                        html`<tr data-test="feed-entry">
                          <td>${formatDateTime(entry.used_at)}</td>
                          <td>${entry.user_name || entry.email}</td>
                          <td>${entry.group_name ?? '—'}</td>
                          <td>${entry.resource_name}</td>
                          <td class="number">${entry.points}</td>
                          <td>
                            ${
                              entry.handed_over_at === null
                                ? html`<button
                                    class="small"
                                    data-test="hand-over"
                                    @click=${() => this.handOver(entry)}
                                  >
                                    Mark handed over
                                  </button>`
                                : html`<span class="handed-over"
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
      </section>
    `;
  }
}
customElements.define('console-desk', DeskView);
