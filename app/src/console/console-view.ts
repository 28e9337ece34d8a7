import { INVISIBLE } from '@quillora/contract/invisible';
import { html, LitElement, type PropertyValues } from 'lit';
import type { Dialogs } from '../platform/dialogs';
import type { ConsoleApi } from './console-api';

const formatsIn = (timeZone: string) => ({
  dateTime: new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short', timeZone }),
  seconds: new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'medium', timeZone }),
  date: new Intl.DateTimeFormat('en-GB', {
    weekday: 'short',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    timeZone,
  }),
});
let timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
let formats = formatsIn(timeZone);

/** The console shows every date on the library's clock, wherever the librarian's browser is. */
export function useTimeZone(zone: string): void {
  timeZone = zone;
  formats = formatsIn(zone);
}
export const libraryTimeZone = () => timeZone;

export const formatDateTime = (time: number) => formats.dateTime.format(time);

/**
 * A recorded text shown as data: kept apart from its neighbours' reading direction, and with any
 * character that would hide or turn the text around it shown as its code point.
 */
export const asData = (text: string) =>
  html`<bdi class="data"
    >${text.replace(
      INVISIBLE,
      (character) => `<U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}>`,
    )}</bdi
  >`;
/** To the second, where the order of things done within a minute matters. */
export const formatSeconds = (time: number) => formats.seconds.format(time);
/** The day of a time on the library's clock, as 2026-03-02: for file names and CSV files. */
export const isoDay = (time: number) => new Intl.DateTimeFormat('sv-SE', { timeZone }).format(time);

/** Hands a file to the browser to save, under its name. */
export function saveFile(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = Object.assign(document.createElement('a'), { href: url, download: name });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
export const formatDate = (time: number) => formats.date.format(time);
export const ACTIVITY_LABELS = ['Library Orientation', 'Information Literacy Instruction', 'Reading Program'];

/** The values of a form's fields by name. */
export function fieldsOf(event: Event): Record<string, string> {
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  return Object.fromEntries([...new FormData(form)].map(([name, value]) => [name, String(value).trim()]));
}

/**
 * A table that may scroll sideways is a region reached by the keyboard (so its arrows scroll it), named
 * by the table's caption, else the heading before it, else the tab's.
 */
function reachableRegion(wrap: HTMLElement): void {
  wrap.tabIndex = 0;
  wrap.setAttribute('role', 'region');
  const caption = wrap.querySelector('caption')?.textContent;
  let heading: Element | null = wrap.previousElementSibling;
  while (heading && !/^H[2-4]$/.test(heading.tagName)) heading = heading.previousElementSibling;
  const name = caption ?? heading?.textContent ?? wrap.closest('.panel')?.querySelector('h2')?.textContent;
  wrap.setAttribute('aria-label', (name ?? 'Table').replace(/\s+/g, ' ').trim());
}

/** One tab of the console: light DOM like the game's pages, given the API client and the dialogs. */
export abstract class ConsoleView extends LitElement {
  static override properties = { busy: { state: true }, failure: { state: true } };

  declare api: ConsoleApi;
  declare dialogs: Dialogs;
  declare busy: boolean;
  declare failure: string;

  constructor() {
    super();
    this.busy = false;
    this.failure = '';
  }

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.run(() => this.load());
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    for (const wrap of this.querySelectorAll<HTMLElement>('.table-wrap')) reachableRegion(wrap);
  }

  /** Loads what the view shows; called when it is first shown and after each change. */
  protected abstract load(): Promise<void>;

  /** Runs a request, showing that the view is busy, and puts a failure's text on the view. */
  protected async run(work: () => Promise<void>): Promise<boolean> {
    this.busy = true;
    this.failure = '';
    try {
      await work();
      return true;
    } catch (error) {
      this.failure = error instanceof Error ? error.message : String(error);
      return false;
    } finally {
      this.busy = false;
    }
  }

  /** A confirmation with "Cancel" and "Ok": true when the librarian chose "Ok". */
  protected async confirm(header: string, message: string): Promise<boolean> {
    const { role } = await this.dialogs.alert({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', role: 'confirm' },
      ],
    });
    return role === 'confirm';
  }

  /** Runs a change, then shows the new state and a short note of what was done. */
  protected async changeAndReload(
    work: () => Promise<unknown>,
    note: string,
    form?: HTMLFormElement,
  ): Promise<void> {
    const ok = await this.run(async () => {
      await work();
      await this.load();
    });
    if (ok) {
      form?.reset();
      await this.done(note);
    }
  }

  protected done(message: string): Promise<void> {
    return this.dialogs.toast({ message, duration: 2000, position: 'bottom' });
  }
}
