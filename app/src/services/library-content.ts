import { ContentEdits } from '@quillora/contract/game-api';
import { Check } from '@sinclair/typebox/value';
import type { Store } from './store';
import type { WebApi } from './web-api';

/** The last content the server answered, kept so a phone offline after one sync plays it. */
export const LIBRARY_CONTENT_KEY = 'libraryContent';

export interface LibraryContentOptions {
  webApi: Pick<WebApi, 'getContentEdits'>;
  storage: Store;
  /** Puts a version into the question bank (the quiz engine's `applyLibraryContent`). */
  apply: (content: ContentEdits) => void;
  /** Where failures, which change nothing, are logged; console.error by default. */
  log?: (...args: unknown[]) => void;
}

/**
 * The library's name and its edits of the questions: read from the store at start, asked of the
 * server at start and with each synchronisation. Nothing waits for it; a failure keeps what the phone
 * has, and the built-in bank and name stay until a first answer arrives.
 */
export class LibraryContent {
  private current?: ContentEdits;
  private asking?: Promise<void>;
  private readonly webApi: LibraryContentOptions['webApi'];
  private readonly storage: Store;
  private readonly apply: LibraryContentOptions['apply'];
  private readonly log: (...args: unknown[]) => void;

  constructor(options: LibraryContentOptions) {
    this.webApi = options.webApi;
    this.storage = options.storage;
    this.apply = options.apply;
    this.log = options.log ?? console.error;
  }

  /** The owning library's name, once the library has set one. */
  get libraryName(): string | undefined {
    return this.current?.library || undefined;
  }

  /** The published version in the question bank now; "0" while the built-in bank holds. */
  get version(): string {
    return this.current?.version ?? '0';
  }

  /** Applies the stored version, then asks the server for a newer one. */
  async start(): Promise<void> {
    try {
      const stored = await this.storage.get(LIBRARY_CONTENT_KEY);
      // What an older game stored, or a damaged store, is no content; and an answer the server gave
      // while the store was being read is newer than what it holds.
      if (Check(ContentEdits, stored) && this.current === undefined) this.use(stored);
    } catch (error) {
      this.log('Reading the library’s content failed:', error);
    }
    await this.refresh();
  }

  /**
   * Asks the server; an answer the phone has already costs the server a 304. A question still under
   * way is not asked twice (start-up and the home screen's synchronisation come together). Never fails.
   */
  refresh(): Promise<void> {
    this.asking ??= this.ask().finally(() => (this.asking = undefined));
    return this.asking;
  }

  private async ask(): Promise<void> {
    try {
      const content = await this.webApi.getContentEdits();
      if (JSON.stringify(content) === JSON.stringify(this.current)) return;
      this.use(content);
      await this.storage.set(LIBRARY_CONTENT_KEY, content);
    } catch (error) {
      this.log('Asking for the library’s content failed:', error);
    }
  }

  private use(content: ContentEdits): void {
    this.apply(content);
    this.current = content;
  }
}
