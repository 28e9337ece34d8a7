import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { exit, serverEnv, startServerProcess, type ServerProcess } from './server-process.js';

const work = mkdtempSync(join(tmpdir(), 'quillora-base-path-'));
/** A stand-in for the built game: its start page and the console's. */
const game = join(work, 'game');
mkdirSync(join(game, 'librarian'), { recursive: true });
writeFileSync(join(game, 'index.html'), '<title>the game</title>');
writeFileSync(join(game, 'librarian', 'index.html'), '<title>the console</title>');
// Registered at file level, so it runs after the describe block's own teardown, when nginx and the
// server no longer use the directory.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a port. The probe must be fully closed before the number is
 * returned, or nginx could not bind it.
 */
const freePort = async () => {
  const probe = createServer().listen(0, '127.0.0.1');
  await new Promise((listening) => probe.once('listening', listening));
  const { port } = probe.address() as AddressInfo;
  await new Promise((closed) => probe.close(closed));
  return port;
};

it.each([
  ['game', '/game/'],
  ['/game', '/game/'],
  ['/library/game/', '/library/game/'],
  ['', '/'],
])('QUILLORA_BASE_PATH %j is served as %s', (given, basePath) => {
  expect(loadConfig({ QUILLORA_BASE_PATH: given }).basePath).toBe(basePath);
});

it.each(['/game/../admin/', '/game?x', '/ga me/'])('QUILLORA_BASE_PATH %j is refused', (given) => {
  expect(() => loadConfig({ QUILLORA_BASE_PATH: given })).toThrow(
    `QUILLORA_BASE_PATH is "${given}", but it must be`,
  );
});

/**
 * `command -v` is built into the shell, hence the `sh -c`; its status is 0 only when the tool is
 * found.
 */
const installed = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

describe.runIf(installed('nginx'))('served under /game/ through the nginx example', () => {
  let server: ServerProcess;
  let nginx: ChildProcess;
  let site: string;

  beforeAll(async () => {
    server = await startServerProcess({
      ...serverEnv(join(work, 'data')),
      QUILLORA_STATIC_DIR: game,
      QUILLORA_BASE_PATH: '/game/',
    });
    const upstream = new URL(server.api).host;
    const port = await freePort();
    const location = readFileSync(
      fileURLToPath(new URL('../../deploy/nginx-quillora-under-path.conf', import.meta.url)),
      'utf8',
    ).replace('127.0.0.1:8080', upstream);
    // The example is only a fragment for a server block, so the rest is wrapped around it. `daemon
    // off` keeps nginx as the spawned child, which teardown can then signal.
    writeFileSync(
      join(work, 'nginx.conf'),
      `pid ${work}/nginx.pid; error_log ${work}/error.log; daemon off; events {}
       http { access_log off; server { listen 127.0.0.1:${port}; ${location} } }`,
    );
    nginx = spawn('nginx', ['-p', work, '-c', join(work, 'nginx.conf')], { stdio: 'ignore' });
    site = `http://127.0.0.1:${port}`;
    // A refused connection counts as not ready, like a bad status. After 51 pauses of 100 ms, one
    // more failure throws with nginx's own log.
    for (let tries = 0; ; tries += 1) {
      const ready = await fetch(`${site}/game/healthz`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (ready) break;
      if (tries > 50)
        throw new Error(`nginx did not start: ${readFileSync(join(work, 'error.log'), 'utf8')}`);
      await new Promise((wake) => setTimeout(wake, 100));
    }
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before either process was assigned.
    nginx?.kill('SIGTERM');
    if (nginx) await exit(nginx);
    await server?.kill();
  });

  it.each([
    ['/game/', 200, 'the game'],
    ['/game/librarian/', 200, 'the console'],
    ['/game/healthz', 200, '{"status":"ok"}'],
    ['/game/readyz', 200, '{"status":"ready"}'],
    [`/game/${DEV_API_PATH}group`, 200, '[]'],
  ])('%s answers %i through the proxy', async (path, status, text) => {
    const reply = await fetch(site + path);
    expect([path, reply.status]).toEqual([path, status]);
    expect(await reply.text()).toContain(text);
  });

  it('names the path in the API document', async () => {
    const document = (await (await fetch(`${site}/game/${DEV_API_PATH}openapi.json`)).json()) as {
      servers: { url: string }[];
    };
    expect(document.servers).toEqual([{ url: `/game/${DEV_API_PATH.slice(0, -1)}` }]);
  });

  it.each([
    ['/game', '/game/'],
    ['/game/librarian', '/game/librarian/'],
  ])('%s leads to %s', async (path, location) => {
    // Without `manual`, fetch would follow the redirect and report the final page's status instead
    // of 301.
    const reply = await fetch(site + path, { redirect: 'manual' });
    expect([reply.status, new URL(reply.headers.get('location') ?? '', site).pathname]).toEqual([
      301,
      location,
    ]);
  });

  it.each(['/healthz', `/${DEV_API_PATH}group`, '/index.html'])(
    'answers nothing outside it: %s',
    async (path) => {
      // Only the origin is kept, so the request bypasses nginx and the 404 is the server's own.
      const direct = await fetch(new URL(server.api).origin + path);
      expect(direct.status).toBe(404);
    },
  );
});
