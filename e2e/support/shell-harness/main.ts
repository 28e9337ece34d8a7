// The real start-up pieces (AppRoot, the ion-nav page stack, AppPage, AppErrorHandler) with pages
// that record what they receive, so browser tests can watch navigation and error handling.
import { initialize } from '@ionic/core/components';
import { html } from 'lit';
import { AppErrorHandler, installErrorHandler } from '../../../app/src/app/app-error-handler';
import { AppRoot } from '../../../app/src/app/app-root';
import { AppPage } from '../../../app/src/app/page';
import { PageEvents, type PageRef } from '../../../app/src/platform/page-stack';
import type { Harness, HarnessRecord } from '../shell-harness';

const record: HarnessRecord = { events: [], params: {}, logged: [], reported: [] };

class RecordingPage extends AppPage {
  static override properties = { clicks: { state: true } };
  declare activityIndex: unknown;
  declare clicks: number;

  constructor() {
    super();
    this.clicks = 0;
  }

  override connectedCallback(): void {
    // will-enter has no hook of its own on pages; listen for it directly.
    if (!this.hasAttribute('data-recording')) {
      this.setAttribute('data-recording', '');
      this.addEventListener(PageEvents.willEnter, () => this.note('will-enter'));
    }
    super.connectedCallback();
  }

  protected override viewDidLoad(): void {
    this.note('did-load');
    record.params[this.localName] = this.activityIndex;
  }
  protected override viewDidEnter(): void {
    this.note('did-enter');
  }
  protected override viewWillLeave(): void {
    this.note('will-leave');
  }
  protected override viewDidLeave(): void {
    this.note('did-leave');
  }
  protected override viewWillUnload(): void {
    this.note('will-unload');
  }

  failOnClick(): void {
    throw new Error('tap failed', { cause: new Error('the cause of the failed tap') });
  }

  async failLaterOnClick(): Promise<void> {
    await Promise.resolve();
    throw new Error('tap failed later');
  }

  countOnClick(): void {
    this.clicks += 1;
  }

  override render() {
    return html`<ion-content>
      <h1>${this.localName}</h1>
      <button id="fail" @click=${this.handler(this.failOnClick)}>Fail</button>
      <button id="fail-later" @click=${this.handler(this.failLaterOnClick)}>Fail later</button>
      <button id="count" @click=${this.handler(this.countOnClick)}>Count</button>
      <output id="clicks">${this.clicks}</output>
    </ion-content>`;
  }

  private note(event: string): void {
    record.events.push(`${this.localName} ${event}`);
  }
}

function testPage(tag: string): PageRef {
  customElements.define(tag, class extends RecordingPage {});
  return { name: tag, tag, priority: 'low', defaultHistory: [], load: async () => undefined };
}

const pages = {
  first: testPage('page-first'),
  second: testPage('page-second'),
  third: testPage('page-third'),
};

const errorHandler = new AppErrorHandler({
  devMode: false,
  token: '0123456789abcdef0123456789abcdef',
  createClient: () => ({ error: (error) => record.reported.push(String(error)) }),
  log: (error) => record.logged.push(String(error)),
});
installErrorHandler(window, errorHandler);

initialize();
const root = new AppRoot(errorHandler);
root.rootPage = pages.first;
document.body.append(root);

function topPage(): AppPage {
  const shown = root.querySelectorAll<AppPage>('[data-recording]');
  return shown[shown.length - 1];
}

const exposed: Harness = {
  record,
  services: root.services,
  push: (name, params) => topPage().nav.push(pages[name], params),
  pop: (options) => topPage().nav.pop(options),
  popToRoot: () => topPage().nav.popToRoot(),
};
Object.assign(window, { harness: exposed });
