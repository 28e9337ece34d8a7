import type { AppPage } from '../app/page';
import type { AppServices } from '../app/services';
import type { NavParams, PageRef, PageStack } from './page-stack';

/**
 * The page stack over ion-nav. Each page is a fresh element: its module is loaded on the first push,
 * it receives the services and its parameters as properties, and only then is it connected, so
 * did-load already sees them. ion-nav sends the other page events on the element.
 */
export class IonNavPageStack implements PageStack {
  private pending = 0;

  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly services: AppServices,
  ) {}

  /** Puts the root page at the bottom of the empty stack. */
  async setRoot(page: PageRef, params: NavParams = {}): Promise<void> {
    const element = await this.create(page, params);
    await this.nav.setRoot(element);
  }

  get busy(): boolean {
    return this.pending > 0;
  }

  push(page: PageRef, params: NavParams = {}): Promise<void> {
    return this.track(async () => {
      let element: HTMLElement;
      try {
        element = await this.create(page, params);
      } catch (error) {
        // The screen's code could not be fetched (no network before the game's files are kept on the
        // phone): the player is told, in the words of a lost connection, and stays where they are.
        console.warn(`The screen ${page.name} could not be loaded:`, error);
        await this.services.webApi.showOfflineAlert();
        return;
      }
      await this.nav.push(element);
    });
  }

  /** Slides unless told not to, or unless the player asks for less motion (the framework's setting then). */
  pop(options: { animated?: boolean } = {}): Promise<void> {
    return this.track(() => this.nav.pop(options.animated === false ? { animated: false } : {}));
  }

  popToRoot(): Promise<void> {
    return this.track(() => this.nav.popToRoot());
  }

  /** Counts the operation as under way from its call (before the page module loads) to its end. */
  private async track(operation: () => Promise<unknown>): Promise<void> {
    this.pending += 1;
    try {
      await operation();
    } finally {
      this.pending -= 1;
    }
  }

  private async create(page: PageRef, params: NavParams): Promise<HTMLElement> {
    await page.load();
    const element = document.createElement(page.tag) as AppPage;
    element.provide({ ...this.services, nav: this });
    Object.assign(element, params);
    return element;
  }
}
