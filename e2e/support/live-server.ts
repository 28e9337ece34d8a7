import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import type { MailReceiver } from '../../server/test/mail-receiver.js';
import { builtApp } from './static-server';

const adminCli = resolve(dirname(fileURLToPath(import.meta.url)), '../../server/dist/cli.js');

type Fields = Record<string, string | number>;

/**
 * The game server as a library runs it: the built game at "/", the real clock, a fresh SQLite data
 * directory and its sign-up mails sent over SMTP. It can be stopped and started again on the same
 * port and data directory, as after an outage. With `basePath`, everything is served under it, as
 * behind a proxy that puts the game under a path of its site.
 */
export async function startLiveServer(mail: MailReceiver, { basePath = '/' } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-journeys-'));
  const env = {
    QUILLORA_DATA_DIR: dataDir,
    QUILLORA_SMTP_URL: mail.url,
    QUILLORA_STATIC_DIR: builtApp(),
    QUILLORA_LOG_LEVEL: 'silent',
    // Cheap hashes: the journeys sign many players up and in.
    QUILLORA_SCRYPT_COST: '1024',
    QUILLORA_BASE_PATH: basePath,
  };
  const config = loadConfig(env);
  let app: FastifyInstance | undefined = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}${basePath}`;

  async function stop(): Promise<void> {
    await app?.close();
    app = undefined;
  }

  async function restart(): Promise<void> {
    app = await buildServer(config);
    await app.listen({ host: '127.0.0.1', port });
  }

  /** Runs the admin command line against the same data directory, as the librarian would. */
  async function admin(...args: string[]): Promise<string> {
    if (!existsSync(adminCli))
      throw new Error('The server is not built: run `npm run build -w server` first.');
    const { stdout } = await promisify(execFile)(process.execPath, [adminCli, ...args], {
      env: { ...process.env, ...env },
    });
    return stdout;
  }

  /** A request to the API as the game sends it: a form-encoded POST, the session id raw in Authorization. */
  async function call(path: string, fields: Fields = {}, session?: string): Promise<unknown> {
    const response = await fetch(`${origin}${DEV_API_PATH}${path}`, {
      method: 'POST',
      headers: { ...(session && { authorization: session }) },
      body: new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])),
    });
    const body = (await response.json()) as unknown;
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(body)}`);
    return body;
  }

  /** Signs an address up with the code that reached the mail receiver; gives the new session id. */
  async function signUp(email: string, password: string): Promise<string> {
    const { token } = (await call('user/request-otp', { email, otp: '', password: '' })) as { token: string };
    const otp = await mail.latestCode(email);
    const reply = (await call('user/verify-otp', { email, otp, password, token })) as { session_id: string };
    return reply.session_id;
  }

  async function close(): Promise<void> {
    await stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  return { origin, dataDir, stop, restart, admin, call, signUp, close };
}

export type LiveServer = Awaited<ReturnType<typeof startLiveServer>>;
