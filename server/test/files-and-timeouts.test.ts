import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { startTestServer, type TestServer } from './helpers.js';

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe('files at rest', () => {
  const parents: string[] = [];
  const newDataDir = () => {
    const parent = mkdtempSync(join(tmpdir(), 'quillora-modes-'));
    parents.push(parent);
    return join(parent, 'data');
  };
  afterAll(() => parents.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it.each([
    ['a new data directory', () => undefined],
    [
      'a data directory made earlier with looser modes',
      (dir: string) => {
        mkdirSync(dir, { mode: 0o755 });
        chmodSync(dir, 0o755);
        writeFileSync(join(dir, 'secret.key'), `${'k'.repeat(43)}\n`, { mode: 0o644 });
        writeFileSync(join(dir, 'outbox.txt'), '', { mode: 0o644 });
      },
    ],
  ])('keeps %s and every file in it to the server user alone', async (_case, prepare) => {
    const dataDir = newDataDir();
    prepare(dataDir);
    const server = await startTestServer('sqlite', {
      configuredMail: true,
      env: { QUILLORA_DATA_DIR: dataDir, QUILLORA_SMTP_URL: '' },
    });
    try {
      await server.call('POST', 'user/request-otp', {
        fields: { email: 'a@example.org', otp: '', password: '' },
      });
      expect(modeOf(dataDir)).toBe('700');
      const files = [
        'quillora.sqlite',
        'quillora.sqlite-wal',
        'quillora.sqlite-shm',
        'secret.key',
        'outbox.txt',
      ];
      expect(Object.fromEntries(files.map((file) => [file, modeOf(join(dataDir, file))]))).toEqual(
        Object.fromEntries(files.map((file) => [file, '600'])),
      );
    } finally {
      await server.close();
    }
  });

  it('narrows an outbox left readable by an older version as it starts, before any mail', async () => {
    const dataDir = newDataDir();
    mkdirSync(dataDir, { mode: 0o700 });
    writeFileSync(join(dataDir, 'outbox.txt'), 'From: an older version\n', { mode: 0o644 });
    chmodSync(join(dataDir, 'outbox.txt'), 0o644);
    const server = await startTestServer('sqlite', {
      configuredMail: true,
      env: { QUILLORA_DATA_DIR: dataDir, QUILLORA_SMTP_URL: '' },
    });
    try {
      expect(modeOf(join(dataDir, 'outbox.txt'))).toBe('600');
    } finally {
      await server.close();
    }
  });

  it.each([
    ['an empty', ''],
    ['a short', 'only twenty characters'.slice(0, 20)],
  ])('refuses to start with %s secret.key, saying what to do', async (_case, key) => {
    const dataDir = newDataDir();
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, 'secret.key'), `${key}\n`);
    const config = loadConfig({ QUILLORA_DATA_DIR: dataDir, QUILLORA_LOG_LEVEL: 'silent' });
    await expect(buildServer(config)).rejects.toThrow(
      /secret\.key holds (no key|only 20 characters); a secret key has at least 32\. Put the key back from your backup/,
    );
  });
});

describe('clients that stall', () => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    server = await startTestServer('sqlite', { env: { QUILLORA_REQUEST_TIMEOUT: '1' } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  /**
   * Opens a connection, writes the parts with the given pauses between them and resolves with what the
   * server answered and how long the connection stayed open, or "open" when it still is at the limit.
   */
  const exchange = (parts: string[], pauseMs: number, limitMs = 5000) =>
    new Promise<{ answer: string; openMs: number | 'open' }>((resolve) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      const limit = setTimeout(() => {
        socket.destroy();
        resolve({ answer, openMs: 'open' });
      }, limitMs);
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => {
        clearTimeout(limit);
        resolve({ answer, openMs: Date.now() - started });
      });
      socket.on('error', () => undefined);
      parts.forEach((part, index) => setTimeout(() => socket.write(part), index * pauseMs));
    });

  const head = (length: number) =>
    `POST /${DEV_API_PATH}user/login HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

  it.each([
    ['a body that never completes', [head(100), 'email=a%40example.org']],
    ['headers that never end', [`POST /${DEV_API_PATH}user/login HTTP/1.1\r\nHost: 127.0.0.1\r\n`]],
    ['a connection that sends nothing', []],
  ])('drops %s once the request time is up', async (_case, parts) => {
    const { openMs } = await exchange(parts, 100);
    expect(openMs).not.toBe('open');
    expect(openMs).toBeGreaterThanOrEqual(900);
  });

  it('answers a request whose body arrives slowly but within the time', async () => {
    const body = 'email=a%40example.org&password=not+the+password';
    const { answer } = await exchange([head(body.length), body.slice(0, 10), `${body.slice(10)}`], 300, 2000);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });
});

describe('a client that holds many connections', () => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    server = await startTestServer('sqlite', { env: { QUILLORA_CLIENT_CONNECTIONS: '5' } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  /** A connection from the given local address that sends nothing; resolves once the server took it. */
  const idle = (from: string) =>
    new Promise<{ closed: Promise<void>; socket: ReturnType<typeof connect> }>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: from });
      socket.on('error', () => undefined);
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      socket.once('connect', () => resolve({ closed, socket }));
    });

  it('closes the connections one address opens beyond its cap, while another address is served', async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => idle('127.0.0.1')));
    const extra = await idle('127.0.0.1');
    const outcome = await Promise.race([
      extra.closed.then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 2000)),
    ]);
    expect(outcome).toBe('closed');
    // Another address of this machine stands for another client.
    const neighbour = await idle('127.0.0.2');
    neighbour.socket.write(`GET /${DEV_API_PATH}home/version-info HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    const answer = await new Promise<string>((resolve) =>
      neighbour.socket.once('data', (chunk) => resolve(String(chunk))),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const { socket } of [...held, neighbour]) socket.destroy();
  });
});
