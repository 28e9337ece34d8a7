import type { FastifyInstance } from 'fastify';

/** How long the requests in flight at a stop may take to finish before their connections are cut. */
export const DRAIN_MS = 10_000;
const IDLE_SWEEP_MS = 100;

/**
 * Stops the server gracefully: no new connections, a 503 for new requests on open ones, the requests
 * in flight answered (those still running after `drainMs` are cut off), then the app's own close,
 * which commits the writes still waiting and closes the database.
 */
export async function stopGracefully(app: FastifyInstance, drainMs = DRAIN_MS): Promise<void> {
  // A kept-alive connection that finishes its request goes idle; close it then, not at its timeout.
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  const cutOff = setTimeout(() => app.server.closeAllConnections(), drainMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cutOff);
  }
}
