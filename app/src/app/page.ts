import { LitElement } from 'lit';
import { PageEvents, type PageRef, type PageStack } from '../platform/page-stack';
import type { PageContext } from './services';
import { isRequestFailure, type WebApi } from '../services/web-api';
import type { AttemptQueue } from '../services/attempt-queue';
import type { LibraryContent } from '../services/library-content';
import type { ScoreSync } from '../services/score-sync';
import type { WebAudio } from '../services/web-audio';
import type { Store } from '../services/store';
import type { TotpGenerator } from '../services/totp-generator';
import type { Dialogs } from '../platform/dialogs';
import type { Shell } from '../platform/shell';
import type { ErrorSink } from './error-sink';
import { showFailure } from './show-failure';
import { whileLoading } from './while-loading';

/**
 * Base of every page: light DOM (so the global theme applies), the shared services set by the
 * page stack, and the page events turned into overridable hooks. Errors from hooks and from
 * handlers wrapped with `handler` go to the error handler, and the page stays usable.
 */
export abstract class AppPage extends LitElement {
  declare webApi: WebApi;
  declare scoreSync: ScoreSync;
  declare attemptQueue: AttemptQueue;
  declare libraryContent: LibraryContent;
  declare webAudio: WebAudio;
  declare storage: Store;
  declare totpGenerator: TotpGenerator;
  declare resourceIcons: Map<string, string>;
  declare dialogs: Dialogs;
  declare shell: Shell;
  declare errorHandler: ErrorSink;
  declare nav: PageStack;

  private loaded = false;

  /** Hands the page its services and page stack; the page stack calls it before connecting. */
  provide(context: PageContext): void {
    Object.assign(this, context);
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.loaded) return;
    this.loaded = true;
    this.addEventListener(PageEvents.didEnter, () => this.run(() => this.viewDidEnter()));
    this.addEventListener(PageEvents.willLeave, () => this.run(() => this.viewWillLeave()));
    this.addEventListener(PageEvents.didLeave, () => this.run(() => this.viewDidLeave()));
    this.addEventListener(PageEvents.willUnload, () => this.run(() => this.viewWillUnload()));
    this.run(() => this.viewDidLoad());
  }

  /**
   * The picture of a resource as the server names it: the standard resource it was made as, kept
   * through renames; a server that does not say leaves it to the resource's name.
   */
  protected resourceIcon(resource: { resource_name: string; picture?: string | null }): string | undefined {
    const picture = resource.picture === undefined ? resource.resource_name : resource.picture;
    return picture === null ? undefined : this.resourceIcons.get(picture);
  }

  /** Once, when the page has been created; navigation parameters are already set. */
  protected viewDidLoad(): unknown {
    return undefined;
  }

  /** Every time the page becomes the active page. */
  protected viewDidEnter(): unknown {
    return undefined;
  }

  protected viewWillLeave(): unknown {
    return undefined;
  }

  protected viewDidLeave(): unknown {
    return undefined;
  }

  /** Once, when the page is about to be destroyed. */
  protected viewWillUnload(): unknown {
    return undefined;
  }

  /**
   * The system back (Android's back button, the browser's back, the iOS edge swipe) on this page
   * while it is on top; taken like a tap on the page's own back control.
   */
  systemBackRequested(): void {
    this.tapped(() => this.systemBack());
  }

  /** What the system back does here; by default what a plain back arrow does: close the page. */
  protected systemBack(): unknown {
    return this.nav.pop();
  }

  /**
   * Wraps a view handler so that its errors, thrown or rejected, reach the error handler. A tap that
   * comes while a page is being pushed or popped is ignored: a double tap opens or closes one page.
   */
  protected handler<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => this.tapped(() => fn.apply(this, args));
  }

  private tapped(step: () => unknown): void {
    if (this.nav?.busy) return;
    this.run(step);
  }

  /**
   * Loads what the screen shows, under the loading indicator. When that fails the screen says why (a
   * refusal in the server's words, anything else by the offline alert) and closes; a failure that is no
   * failed request (a fault of the game) is reported too.
   */
  protected async loadOrClose(load: () => Promise<void>): Promise<void> {
    await whileLoading(this.dialogs, async () => {
      try {
        await load();
      } catch (error) {
        this.reportFault(error);
        this.run(() => showFailure(this.webApi, error));
        await this.nav.pop();
      }
    });
  }

  /** Reports an error the screen has told the player about, unless it is only a failed request. */
  protected reportFault(error: unknown): void {
    if (!isRequestFailure(error)) this.report(error);
  }

  /**
   * Loads a page's code once the phone has nothing else to do, so that opening the page later does not
   * fetch and run its module in the frame of the tap. A failure (no network) is left to the push, which
   * tells the player.
   */
  protected loadWhenIdle(page: PageRef): void {
    const load = () => void page.load().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
    else setTimeout(load, 200);
  }

  /** Runs a step whose result nobody waits for; a failure goes to the error handler. */
  protected run(step: () => unknown): void {
    try {
      const result = step();
      if (result instanceof Promise) result.catch((error: unknown) => this.report(error));
    } catch (error) {
      this.report(error);
    }
  }

  private report(error: unknown): void {
    if (this.errorHandler) this.errorHandler.handleError(error);
    else console.error(error);
  }
}
