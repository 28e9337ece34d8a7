/*
 * Tests how event-stream text is split into events, and how the live feed moves between streaming,
 * polling and being offline. A fake fetch hands out scripted replies by path, and the feed's
 * callbacks are recorded as lists of ids and modes, so a test can compare the whole course of
 * events. Most feed tests use fake timers and step just short of a time limit and then past it.
 * Tests that turn on fake timers rely on the shared clean-up to restore the real ones.
 */
import type { FeedEntryRecord } from '@quillora/contract/console-api';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApi } from './console-api';
import { type FeedMode, LiveFeed, parseEvents } from './live-feed';

describe('parseEvents', () => {
  // Each case gives the text, the complete events expected from it, and the rest: the tail that a
  // caller must put in front of the next chunk.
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
    // toEqual ignores properties that are undefined, so cases without an id need not mention it.
    expect(parseEvents(text)).toEqual({ events, rest });
  });

  it('reads the same events however the text is cut into pieces', () => {
    const text = 'event: usage\ndata: {"id":1}\n\n: ping\n\nevent: usage\ndata: {"id":2}\n\n';
    // Tries each position, both ends included, so cuts fall inside field names, inside the JSON
    // and between the two line breaks that end an event.
    for (let cut = 0; cut <= text.length; cut += 1) {
      const first = parseEvents(text.slice(0, cut));
      // Joins the pieces as a reader of the stream must: the unfinished tail first, then the new
      // text. Dropping the tail would lose the event that was cut.
      const second = parseEvents(first.rest + text.slice(cut));
      expect([...first.events, ...second.events].map((event) => event.data)).toEqual([
        '{"id":1}',
        '{"id":2}',
      ]);
      // The text ends with a blank line, so nothing may be left waiting once both pieces are read.
      expect(second.rest).toBe('');
    }
  });
});

/**
 * The id also shifts the time, so a higher id is a later use, as in the real order of the feed.
 */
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
/**
 * The JSON has no line breaks, so it fits on one data line; the blank line at the end completes
 * the event.
 */
const usage = (id: number) => `event: usage\ndata: ${JSON.stringify(entry(id))}\n\n`;

/** An event stream that sends `chunks` and then stays open until `end` is called. */
function eventStream(chunks: string[]) {
  let close = () => undefined as void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each chunk is queued separately, so the reader meets the same breaks in the text that the
      // test chose.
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
    // Looked up without the query, so one list serves a path whatever ids are asked for. Each
    // reply is used up once; when none is left, the request fails as a network error would.
    const reply = replies[path.split('?')[0]!]?.shift();
    if (!reply) return Promise.reject(new TypeError('fetch failed'));
    return reply();
  };
  const api = new ConsoleApi(
    'https://library.example/api/',
    { get: () => 'session-1', set: () => undefined },
    fetch,
  );
  // One inner list for each callback, so tests can see which uses arrived together as well as
  // their order.
  const added: number[][] = [];
  const marked: number[][] = [];
  const modes: (FeedMode | `offline since ${number}`)[] = [];
  // The intervals are set here so that the timings in the tests follow from them: a look every 2
  // seconds, and the stream tried again after 6. The clock is read through a function, so it
  // follows the fake one.
  const feed = new LiveFeed(
    api,
    {
      added: (entries) => added.push(entries.map((e) => e.id)),
      marked: (entries) => marked.push(entries.map((e) => e.id)),
      // Folds the offline time into the mode's text, so a single list shows both the order of
      // modes and the time reported.
      mode: (mode, since) => modes.push(mode === 'offline' ? `offline since ${since!}` : mode),
    },
    { pollMs: 2000, retryStreamMs: 6000, now: () => Date.now() },
  );
  return { feed, asked, added, marked, modes };
}

/** The server's time in the feed's replies. */
const SERVER_NOW = 1_700_000_100_000;
/**
 * Returns a function that builds the reply, because a Response body can be read only once.
 */
const feedReply =
  (...ids: number[]) =>
  () =>
    new Response(JSON.stringify({ entries: ids.map(entry), handed_over: [], now: SERVER_NOW }), {
      headers: { 'content-type': 'application/json' },
    });

describe('LiveFeed', () => {
  afterEach(() => {
    // Fake timers left on would freeze the waits of the tests that follow.
    vi.useRealTimers();
  });

  it('shows each new use from the stream once, in order, whatever the chunks', async () => {
    const text = `${usage(4)}: ping\n\nevent: other\ndata: {}\n\n${usage(5)}${usage(6)}`;
    // The cut at 30 falls inside the JSON of use 4, and use 6 is sent a second time in a chunk of
    // its own. Use 4 is not above the starting id, the event named "other" is ignored, and the
    // repeat is dropped, which leaves 5 and 6.
    const stream = eventStream([text.slice(0, 30), text.slice(30, 200), text.slice(200), usage(6)]);
    const { feed, asked, added, modes } = feedOver({ 'console/feed/stream': [() => stream.response] });
    // Use 4 is on the desk already.
    feed.start(4);
    // Flattened because how the uses are grouped depends on how the chunks arrive, which is not
    // what is tested.
    await vi.waitFor(() => expect(added.flat()).toEqual([5, 6]));
    // No marked_since is asked for, as start() was given no time.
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
    // The stream ends at once, so the first look follows immediately and brings 7 and 8. The look
    // at 2 seconds fails, the one at 4 repeats use 8, and the one at 6 is empty and comes just
    // before the stream is tried again.
    feed.start(6);
    await vi.waitFor(() => expect(added).toEqual([[7, 8]]));
    // A stream that never said anything was never live.
    expect(modes).toEqual(['connecting', 'polling']);
    // A look that fails is made up by the next one; a use seen already is not shown again.
    await vi.advanceTimersByTimeAsync(4000);
    expect(added).toEqual([[7, 8]]);
    expect(modes).toEqual(['connecting', 'polling', 'reconnecting', 'polling']);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(added).toEqual([[7, 8], [9]]));
    // The first look has no time to send. Its reply carries the server's time, which the later
    // requests pass on as marked_since, while after moves from 6 to 8 and stays there through the
    // failed look.
    expect(asked).toEqual([
      'console/feed/stream?after=6',
      'console/feed?after=6',
      `console/feed?after=8&marked_since=${SERVER_NOW}`,
      `console/feed?after=8&marked_since=${SERVER_NOW}`,
      // The look at the end of the polling time, then the stream again.
      `console/feed?after=8&marked_since=${SERVER_NOW}`,
      `console/feed/stream?after=8&marked_since=${SERVER_NOW}`,
    ]);
    expect(modes.at(-1)).toBe('live');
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
    // A minute is many polling intervals, and the fake fetch records an address even when it has
    // no reply for it, so any further request would show up below.
    await vi.advanceTimersByTimeAsync(60_000);
    // Polling would only be refused too.
    expect(asked).toEqual(['console/feed/stream?after=0']);
  });

  it('falls back to polling when two heartbeats go missing, and catches up on what it missed', async () => {
    vi.useFakeTimers();
    // The stream said it was live, then fell silent with the connection still open: a dead link.
    const silent = eventStream([': live\n\n', usage(3)]);
    const { feed, asked, added, modes } = feedOver({
      'console/feed/stream': [() => silent.response],
      'console/feed': [feedReply(4, 5)],
    });
    feed.start(2, SERVER_NOW - 60_000);
    await vi.waitFor(() => expect(added).toEqual([[3]]));
    expect(modes).toEqual(['connecting', 'live']);
    // The first step stays within the silence the feed tolerates, and the next 2 seconds go beyond
    // it, so the two checks together pin down when it gives up.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(modes).toEqual(['connecting', 'live']);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(added).toEqual([[3], [4, 5]]));
    expect(modes).toEqual(['connecting', 'live', 'reconnecting', 'polling']);
    // The catch-up starts from use 3, the last one the stream delivered, and not from the 2 given
    // at the start. The time is still the starting one, as no reply has brought a newer one.
    expect(asked[1]).toBe(`console/feed?after=3&marked_since=${SERVER_NOW - 60_000}`);
    feed.stop();
  });

  it('behind a proxy that holds the stream back, polls within seconds and never says it is live', async () => {
    vi.useFakeTimers();
    // The response arrives and stays open but never carries a byte, so opening the stream alone
    // must not count as live.
    const held = eventStream([]);
    const { feed, added, modes } = feedOver({
      'console/feed/stream': [() => held.response],
      'console/feed': [feedReply(1)],
    });
    feed.start(0);
    // The two steps stop at 4.9 and 5.1 seconds, either side of the wait for a first sign of life.
    // The mode then goes straight from connecting to polling.
    await vi.advanceTimersByTimeAsync(4900);
    expect(modes).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(added).toEqual([[1]]));
    expect(modes).toEqual(['connecting', 'polling']);
    feed.stop();
  });

  it('says since when it is offline while the server is down, and catches up when it is back', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T10:42:00Z') });
    const startedAt = Date.now();
    const down = () => Promise.reject(new TypeError('fetch failed'));
    const { feed, asked, added, modes } = feedOver({
      'console/feed/stream': [down],
      'console/feed': [down, down, down, feedReply(8, 9)],
    });
    feed.start(7);
    // Looks fail at 0, 2 and 4 seconds. The first failure only says reconnecting; the next two say
    // offline, both with the time contact was lost and not the time of the latest failure.
    await vi.advanceTimersByTimeAsync(4100);
    expect(modes).toEqual([
      'connecting',
      'reconnecting',
      `offline since ${startedAt}`,
      `offline since ${startedAt}`,
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(added).toEqual([[8, 9]]);
    // Checked by position, because the stream is due again at about this time and may add further
    // modes.
    expect(modes[4]).toBe('polling');
    // The failed looks must not move the position: all three ask after 7, and so does the fourth,
    // which therefore brings both missed uses.
    expect(asked.filter((path) => path.startsWith('console/feed?')).slice(0, 4)).toEqual(
      Array(4).fill('console/feed?after=7'),
    );
    feed.stop();
  });

  it('passes on the hand-overs of every desk from the stream', async () => {
    // Use 3 is older than the starting id of 5. A hand-over may concern any earlier use, so it
    // must be passed on where a usage event with that id would be dropped, and it must not be
    // reported as an added use.
    const mark = { ...entry(3), handed_over_at: SERVER_NOW, handed_over_by: 'other@library.example' };
    const stream = eventStream([`event: handover\ndata: ${JSON.stringify(mark)}\n\n`]);
    const { feed, marked, added } = feedOver({ 'console/feed/stream': [() => stream.response] });
    feed.start(5, SERVER_NOW - 1000);
    await vi.waitFor(() => expect(marked).toEqual([[3]]));
    expect(added).toEqual([]);
    feed.stop();
    stream.end();
  });
});
