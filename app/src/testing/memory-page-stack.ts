import type { AppPage } from '../app/page';
import type { PageContext } from '../app/services';
import { PageEvents, type NavParams, type PageRef, type PageStack } from '../platform/page-stack';

/** One push as a test sees it: which page, with which parameters. */
export interface PushRecord {
  page: PageRef;
  params: NavParams;
}

interface Entry {
  ref: PageRef;
  element: HTMLElement;
}

function fire(element: HTMLElement | undefined, event: string): void {
  element?.dispatchEvent(new CustomEvent(event));
}

/**
 * A page stack for page tests. It sends the page events in the order ion-nav sends them (checked in Chromium):
 * push: the new page connects (did-load), the old top's will-leave, the new page's will-enter and did-enter, the
 * old top's did-leave; pop: the closed page's will-leave, the page below's will-enter and did-enter, the closed
 * page's did-leave and will-unload, then it is removed; pop to root: the hidden pages in between leave and unload
 * first, bottom up, then the top page leaves as in a pop.
 * Pages opened with `mount` are real elements; pages pushed by the page under test are recorded in `pushes` and
 * stand on the stack as inert placeholders, unless `realPages` is set.
 */
export class MemoryPageStack implements PageStack {
  readonly pushes: PushRecord[] = [];
  /** Every navigation call in order: "push SigninPage", "pop", "pop (no animation)", "popToRoot". */
  readonly calls: string[] = [];
  private readonly entries: Entry[] = [];
  /** Set by a test to stand for a push or pop still under way. */
  busy = false;

  constructor(
    private readonly context: Omit<PageContext, 'nav'>,
    private readonly options: { host?: HTMLElement; realPages?: boolean } = {},
  ) {}

  /** Opens a real page under test, with its parameters, as the new top. */
  async mount<T extends AppPage = AppPage>(page: PageRef, params: NavParams = {}): Promise<T> {
    const element = await this.open(page, params, true);
    return element as T;
  }

  async push(page: PageRef, params: NavParams = {}): Promise<void> {
    this.calls.push(`push ${page.name}`);
    this.pushes.push({ page, params });
    await this.open(page, params, this.options.realPages ?? false);
  }

  async pop(options: { animated?: boolean } = {}): Promise<void> {
    this.calls.push(options.animated === false ? 'pop (no animation)' : 'pop');
    this.close();
  }

  async popToRoot(): Promise<void> {
    this.calls.push('popToRoot');
    if (this.entries.length < 2) return;
    for (const hidden of this.entries.splice(1, this.entries.length - 2)) {
      fire(hidden.element, PageEvents.willLeave);
      fire(hidden.element, PageEvents.didLeave);
      fire(hidden.element, PageEvents.willUnload);
      hidden.element.remove();
    }
    this.close();
  }

  /** Closes the top page the way ion-nav does, handing the active state to the page below. */
  private close(): void {
    const closing = this.entries.pop();
    if (!closing) return;
    const below = this.entries.at(-1)?.element;
    fire(closing.element, PageEvents.willLeave);
    fire(below, PageEvents.willEnter);
    fire(below, PageEvents.didEnter);
    fire(closing.element, PageEvents.didLeave);
    fire(closing.element, PageEvents.willUnload);
    closing.element.remove();
  }

  /** The page elements on the stack, bottom first. */
  get stack(): readonly PageRef[] {
    return this.entries.map((entry) => entry.ref);
  }

  get top(): HTMLElement | undefined {
    return this.entries.at(-1)?.element;
  }

  private async open(ref: PageRef, params: NavParams, real: boolean): Promise<HTMLElement> {
    let element: HTMLElement;
    if (real) {
      await ref.load();
      const page = document.createElement(ref.tag) as AppPage;
      page.provide({ ...this.context, nav: this });
      Object.assign(page, params);
      element = page;
    } else {
      element = document.createElement('div');
      element.dataset.page = ref.name;
    }
    const leaving = this.top;
    (this.options.host ?? document.body).append(element);
    this.entries.push({ ref, element });
    if ('updateComplete' in element) await (element as AppPage).updateComplete;
    fire(leaving, PageEvents.willLeave);
    fire(element, PageEvents.willEnter);
    fire(element, PageEvents.didEnter);
    fire(leaving, PageEvents.didLeave);
    return element;
  }
}
