import { html } from 'lit';
import type { ReplyOf } from '@quillora/contract/console-api';
import { asData, ConsoleView, formatSeconds, saveFile } from './console-view';

/** Every change made from the console or the command line: who, when and what. */
export class AuditView extends ConsoleView {
  static override properties = {
    ...ConsoleView.properties,
    entries: { state: true },
    more: { state: true },
    search: { state: true },
  };

  declare entries: ReplyOf<'audit'>['entries'];
  declare more: boolean;
  declare search: string;

  constructor() {
    super();
    this.entries = [];
    this.more = false;
    this.search = '';
  }

  private filter() {
    return this.search.trim() ? { search: this.search.trim() } : {};
  }

  protected async load(): Promise<void> {
    const { entries } = await this.api.call('audit', this.filter());
    this.entries = entries;
    this.more = entries.length === 100;
  }

  private find(text: string): void {
    this.search = text;
    void this.run(() => this.load());
  }

  /** The entries found (all of them, not only those shown) as a CSV file. */
  async download(): Promise<void> {
    await this.run(async () => {
      const response = await this.api.raw('auditReport', this.filter());
      saveFile('audit-log.csv', await response.blob());
    });
  }

  private older() {
    return this.run(async () => {
      const { entries } = await this.api.call('audit', { ...this.filter(), before: this.entries.at(-1)!.id });
      this.entries = [...this.entries, ...entries];
      this.more = entries.length === 100;
    });
  }

  override render() {
    return html`<section class="panel">
      <header class="panel-head">
        <h2>Audit log</h2>
        <button class="small" @click=${() => this.run(() => this.load())} ?disabled=${this.busy}>
          Refresh
        </button>
      </header>
      <form class="fields" data-test="audit-search" @submit=${(event: Event) => event.preventDefault()}>
        <label
          >Find
          <input
            name="search"
            type="search"
            placeholder="Name, e-mail or action"
            .value=${this.search}
            @change=${(event: Event) => this.find((event.target as HTMLInputElement).value)}
          />
        </label>
        <button class="small" data-test="audit-csv" ?disabled=${this.busy} @click=${() => this.download()}>
          ${this.search.trim() ? 'The entries found as CSV' : 'The whole log as CSV'}
        </button>
      </form>
      ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : ''}
      <div class="table-wrap">
        <table data-test="audit">
          <thead>
            <tr>
              <th>When</th>
              <th>Who</th>
              <th>Action</th>
              <th>Details</th>
            </tr>
          </thead>
          <tbody>
            ${
              this.entries.length === 0
                ? html`<tr>
                    <td colspan="4" class="empty">
                      ${this.search.trim() ? 'No entry holds that text.' : 'Nothing changed yet.'}
                    </td>
                  </tr>`
                : this.entries.map(
                    (entry) =>
                      html`<tr>
                        <td>${formatSeconds(entry.at)}</td>
                        <td>${asData(entry.actor)}</td>
                        <td>${entry.action}</td>
                        <td>${asData(entry.detail)}</td>
                      </tr>`,
                  )
            }
          </tbody>
        </table>
      </div>
      ${this.more ? html`<button class="small" @click=${() => this.older()}>Older entries</button>` : ''}
    </section>`;
  }
}
customElements.define('console-audit', AuditView);
