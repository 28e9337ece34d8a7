import type { AddressInfo } from 'node:net';
import { startTestServer } from '../../server/test/helpers';
import { builtApp } from './static-server';

/**
 * The real game server on a fresh SQLite database, serving the built game at a free port of
 * 127.0.0.1. A release build talks to the server that served it, so the game's requests reach it.
 */
export async function startGameServer() {
  const server = await startTestServer('sqlite', { env: { QUILLORA_STATIC_DIR: builtApp() } });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/`;
  return { ...server, origin };
}

export type GameServer = Awaited<ReturnType<typeof startGameServer>>;
