import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import pg from 'pg';
import { runCommand } from '../src/admin/commands.js';
import { buildServer } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import type { Mailer } from '../src/mail/mailer.js';
import { prepareStorage } from '../src/setup.js';

const postgresUrl = process.env.QUILLORA_TEST_DATABASE_URL ?? '';

async function maintenance<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new database beside the test database; a database per server keeps parallel test files apart. */
async function createDatabase(name: string): Promise<string> {
  await maintenance((client) => client.query(`create database "${name}"`));
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** SQLite always; PostgreSQL too when a test database is given. */
export const engines: ('sqlite' | 'postgres')[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/** The current six-digit code of a resource key, computed independently of the server. */
export const codeOf = (key: string, timestamp: number) =>
  new TOTP({ secret: Secret.fromBase32(key), period: 60, digits: 6, algorithm: 'SHA1' }).generate({
    timestamp,
  });

/** Small enough that tests hash many passwords quickly; one test runs the real default. */
export const TEST_SCRYPT_COST = 16;

export interface Reply {
  status: number;
  body: unknown;
  text: string;
  headers: Record<string, unknown>;
}

export type Fields = Record<string, string | number>;

/**
 * A server on a fresh database (a new data directory; on PostgreSQL a new database, worked in
 * through a schema of its own as a shared database would be) with a
 * clock that moves only when told and, unless the configured mail is asked for, a mailer that keeps
 * the codes it was asked to send.
 */
export async function startTestServer(
  engine: 'sqlite' | 'postgres',
  options: { env?: NodeJS.ProcessEnv; configuredMail?: boolean; logs?: string[]; startAt?: number } = {},
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-server-'));
  const database = engine === 'postgres' ? `quillora_test_${randomBytes(6).toString('hex')}` : '';
  const schema = database ? 'game' : '';
  const databaseUrl = database ? await createDatabase(database) : '';
  const clock = { now: options.startAt ?? Date.UTC(2026, 0, 5, 9, 0, 0) };
  const sentCodes = new Map<string, string>();
  /** The addresses told that someone tries wrong passwords for them, one entry a mail. */
  const lockNotices: string[] = [];
  /** The token of the latest code asked for through `call`, by address as typed. */
  const tokens = new Map<string, string>();
  const mailer: Mailer | undefined = options.configuredMail
    ? undefined
    : {
        sendSignupCode: async (to, code) => void sentCodes.set(to, code),
        sendLockNotice: async (to) => void lockNotices.push(to),
        close: () => undefined,
      };
  const config: ServerConfig = {
    ...loadConfig({
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_DATABASE_URL: databaseUrl,
      QUILLORA_DATABASE_SCHEMA: schema,
      QUILLORA_SCRYPT_COST: String(TEST_SCRYPT_COST),
      QUILLORA_LOG_LEVEL: 'silent',
      QUILLORA_STATIC_DIR: join(dataDir, 'no-game-here'),
      QUILLORA_TIME_ZONE: 'UTC',
      ...options.env,
    }),
    now: () => clock.now,
  };
  const logs = options.logs;
  const app = await buildServer(config, {
    ...(mailer && { mailer }),
    ...(logs && { logStream: { write: (line: string) => logs.push(line) } }),
  });

  async function call(
    method: 'GET' | 'POST',
    path: string,
    {
      fields,
      session,
      base = `/${DEV_API_PATH}`,
      client,
    }: { fields?: Fields; session?: string; base?: string; client?: string } = {},
  ): Promise<Reply> {
    const form = new URLSearchParams(
      Object.entries(fields ?? {}).map(([name, value]): [string, string] => [name, String(value)]),
    );
    const response = await app.inject({
      method,
      url: base + path,
      ...(client && { remoteAddress: client }),
      headers: {
        ...(session !== undefined && { authorization: session }),
        ...(method === 'POST' && { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      ...(method === 'POST' && { payload: form.toString() }),
    });
    const body = response.body ? (JSON.parse(response.body) as unknown) : undefined;
    const token = (body as { token?: unknown } | undefined)?.token;
    if (path === 'user/request-otp' && typeof token === 'string') tokens.set(String(fields?.email), token);
    return {
      status: response.statusCode,
      body,
      text: response.body,
      headers: response.headers,
    };
  }

  /** Signs an address up through the code mail (from a client address, when given) and returns the new session id. */
  async function signUp(email: string, password = 'correct horse battery', client?: string): Promise<string> {
    await call('POST', 'user/request-otp', { fields: { email, otp: '', password: '' }, client });
    const reply = await call('POST', 'user/verify-otp', {
      client,
      fields: {
        email,
        otp: sentCodes.get(email.trim().toLowerCase()) ?? '',
        password,
        token: tokens.get(email) ?? '',
      },
    });
    if (reply.status !== 200) throw new Error(`Sign-up of ${email} failed: ${reply.text}`);
    return (reply.body as { session_id: string }).session_id;
  }

  async function withStorage<T>(work: (opened: Awaited<ReturnType<typeof prepareStorage>>) => Promise<T>) {
    const opened = await prepareStorage(config);
    try {
      return await work(opened);
    } finally {
      await opened.storage.db.destroy();
    }
  }

  /** Runs an admin command against the same database, as a second process would. */
  const admin = (...args: string[]) =>
    withStorage(({ storage, secrets }) => runCommand(args, { storage, secrets, timeZone: config.timeZone }));

  /** Every row of every table, to show that a refused request changed nothing. */
  const snapshot = () =>
    withStorage(async ({ storage: { db } }) => {
      const tables = (await db.introspection.getTables())
        .filter((table) => !schema || table.schema === schema)
        .map((table) => table.name);
      const rows: Record<string, string[]> = {};
      for (const table of tables.sort()) {
        rows[table] = (
          await db
            .selectFrom(table as 'accounts')
            .selectAll()
            .execute()
        )
          .map((row) => JSON.stringify(row))
          .sort();
      }
      return rows;
    });

  async function close(): Promise<void> {
    await app.close();
    if (database)
      await maintenance((client) => client.query(`drop database if exists "${database}" with (force)`));
    for (const dir of new Set([dataDir, config.dataDir])) rmSync(dir, { recursive: true, force: true });
  }

  return {
    app,
    config,
    clock,
    sentCodes,
    lockNotices,
    tokens,
    call,
    signUp,
    admin,
    withStorage,
    snapshot,
    close,
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** A console request: JSON in, the session raw in Authorization; JSON replies parsed. */
export async function askConsole(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  session: string | undefined,
  body?: unknown,
) {
  const response = await server.app.inject({
    method,
    url: `/${DEV_API_PATH}${path}`,
    headers: {
      ...(session !== undefined && { authorization: session }),
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    ...(body !== undefined && { payload: JSON.stringify(body) }),
  });
  const isJson = String(response.headers['content-type']).startsWith('application/json');
  return {
    status: response.statusCode,
    body: (isJson ? JSON.parse(response.body) : response.body) as never,
    headers: response.headers,
  };
}

/** Adds the colleges through the command line; their ids by name. */
export async function addColleges(server: TestServer, ...names: string[]): Promise<Record<string, number>> {
  for (const name of names) await server.admin('college', 'add', name);
  const colleges = (await server.call('GET', 'group')).body as { id: number; group_name: string }[];
  return Object.fromEntries(colleges.map((college) => [college.group_name, college.id]));
}
