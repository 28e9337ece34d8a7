/**
 * A failed request: the endpoint it went to, HTTP status (0 when no reply came), a message describing
 * it, the reply body, for a refusal the server explained its `error` text, and the seconds of its
 * Retry-After.
 */
export class WebApiError extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
    message: string,
    readonly body: string,
    readonly serverMessage?: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'WebApiError';
  }
}

/** A reply as it came, before its body is checked against the contract. */
export interface Reply {
  path: string;
  status: number;
  text: string;
  body: unknown;
}
