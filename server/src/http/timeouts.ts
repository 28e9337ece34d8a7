// A connection that sends nothing, or a request that trickles in, holds a file descriptor: idle
// connections close after these times, and the whole request must arrive within the request timeout.
const KEEP_ALIVE_TIMEOUT_MS = 10_000;
const IDLE_SOCKET_TIMEOUT_MS = 60_000;
const HEADERS_TIMEOUT_MS = 10_000;
// Node checks the request and header timeouts this often; its default of 30 s would let a stalled
// request live up to twice its time.
const TIMEOUT_CHECK_INTERVAL_MS = 1_000;

/** Fastify's options that keep stalled clients from holding connections, for a request timeout. */
export function connectionTimeouts(requestTimeoutMs: number) {
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    connectionTimeout: Math.max(IDLE_SOCKET_TIMEOUT_MS, requestTimeoutMs),
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeoutMs),
      connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS,
    },
  };
}
