/** Named navigation parameters handed to a page; a name not given reads as missing. */
export type NavParams = Record<string, unknown>;

/**
 * Stands for a page class. Pages are loaded on their first push, so the stack is handed this
 * reference rather than the class itself.
 */
export interface PageRef {
  /** The page's class name, for example "SigninPage". */
  readonly name: string;
  /** The page's view element. */
  readonly tag: string;
  /** Route name in the page stack's address; the root page has none. */
  readonly segment?: string;
  readonly priority: 'low';
  readonly defaultHistory: readonly string[];
  /** Loads the module that defines the page's element. */
  load(): Promise<unknown>;
}

export interface PageStack {
  /** True while a push or pop is under way: from the call until the page stands or is gone. */
  readonly busy: boolean;
  /** Opens the page on top, with animation, and hands it the parameters. */
  push(page: PageRef, params?: NavParams): Promise<void>;
  /** Closes the top page; resolves when it is gone. */
  pop(options?: { animated?: boolean }): Promise<void>;
  /** Closes every page above the root. */
  popToRoot(): Promise<void>;
}

/** The page events the stack sends, as DOM events on the page element, named as ion-nav names them. */
export const PageEvents = {
  willEnter: 'ionViewWillEnter',
  didEnter: 'ionViewDidEnter',
  willLeave: 'ionViewWillLeave',
  didLeave: 'ionViewDidLeave',
  willUnload: 'ionViewWillUnload',
} as const;
