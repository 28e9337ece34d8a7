import { API_BASE_PATHS, DEV_API_PATH } from '@quillora/contract/base-paths';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UsageError } from '../src/admin/commands.js';
import { backupDatabase, restoreDatabase } from '../src/admin/backup.js';
import { loadConfig } from '../src/config.js';
import type { Storage } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { healthRoutes } from '../src/routes/health.js';
import { prepareStorage } from '../src/setup.js';
import { stopGracefully } from '../src/http/shutdown.js';
import { engines, startTestServer, type TestServer } from './helpers.js';
import {
  adminProcess,
  burst,
  exit,
  levelKey,
  type ServerProcess,
  serverEnv,
  startServerProcess,
} from './server-process.js';

describe.each(engines)('health checks on %s', (engine) => {
  let server: TestServer;
  const logs: string[] = [];
  beforeAll(async () => {
    server = await startTestServer(engine, { logs, env: { QUILLORA_LOG_LEVEL: 'trace' } });
  });
  afterAll(() => server.close());

  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('%s answers 200, again and again, and writes nothing to the log', async (url, body) => {
    const before = logs.length;
    for (let i = 0; i < 50; i += 1) {
      const reply = await server.app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(body);
    }
    expect(logs.slice(before)).toEqual([]);
  });

  it('lives beside the game, not under its base paths', async () => {
    for (const base of API_BASE_PATHS.map((path) => `/${path.slice(0, -1)}`))
      expect((await server.app.inject({ url: `${base}/healthz` })).statusCode).toBe(404);
  });
});

describe('a request that fails on the server', () => {
  it('is answered with 500 and logged once, with its route and without the session id', async () => {
    const logs: string[] = [];
    const server = await startTestServer('sqlite', { logs, env: { QUILLORA_LOG_LEVEL: 'info' } });
    try {
      const session = await server.signUp('ana@example.org');
      // A table gone from under the server, as a broken upgrade or a hand-made change would leave it.
      const broken = new SQLite(join(server.config.dataDir, 'quillora.sqlite'));
      broken.exec('drop table scores');
      broken.close();
      const before = logs.length;
      const reply = await server.call('POST', 'score/get-score', {
        session,
        fields: { activityNo: 0, levelNo: 0 },
      });
      expect(reply.status).toBe(500);
      expect(reply.body).toEqual({ error: 'Something went wrong on the server. Please try again later.' });
      const lines = logs.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(lines).toEqual([
        expect.objectContaining({ msg: 'Request failed', route: `POST /${DEV_API_PATH}score/get-score` }),
      ]);
      expect(JSON.stringify(lines)).not.toContain(session);
    } finally {
      await server.close();
    }
  });
});

describe('readiness of a database that does not answer', () => {
  const readiness = async (db: Kysely<Database>) => {
    const app = Fastify();
    healthRoutes(app, { db } as Storage);
    try {
      const [health, ready] = await Promise.all([
        app.inject({ url: '/healthz' }),
        app.inject({ url: '/readyz' }),
      ]);
      return { health: health.statusCode, status: ready.statusCode, body: ready.json() };
    } finally {
      await app.close();
    }
  };

  it('is 503 with the reason when the database is closed', async () => {
    const database = new SQLite(':memory:');
    database.close();
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
    expect(await readiness(db)).toEqual({
      health: 200,
      status: 503,
      body: { error: 'The database does not answer.' },
    });
  });

  it('is 503 with the reason, without the address, when nothing listens for the database', async () => {
    const probe = createServer();
    const port = await new Promise<number>((done) =>
      probe.listen(0, '127.0.0.1', () => done((probe.address() as AddressInfo).port)),
    );
    await new Promise((done) => probe.close(done));
    const pool = new pg.Pool({ connectionString: `postgres://quillora:secret@127.0.0.1:${port}/quillora` });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    try {
      const result = await readiness(db);
      expect(result).toEqual({
        health: 200,
        status: 503,
        body: { error: 'The database does not answer (ECONNREFUSED).' },
      });
    } finally {
      await db.destroy();
    }
  });

  it('is 503 after two seconds when the database takes the connection and never answers', async () => {
    const sockets: Socket[] = [];
    const silent = createServer((socket) => sockets.push(socket));
    const port = await new Promise<number>((done) =>
      silent.listen(0, '127.0.0.1', () => done((silent.address() as AddressInfo).port)),
    );
    const pool = new pg.Pool({ connectionString: `postgres://quillora@127.0.0.1:${port}/quillora` });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    try {
      expect((await readiness(db)).body).toEqual({ error: 'The database did not answer within 2 s.' });
    } finally {
      for (const socket of sockets) socket.destroy();
      silent.close();
      await db.destroy().catch(() => undefined);
    }
  });
});

describe('a graceful stop', () => {
  /** A save whose request line and headers have arrived and whose body is still coming. */
  function startSlowSave(port: number, session: string, score: number) {
    const body = `activityNo=0&levelNo=0&score=${score}`;
    const socket = connect(port, '127.0.0.1');
    socket.write(
      `POST /${DEV_API_PATH}score/save-score HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: ${session}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    const closed = new Promise<string>((done) => socket.once('close', () => done(answer)));
    socket.on('error', () => undefined);
    return { finish: () => socket.write(body.slice(5)), closed };
  }

  const listening = async (server: TestServer) => {
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    return (server.app.server.address() as AddressInfo).port;
  };
  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

  it('refuses new connections, answers the request in flight and keeps its save', async () => {
    const first = await startTestServer('sqlite');
    const session = await first.signUp('dee@example.org');
    const port = await listening(first);
    const save = startSlowSave(port, session, 7);
    await pause(100);
    const stopped = stopGracefully(first.app);
    await pause(50);
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    save.finish();
    const answer = await save.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('{"score":7}');
    await stopped;

    const restarted = await startTestServer('sqlite', { env: { QUILLORA_DATA_DIR: first.config.dataDir } });
    try {
      const reply = await restarted.call('POST', 'score/get-score', {
        session,
        fields: { activityNo: 0, levelNo: 0 },
      });
      expect(reply.body).toEqual({ score: 7 });
    } finally {
      await restarted.close();
    }
  });

  it('cuts off a request that is still unfinished when the drain time is over', async () => {
    const server = await startTestServer('sqlite');
    try {
      const session = await server.signUp('eve@example.org');
      const port = await listening(server);
      const save = startSlowSave(port, session, 3);
      await pause(100);
      const started = Date.now();
      await stopGracefully(server.app, 300);
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(await save.closed).toBe('');
    } finally {
      rmSync(server.config.dataDir, { recursive: true, force: true });
    }
  });
});

describe('backup and restore of the SQLite database', () => {
  const dirs: string[] = [];
  const newDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillora-backup-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const PLAYERS = ['fay', 'gus'];
  let env: ReturnType<typeof serverEnv>;
  let server: ServerProcess;
  const sessions = new Map<string, string>();

  beforeAll(async () => {
    env = serverEnv(newDir());
    server = await startServerProcess(env);
    for (const player of PLAYERS) sessions.set(player, await server.signUp(player));
  });
  afterAll(() => server.kill());

  it('copies the running database during a burst of saves; the restored copy has every save acknowledged before', async () => {
    const file = join(newDir(), 'nightly.sqlite');
    const saves = burst(PLAYERS);
    const acknowledged = new Map<string, number>();
    let beforeBackup: Map<string, number> | undefined;
    let backup: ReturnType<typeof adminProcess> | undefined;
    let backupDone = false;
    let savesDuringBackup = 0;
    const sender = async () => {
      for (let next = saves.next(); !next.done && !backupDone; next = saves.next()) {
        const { player, activityNo, levelNo, score } = next.value;
        const reply = await server.post(
          'score/save-score',
          { activityNo, levelNo, score },
          sessions.get(player),
        );
        expect(reply.status).toBe(200);
        const key = levelKey(next.value);
        acknowledged.set(key, Math.max(score, acknowledged.get(key) ?? 0));
        if (backup) savesDuringBackup += 1;
        if (acknowledged.size === 20 && !backup) {
          beforeBackup = new Map(acknowledged);
          backup = adminProcess(env, 'backup', file);
          void backup.then(() => (backupDone = true));
        }
      }
    };
    await Promise.all(Array.from({ length: 6 }, sender));
    const made = await backup!;
    expect(made.output).toMatch(/^Backed up \d+ pages to /);
    expect(made.code).toBe(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(savesDuringBackup).toBeGreaterThan(0);

    // Put back with the server running: refused, nothing changed.
    const refused = await adminProcess(env, 'restore', file);
    expect(refused).toEqual({ code: 2, output: expect.stringMatching(/stop it first/) });

    server.child.kill('SIGTERM');
    await exit(server.child);
    const restored = await adminProcess(env, 'restore', file);
    expect(restored.output).toMatch(/^Restored .* The database it replaced is kept as /);
    expect(restored.code).toBe(0);

    const database = new SQLite(join(env.QUILLORA_DATA_DIR, 'quillora.sqlite'), { readonly: true });
    try {
      expect(database.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      database.close();
    }
    server = await startServerProcess(env);
    for (const [key, score] of beforeBackup!) {
      const [player, level] = key.split(' ') as [string, string];
      const [activityNo, levelNo] = level.split('/');
      const reply = await server.post('score/get-score', { activityNo, levelNo }, sessions.get(player));
      expect(Number(reply.body.score), key).toBeGreaterThanOrEqual(score);
    }
  });

  describe('refuses to restore', () => {
    const configFor = (dataDir: string) => loadConfig({ QUILLORA_DATA_DIR: dataDir });
    let dataDir: string;
    let good: string;

    beforeAll(async () => {
      dataDir = newDir();
      await (await prepareStorage(configFor(dataDir))).storage.db.destroy();
      good = join(newDir(), 'good.sqlite');
      await backupDatabase(configFor(dataDir), good);
    });

    const variant = (name: string, change: (file: string) => void) => {
      const file = join(newDir(), name);
      copyFileSync(good, file);
      change(file);
      return file;
    };
    const onSqlite = (file: string, sqlText: string) => {
      const database = new SQLite(file);
      database.exec(sqlText);
      database.close();
    };

    it.each([
      ['a missing file', () => join(dataDir, 'nothing-here.sqlite'), /There is no file/],
      [
        'a file that is not a database',
        () => variant('notes.sqlite', (file) => writeFileSync(file, 'Library opening hours\n'.repeat(200))),
        /is not a Quillora database \(not an SQLite database\)/,
      ],
      [
        'an SQLite database of another program',
        () => variant('other.sqlite', (file) => onSqlite(file, 'drop table scores')),
        /is not a Quillora database\.$/,
      ],
      [
        'a backup from a newer version',
        () =>
          variant('newer.sqlite', (file) =>
            onSqlite(
              file,
              "insert into kysely_migration (name, timestamp) values ('9999_from_the_future', '2030-01-01')",
            ),
          ),
        /newer version of the server \(schema 9999_from_the_future\): update the server first/,
      ],
      [
        'a backup made under another secret key',
        () =>
          variant('other-key.sqlite', (file) =>
            onSqlite(file, "update settings set value = 'elsewhere' where name = 'secret_fingerprint'"),
          ),
        /made under another secret key/,
      ],
    ])('%s, and leaves the database as it was', async (_name, file, message) => {
      const target = join(dataDir, 'quillora.sqlite');
      const before = readFileSync(target);
      const error = await restoreDatabase(configFor(dataDir), file()).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(UsageError);
      expect((error as Error).message).toMatch(message);
      expect(readFileSync(target).equals(before)).toBe(true);
      expect(existsSync(`${target}.restoring`)).toBe(false);
    });

    it('on PostgreSQL, and names its own tools', async () => {
      const config = loadConfig({ QUILLORA_DATA_DIR: dataDir, QUILLORA_DATABASE_URL: 'postgres://h/db' });
      for (const command of [backupDatabase, restoreDatabase])
        await expect(command(config, good)).rejects.toThrow(/pg_dump .* pg_restore/);
    });
  });
});

describe('metrics', () => {
  const TOKEN = 'metrics-token-of-the-library-it';
  const metric = (text: string, series: string) =>
    Number(new RegExp(`^${series.replace(/[{}()[\]|.+*?^$\\]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);

  it('are off unless a setting asks for them', async () => {
    const server = await startTestServer('sqlite');
    try {
      expect((await server.app.inject({ url: '/metrics' })).statusCode).toBe(404);
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      expect(server.app.metricsUrl()).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  describe.each(engines)('behind a token on %s', (engine) => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(engine, { env: { QUILLORA_METRICS_TOKEN: TOKEN } });
    });
    afterAll(() => server.close());

    it.each([
      ['no token', {}],
      ['another token', { authorization: 'Bearer metrics-token-of-someone-else' }],
      ['the token without its scheme', { authorization: TOKEN }],
    ])('are refused with %s', async (_name, headers) => {
      const reply = await server.app.inject({ url: '/metrics', headers });
      expect(reply.statusCode).toBe(401);
      expect(reply.body).not.toContain('quillora_');
    });

    it('count requests by route, their latency, mails, refused codes and the connections', async () => {
      const session = await server.signUp('hal@example.org');
      await server.call('POST', 'score/save-score', {
        session,
        fields: { activityNo: 0, levelNo: 0, score: 4 },
      });
      await server.call('POST', 'score/save-score', {
        session,
        fields: { activityNo: 0, levelNo: 0, score: 99 },
      });
      await server.call('POST', 'resource/add-usage', { session, fields: { otp: '000000' } });
      await server.call('POST', 'user/request-otp', { fields: { email: 'ida@example.org' } });
      await server.call('POST', 'user/verify-otp', {
        fields: {
          email: 'ida@example.org',
          otp: '000000',
          password: 'correct horse battery',
          token: server.tokens.get('ida@example.org')!,
        },
      });
      await server.app.inject({ url: '/wp-login.php' });

      const reply = await server.app.inject({
        url: '/metrics',
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      const text = reply.body;
      const save = `route="/${DEV_API_PATH}score/save-score"`;
      expect(metric(text, `quillora_http_requests_total{method="POST",${save},status="200"}`)).toBe(1);
      expect(metric(text, `quillora_http_requests_total{method="POST",${save},status="400"}`)).toBe(1);
      expect(metric(text, `quillora_http_request_duration_seconds_count{method="POST",${save}}`)).toBe(2);
      expect(
        metric(text, `quillora_http_request_duration_seconds_sum{method="POST",${save}}`),
      ).toBeGreaterThan(0);
      expect(metric(text, 'quillora_http_requests_total{method="GET",route="no route",status="404"}')).toBe(
        1,
      );
      expect(metric(text, 'quillora_mails_sent_total{result="sent"}')).toBe(2);
      expect(metric(text, 'quillora_codes_refused_total{kind="sign-up"}')).toBe(1);
      expect(metric(text, 'quillora_codes_refused_total{kind="resource"}')).toBe(1);
      expect(metric(text, 'quillora_db_connections{state="open"}')).toBeGreaterThan(0);
      expect(metric(text, 'quillora_db_connections{state="waiting"}')).toBe(0);
      if (engine === 'postgres')
        expect(metric(text, 'quillora_db_connections{state="idle"}')).toBeGreaterThanOrEqual(0);
      expect(metric(text, 'quillora_process_resident_memory_bytes')).toBeGreaterThan(0);
    });
  });

  it('are served on a port of their own, which closes with the server', async () => {
    const server = await startTestServer('sqlite', { env: { QUILLORA_METRICS_PORT: '0' } });
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const url = server.app.metricsUrl()!;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
      await server.app.inject({ url: '/healthz' });
      const text = await (await fetch(url)).text();
      expect(metric(text, 'quillora_http_requests_total{method="GET",route="/healthz",status="200"}')).toBe(
        1,
      );
      expect((await fetch(url.replace('/metrics', '/'))).status).toBe(404);
      // Not on the game's port: that one only serves them behind a token.
      expect((await server.app.inject({ url: '/metrics' })).statusCode).toBe(404);
      await server.app.close();
      await expect(fetch(url)).rejects.toThrow();
    } finally {
      await server.close();
    }
  });
});
