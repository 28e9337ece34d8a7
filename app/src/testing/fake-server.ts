import { DEV_API_PATH } from '@quillora/contract/base-paths';
/** A request as the fake server received it. */
export interface ReceivedRequest {
  method: string;
  /** The endpoint path relative to the API base, for example "user/login". */
  path: string;
  /** The form fields of a POST, in the order sent. */
  fields: [string, string][];
  authorization: string | null;
  contentType: string | null;
}

/**
 * A route's answer: a JSON value (status 200), or an explicit status and raw body, with any further
 * headers, or a network failure.
 */
export type FakeReply =
  { status?: number; json?: unknown; body?: string; headers?: Record<string, string> } | 'network-error';
export type FakeRoute = (request: ReceivedRequest) => FakeReply | Promise<FakeReply>;

export const FAKE_API_BASE = `http://game.test/${DEV_API_PATH}`;

/**
 * A stand-in for the game server behind `fetch`: routes by endpoint path, records every request.
 * A path without a route answers 404.
 */
export class FakeServer {
  readonly requests: ReceivedRequest[] = [];

  constructor(public routes: Record<string, FakeRoute> = {}) {}

  /** The paths requested, in order. */
  get paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  /** The fields of the requests to this path, each as a plain record. */
  fieldsOf(path: string): Record<string, string>[] {
    return this.requests.filter((r) => r.path === path).map((r) => Object.fromEntries(r.fields));
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const headers = new Headers(init?.headers);
    const body = typeof init?.body === 'string' ? init.body : '';
    const request: ReceivedRequest = {
      method: init?.method ?? 'GET',
      path: url.href.startsWith(FAKE_API_BASE)
        ? url.href.slice(FAKE_API_BASE.length).split('?')[0]
        : url.pathname,
      fields: [...new URLSearchParams(body).entries()],
      authorization: headers.get('Authorization'),
      contentType: headers.get('Content-Type'),
    };
    this.requests.push(request);
    const route = this.routes[request.path];
    const reply = route ? await route(request) : { status: 404, body: '{"error":"Not found"}' };
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    const text = reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json', ...reply.headers },
    });
  };
}
