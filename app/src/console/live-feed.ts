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

/**
 * What the desk can say of its feed: following the stream, looking every few seconds, trying to
 * reach the server again, or cut off from it (since the time given with the mode).
 */
export type FeedMode = 'connecting' | 'live' | 'polling' | 'reconnecting' | 'offline' | 'signed-out';

export interface LiveFeedHandlers {
  /** New uses, oldest first. */
  added(entries: FeedEntryRecord[]): void;
  /** Uses handed over at any desk, this one included, as they stand now. */
  marked(entries: FeedEntryRecord[]): void;
  /** The feed's state; `offline` comes with the time the server was last reached. */
  mode(mode: FeedMode, since?: number): void;
}

export interface LiveFeedOptions {
  /** Between two looks for new uses while the stream is down. */
  pollMs?: number;
  /** How long polling goes on before the stream is tried again. */
  retryStreamMs?: number;
  /** How often the server's stream says it is still there when it has nothing else to send. */
  heartbeatMs?: number;
  /** How long a new stream may stay silent before it counts as held back (by a buffering proxy). */
  firstWordMs?: number;
  now?: () => number;
}

/** Looks that fail in a row before the desk says it is offline. */
const FAILED_LOOKS_OFFLINE = 2;

/**
 * New uses of resource codes and hand-overs as they happen: a server-sent event stream read through
 * fetch (so the session travels in the Authorization header, which EventSource cannot send), watched
 * for the server's heartbeat, and polling of the feed whenever the stream is silent or cannot be held
 * open, for example behind a proxy that buffers it or while the server is down. Each look asks for
 * everything after what was shown last, so what happened meanwhile is caught up.
 */
export class LiveFeed {
  private lastId = 0;
  /** The server's time of the last look at the hand-overs. */
  private markedSince: number | undefined;
  private stopped = false;
  private abort?: AbortController;
  private pollTimer?: ReturnType<typeof setInterval>;
  private watchdog?: ReturnType<typeof setTimeout>;
  private failedLooks = 0;
  /** When the server was last heard from, by this browser's clock. */
  private lastHeard: number;
  private readonly pollMs: number;
  private readonly retryStreamMs: number;
  private readonly silentMs: number;
  private readonly firstWordMs: number;
  private readonly now: () => number;

  constructor(
    private readonly api: ConsoleApi,
    private readonly handlers: LiveFeedHandlers,
    options: LiveFeedOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 2000;
    this.retryStreamMs = options.retryStreamMs ?? 30_000;
    // Two heartbeats missed, and a little more for a slow network.
    this.silentMs = 2 * (options.heartbeatMs ?? 15_000) + 2000;
    this.firstWordMs = options.firstWordMs ?? 5000;
    this.now = options.now ?? Date.now;
    this.lastHeard = this.now();
  }

  /** Follows the uses after `lastId`, the newest one already shown, and the marks after `markedSince`. */
  start(lastId: number, markedSince?: number): void {
    this.lastId = lastId;
    this.markedSince = markedSince;
    this.handlers.mode('connecting');
    void this.stream();
  }

  stop(): void {
    this.stopped = true;
    this.abort?.abort();
    clearInterval(this.pollTimer);
    clearTimeout(this.watchdog);
  }

  private take(entries: FeedEntryRecord[]): void {
    const fresh = entries.filter((entry) => entry.id > this.lastId);
    if (fresh.length === 0) return;
    this.lastId = fresh[fresh.length - 1]!.id;
    this.handlers.added(fresh);
  }

  private heard(): void {
    this.lastHeard = this.now();
    this.failedLooks = 0;
  }

  /** Ends the stream unless the server says something within `ms`. */
  private expectWithin(ms: number, end: () => void): void {
    clearTimeout(this.watchdog);
    this.watchdog = setTimeout(end, ms);
  }

  private async stream(): Promise<void> {
    if (this.stopped) return;
    // Until the stream says something, the desk keeps saying what it said.
    const abort = new AbortController();
    this.abort = abort;
    let live = false;
    let reader: ReadableStreamDefaultReader<string> | undefined;
    const end = () => {
      abort.abort();
      void reader?.cancel().catch(() => undefined);
    };
    this.expectWithin(this.firstWordMs, end);
    try {
      const query = {
        after: this.lastId,
        ...(this.markedSince !== undefined && { marked_since: this.markedSince }),
      };
      const response = await this.api.raw('feedStream', query, abort.signal);
      if (!response.body) throw new Error('The stream has no body.');
      reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffered = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // Only what arrives counts as live: a proxy may pass the headers on and hold the rest.
        this.heard();
        if (!live) {
          live = true;
          this.handlers.mode('live');
        }
        this.expectWithin(this.silentMs, end);
        const { events, rest } = parseEvents(buffered + value);
        buffered = rest;
        const read = (name: string) =>
          events
            .filter((event) => event.event === name)
            .map((event) => JSON.parse(event.data) as FeedEntryRecord);
        this.take(read('usage'));
        const marks = read('handover');
        if (marks.length > 0) {
          this.markedSince = Math.max(
            this.markedSince ?? 0,
            ...marks.map((mark) => mark.handed_over_at ?? 0),
          );
          this.handlers.marked(marks);
        }
      }
    } catch (error) {
      if (this.stopped || this.refused(error)) return;
    } finally {
      clearTimeout(this.watchdog);
    }
    if (this.stopped) return;
    if (live) this.handlers.mode('reconnecting');
    this.poll();
  }

  /** A refusal (the session ended) is no network hiccup: the feed stops, as any look would be refused too. */
  private refused(error: unknown): boolean {
    const status = (error as { status?: number }).status;
    if (status !== 401 && status !== 403) return false;
    this.stop();
    this.handlers.mode('signed-out');
    return true;
  }

  private poll(): void {
    clearInterval(this.pollTimer);
    const started = this.now();
    const look = async () => {
      try {
        const reply = await this.api.call('feed', {
          after: this.lastId,
          ...(this.markedSince !== undefined && { marked_since: this.markedSince }),
        });
        this.heard();
        this.handlers.mode('polling');
        this.take(reply.entries);
        if (reply.handed_over.length > 0) this.handlers.marked(reply.handed_over);
        this.markedSince = reply.now;
      } catch (error) {
        if (this.stopped || this.refused(error)) return;
        // Missed looks are made up by the next one, which asks for everything after what was shown.
        this.failedLooks += 1;
        if (this.failedLooks >= FAILED_LOOKS_OFFLINE) this.handlers.mode('offline', this.lastHeard);
        else this.handlers.mode('reconnecting');
      }
      if (this.now() - started >= this.retryStreamMs && !this.stopped) {
        clearInterval(this.pollTimer);
        this.pollTimer = undefined;
        void this.stream();
      }
    };
    this.pollTimer = setInterval(() => void look(), this.pollMs);
    void look();
  }
}
