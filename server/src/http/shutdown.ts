import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long the requests in flight at a stop may take to finish before their connections are cut. */
export const DRAIN_MS = 10_000;
const IDLE_SWEEP_MS = 100;

/** What each open connection of a server is doing: requests read so far, and the answers not yet sent. */
interface Connection {
  requests: number;
  answering: Set<ServerResponse>;
}

interface Tracked {
  connections: Map<Socket, Connection>;
  stopping: boolean;
}

const tracked = new WeakMap<FastifyInstance, Tracked>();

/** Ends the connection once this answer is sent (an answer already under way has said otherwise). */
function closeAfter(response: ServerResponse): void {
  if (!response.headersSent) response.setHeader('connection', 'close');
}

/**
 * Follows the connections of the app's server from its start, so that a stop can tell a connection
 * that is really idle from one whose next request is arriving. While it stops, every answer says
 * `Connection: close`, so a client sends nothing more on a connection that is about to close.
 */
export function trackConnections(app: FastifyInstance): void {
  const state: Tracked = { connections: new Map(), stopping: false };
  tracked.set(app, state);
  app.server.on('connection', (socket: Socket) => {
    state.connections.set(socket, { requests: 0, answering: new Set() });
    socket.once('close', () => state.connections.delete(socket));
  });
  app.server.on('request', (request, response) => {
    const connection = state.connections.get(request.socket);
    if (!connection) return;
    connection.requests += 1;
    connection.answering.add(response);
    response.once('close', () => connection.answering.delete(response));
    if (state.stopping) closeAfter(response);
  });
}

/**
 * Stops the server gracefully: no new connections, a 503 with `Connection: close` for new requests
 * on open ones, the requests in flight answered (those still running after `drainMs` are cut off),
 * then the app's own close, which commits the writes still waiting and closes the database.
 *
 * A keep-alive connection is closed once it has been idle for a whole sweep: closing it at once, as
 * Node's own close does, would reset the ones whose next request is on its way but not read yet.
 */
export async function stopGracefully(app: FastifyInstance, drainMs = DRAIN_MS): Promise<void> {
  const state = tracked.get(app);
  if (!state) throw new Error('The connections of this server are not tracked.');
  state.stopping = true;
  for (const { answering } of state.connections.values()) answering.forEach(closeAfter);
  app.server.closeIdleConnections = () => undefined;
  const seen = new Map<Socket, number>();
  const sweep = setInterval(() => {
    for (const [socket, { requests, answering }] of state.connections) {
      if (answering.size === 0 && seen.get(socket) === requests) socket.destroy();
      else seen.set(socket, requests);
    }
  }, IDLE_SWEEP_MS);
  const cutOff = setTimeout(() => app.server.closeAllConnections(), drainMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cutOff);
  }
}
