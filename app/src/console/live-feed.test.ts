import type { FeedEntryRecord } from '@quillora/contract/console-api';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApi } from './console-api';
import { type FeedMode, LiveFeed, parseEvents } from './live-feed';

describe('parseEvents', () => {
  it.each([
    {
      why: 'one event, its fields in any order',
      text: 'id: 7\nevent: usage\ndata: {"id":7}\n\n',
      events: [{ event: 'usage', data: '{"id":7}', id: '7' }],
      rest: '',
    },
    {
      why: 'an event without a name, as a message',
      text: 'data: hello\n\n',
      events: [{ event: 'message', data: 'hello' }],
      rest: '',
    },
    {
      why: 'data over several lines, joined by line breaks',
      text: 'event: usage\ndata: first\ndata: second\n\n',
      events: [{ event: 'usage', data: 'first\nsecond' }],
      rest: '',
    },
    {
      why: 'CRLF and CR line ends',
      text: 'event: usage\r\ndata: a\r\n\r\nevent: usage\rdata: b\r\r',
      events: [
        { event: 'usage', data: 'a' },
        { event: 'usage', data: 'b' },
      ],
      rest: '',
    },
    {
      why: 'a keep-alive comment, which carries nothing',
      text: ': still here\n\nevent: usage\n: between\ndata: x\n\n',
      events: [{ event: 'usage', data: 'x' }],
      rest: '',
    },
    {
      why: 'only the first space after the colon taken off',
      text: 'data:  two spaces\ndata:none\n\n',
      events: [{ event: 'message', data: ' two spaces\nnone' }],
      rest: '',
    },
    {
      why: 'an event with no data, dropped',
      text: 'event: usage\n\n',
      events: [],
      rest: '',
    },
    {
      why: 'an unfinished event, handed back whole',
      text: 'event: usage\ndata: {"id":1}\n\nevent: usage\ndata: {"id"',
      events: [{ event: 'usage', data: '{"id":1}' }],
      rest: 'event: usage\ndata: {"id"',
    },
  ])('reads $why', ({ text, events, rest }) => {
    expect(parseEvents(text)).toEqual({ events, rest });
  });

  it('reads the same events however the text is cut into pieces', () => {
    const text = 'event: usage\ndata: {"id":1}\n\n: ping\n\nevent: usage\ndata: {"id":2}\n\n';
    for (let cut = 0; cut <= text.length; cut += 1) {
      const first = parseEvents(text.slice(0, cut));
      const second = parseEvents(first.rest + text.slice(cut));
      expect([...first.events, ...second.events].map((event) => event.data)).toEqual([
        '{"id":1}',
        '{"id":2}',
      ]);
      expect(second.rest).toBe('');
    }
  });
});

const entry = (id: number): FeedEntryRecord => ({
  id,
  used_at: 1_700_000_000_000 + id,
  user_name: `Player ${id}`,
  email: `p${id}@example.org`,
  group_name: null,
  resource_name: 'Used a Study Room',
  points: 5,
  handed_over_at: null,
  handed_over_by: null,
});
const usage = (id: number) => `event: usage\ndata: ${JSON.stringify(entry(id))}\n\n`;

/** An event stream that sends `chunks` and then stays open until `end` is called. */
function eventStream(chunks: string[]) {
  let close = () => undefined as void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
      close = () => controller.close();
    },
  });
  return {
    response: new Response(body, { headers: { 'content-type': 'text/event-stream' } }),
    end: () => close(),
  };
}

/** A feed over a fetch that answers each path with the next of its replies; keeps every address asked. */
function feedOver(replies: Record<string, (() => Response | Promise<Response>)[]>) {
  const asked: string[] = [];
  const fetch = async (url: RequestInfo | URL) => {
    const path = String(url).slice('https://library.example/api/'.length);
    asked.push(path);
    const reply = replies[path.split('?')[0]!]?.shift();
    if (!reply) return Promise.reject(new TypeError('fetch failed'));
    return reply();
  };
  const api = new ConsoleApi(
    'https://library.example/api/',
    { get: () => 'session-1', set: () => undefined },
    fetch,
  );
  const added: number[][] = [];
  const modes: FeedMode[] = [];
  const feed = new LiveFeed(
    api,
    { added: (entries) => added.push(entries.map((e) => e.id)), mode: (mode) => modes.push(mode) },
    { pollMs: 2000, retryStreamMs: 6000 },
  );
  return { feed, asked, added, modes };
}

const feedReply =
  (...ids: number[]) =>
  () =>
    new Response(JSON.stringify({ entries: ids.map(entry) }), {
      headers: { 'content-type': 'application/json' },
    });

describe('LiveFeed', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows each new use from the stream once, in order, whatever the chunks', async () => {
    const text = `${usage(4)}: ping\n\nevent: other\ndata: {}\n\n${usage(5)}${usage(6)}`;
    const stream = eventStream([text.slice(0, 30), text.slice(30, 200), text.slice(200), usage(6)]);
    const { feed, asked, added, modes } = feedOver({ 'console/feed/stream': [() => stream.response] });
    // Use 4 is on the desk already.
    feed.start(4);
    await vi.waitFor(() => expect(added.flat()).toEqual([5, 6]));
    expect(asked).toEqual(['console/feed/stream?after=4']);
    expect(modes).toEqual(['connecting', 'live']);
    feed.stop();
    stream.end();
  });

  it('polls while the stream cannot be held open, then tries the stream again', async () => {
    vi.useFakeTimers();
    const stream = eventStream([usage(9)]);
    const { feed, asked, added, modes } = feedOver({
      // A proxy that ends the stream at once.
      'console/feed/stream': [
        () => new Response(new ReadableStream({ start: (controller) => controller.close() })),
        () => stream.response,
      ],
      'console/feed': [
        feedReply(7, 8),
        () => Promise.reject(new TypeError('fetch failed')),
        feedReply(8),
        feedReply(),
      ],
    });
    feed.start(6);
    await vi.waitFor(() => expect(added).toEqual([[7, 8]]));
    expect(modes).toEqual(['connecting', 'live', 'polling']);
    // A look that fails is made up by the next one; a use seen already is not shown again.
    await vi.advanceTimersByTimeAsync(4000);
    expect(added).toEqual([[7, 8]]);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(added).toEqual([[7, 8], [9]]));
    expect(asked).toEqual([
      'console/feed/stream?after=6',
      'console/feed?after=6',
      'console/feed?after=8',
      'console/feed?after=8',
      // The look at the end of the polling time, then the stream again.
      'console/feed?after=8',
      'console/feed/stream?after=8',
    ]);
    expect(modes.slice(-2)).toEqual(['connecting', 'live']);
    feed.stop();
    stream.end();
  });

  it.each([401, 403])('stops, signed out, when the stream is refused with %i', async (status) => {
    vi.useFakeTimers();
    const refused = () =>
      new Response(JSON.stringify({ error: 'Sign in again.' }), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    const { feed, asked, modes } = feedOver({ 'console/feed/stream': [refused] });
    feed.start(0);
    await vi.waitFor(() => expect(modes).toEqual(['connecting', 'signed-out']));
    await vi.advanceTimersByTimeAsync(60_000);
    // Polling would only be refused too.
    expect(asked).toEqual(['console/feed/stream?after=0']);
  });
});
