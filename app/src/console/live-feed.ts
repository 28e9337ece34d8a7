import type { FeedEntryRecord } from '@quillora/contract/console-api';
import type { ConsoleApi } from './console-api';

export interface ServerEvent {
  event: string;
  data: string;
  id?: string;
}

/**
 * Splits text of an event stream into complete events; the text after the last blank line is handed
 * back to wait for the rest. Comment lines (": ...") keep the connection alive and carry nothing.
 */
export function parseEvents(text: string): { events: ServerEvent[]; rest: string } {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  const events: ServerEvent[] = [];
  for (const block of blocks) {
    const event: ServerEvent = { event: 'message', data: '' };
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event.event = value;
      else if (field === 'data') data.push(value);
      else if (field === 'id') event.id = value;
    }
    if (data.length > 0) events.push({ ...event, data: data.join('\n') });
  }
  return { events, rest };
}

export type FeedMode = 'connecting' | 'live' | 'polling' | 'signed-out';

export interface LiveFeedHandlers {
  /** New uses, oldest first. */
  added(entries: FeedEntryRecord[]): void;
  mode(mode: FeedMode): void;
}

export interface LiveFeedOptions {
  /** Between two looks for new uses while the stream is down. */
  pollMs?: number;
  /** How long polling goes on before the stream is tried again. */
  retryStreamMs?: number;
}

/**
 * New uses of resource codes as they happen: a server-sent event stream read through fetch (so the
 * session travels in the Authorization header, which EventSource cannot send), and polling of the
 * feed whenever the stream cannot be held open, for example behind a proxy that buffers it.
 */
export class LiveFeed {
  private lastId = 0;
  private stopped = false;
  private abort?: AbortController;
  private pollTimer?: ReturnType<typeof setInterval>;
  private readonly pollMs: number;
  private readonly retryStreamMs: number;

  constructor(
    private readonly api: ConsoleApi,
    private readonly handlers: LiveFeedHandlers,
    options: LiveFeedOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 2000;
    this.retryStreamMs = options.retryStreamMs ?? 30_000;
  }

  /** Follows the uses after `lastId`, the newest one already shown. */
  start(lastId: number): void {
    this.lastId = lastId;
    void this.stream();
  }

  stop(): void {
    this.stopped = true;
    this.abort?.abort();
    clearInterval(this.pollTimer);
  }

  private take(entries: FeedEntryRecord[]): void {
    const fresh = entries.filter((entry) => entry.id > this.lastId);
    if (fresh.length === 0) return;
    this.lastId = fresh[fresh.length - 1]!.id;
    this.handlers.added(fresh);
  }

  private async stream(): Promise<void> {
    if (this.stopped) return;
    this.handlers.mode('connecting');
    this.abort = new AbortController();
    try {
      const response = await this.api.raw('feedStream', { after: this.lastId }, this.abort.signal);
      if (!response.body) throw new Error('The stream has no body.');
      this.handlers.mode('live');
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffered = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const { events, rest } = parseEvents(buffered + value);
        buffered = rest;
        this.take(
          events
            .filter((event) => event.event === 'usage')
            .map((event) => JSON.parse(event.data) as FeedEntryRecord),
        );
      }
    } catch (error) {
      if (this.stopped) return;
      // A refusal (the session ended) is not a network hiccup: polling would only be refused too.
      const status = (error as { status?: number }).status;
      if (status === 401 || status === 403) {
        this.stop();
        this.handlers.mode('signed-out');
        return;
      }
    }
    if (!this.stopped) this.poll();
  }

  private poll(): void {
    this.handlers.mode('polling');
    const started = Date.now();
    const look = async () => {
      try {
        this.take((await this.api.call('feed', { after: this.lastId })).entries);
      } catch {
        // Missed looks are made up by the next one, which asks for everything after the last use shown.
      }
      if (Date.now() - started >= this.retryStreamMs && !this.stopped) {
        clearInterval(this.pollTimer);
        void this.stream();
      }
    };
    this.pollTimer = setInterval(() => void look(), this.pollMs);
    void look();
  }
}
