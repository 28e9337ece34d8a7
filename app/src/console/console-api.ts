import {
  consoleEndpoints,
  type EndpointName,
  type ReplyOf,
  type RequestOf,
} from '@quillora/contract/console-api';

/** A refused or failed console request: the HTTP status (0 when no reply came) and the server's text. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleApiError';
  }
}

export interface SessionKeeper {
  get(): string | null;
  set(id: string | null): void;
}

/** The session lives in the tab's own storage: no cookie, gone when the tab is closed. */
export function tabSession(storage: Storage, key = 'quillora-console-session'): SessionKeeper {
  return {
    get: () => storage.getItem(key),
    set: (id) => (id ? storage.setItem(key, id) : storage.removeItem(key)),
  };
}

/**
 * The console's typed client. Every endpoint, its method, path, request and reply come from the one
 * declaration the server validates against; the session goes raw in the Authorization header.
 */
export class ConsoleApi {
  constructor(
    /** Base address of the game server's API, ending in "/". */
    private readonly apiEndpoint: string,
    private readonly session: SessionKeeper,
    private readonly fetch: typeof globalThis.fetch = globalThis.fetch.bind(globalThis),
  ) {}

  get signedIn(): boolean {
    return this.session.get() !== null;
  }

  /**
   * Signs in with the game's own login, as a console session that never counts against the game's
   * sessions of the same account; the session is kept only when it is a librarian's.
   */
  async signIn(email: string, password: string): Promise<ReplyOf<'me'>> {
    const response = await this.send('user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password, client: 'console' }).toString(),
    });
    const { session_id } = (await this.json(response, 'user/login')) as { session_id: string };
    this.session.set(session_id);
    try {
      return await this.call('me');
    } catch (error) {
      await this.signOut();
      throw error;
    }
  }

  /**
   * Ends the session on the server, then forgets it. An unreachable server leaves the session to
   * expire there; the tab forgets it all the same.
   */
  async signOut(): Promise<void> {
    if (this.session.get() === null) return;
    try {
      await this.send('user/logout', { method: 'POST' });
    } catch {
      // Forgotten below either way.
    }
    this.session.set(null);
  }

  /** The address of an endpoint with its query. */
  url<N extends EndpointName>(name: N, request?: RequestOf<N>): string {
    const endpoint = consoleEndpoints[name];
    return this.apiEndpoint + this.pathOf(endpoint, request);
  }

  async call<N extends EndpointName>(name: N, request?: RequestOf<N>): Promise<ReplyOf<N>> {
    const response = await this.raw(name, request);
    return (await this.json(response, consoleEndpoints[name].path)) as ReplyOf<N>;
  }

  /** A request whose reply the caller reads itself (a CSV file, an event stream); refusals still throw. */
  async raw<N extends EndpointName>(
    name: N,
    request?: RequestOf<N>,
    signal?: AbortSignal,
  ): Promise<Response> {
    const endpoint = consoleEndpoints[name];
    const isPost = endpoint.method === 'POST';
    const response = await this.send(this.pathOf(endpoint, request), {
      method: endpoint.method,
      headers: isPost ? { 'content-type': 'application/json' } : {},
      ...(isPost && { body: JSON.stringify(request ?? {}) }),
      ...(signal && { signal }),
    });
    if (!response.ok) await this.json(response, endpoint.path);
    return response;
  }

  private pathOf(endpoint: { method: string; path: string }, request: unknown): string {
    if (endpoint.method === 'POST' || !request) return endpoint.path;
    const query = new URLSearchParams(
      Object.entries(request as Record<string, unknown>)
        .filter(([, value]) => value !== undefined)
        .map(([key, value]): [string, string] => [key, String(value)]),
    ).toString();
    return query ? `${endpoint.path}?${query}` : endpoint.path;
  }

  private async send(path: string, init: RequestInit): Promise<Response> {
    const headers = new Headers(init.headers);
    const session = this.session.get();
    if (session) headers.set('authorization', session);
    try {
      return await this.fetch(this.apiEndpoint + path, { ...init, headers });
    } catch (error) {
      if ((error as Error).name === 'AbortError') throw error;
      throw new ConsoleApiError(0, 'The server cannot be reached. Check the connection and try again.');
    }
  }

  private async json(response: Response, path: string): Promise<unknown> {
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = undefined;
    }
    if (response.ok) return body;
    // An expired session is of no further use: the librarian signs in again.
    if (response.status === 401) this.session.set(null);
    const text = (body as { error?: unknown } | undefined)?.error;
    throw new ConsoleApiError(
      response.status,
      typeof text === 'string' ? text : `The server answered ${path} with ${response.status}.`,
    );
  }
}
