import { html } from 'lit';
import type { ReplyOf } from '@quillora/contract/console-api';
import { ConsoleView, formatDateTime } from './console-view';

/** Every change made from the console or the command line: who, when and what. */
export class AuditView extends ConsoleView {
  static override properties = { ...ConsoleView.properties, entries: { state: true }, more: { state: true } };

  declare entries: ReplyOf<'audit'>['entries'];
  declare more: boolean;

  constructor() {
    super();
    this.entries = [];
    this.more = false;
  }

  protected async load(): Promise<void> {
    const { entries } = await this.api.call('audit');
    this.entries = entries;
    this.more = entries.length === 100;
  }

  private older() {
    return this.run(async () => {
      const { entries } = await this.api.call('audit', { before: this.entries.at(-1)!.id });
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
                    <td colspan="4" class="empty">Nothing changed yet.</td>
                  </tr>`
                : this.entries.map(
                    (entry) =>
                      html`<tr>
                        <td>${formatDateTime(entry.at)}</td>
                        <td>${entry.actor}</td>
                        <td>${entry.action}</td>
                        <td>${entry.detail}</td>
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
