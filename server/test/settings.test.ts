import { randomBytes } from 'node:crypto';
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { spawn, spawnSync } from 'node:child_process';
import {
  chownSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { backupDatabase, restoreDatabase } from '../src/admin/backup.js';
import { DEFAULT_DATA_DIR, loadConfig } from '../src/config.js';
import { collegesWithTotals } from '../src/repositories/colleges.js';
import { prepareStorage } from '../src/setup.js';
import { adminProcessIn, failedServerStart, serverEnv } from './server-process.js';

const serverPackage = fileURLToPath(new URL('..', import.meta.url));
const made: string[] = [];
const newDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-settings-'));
  made.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a setting the server cannot use', () => {
  it.each([
    ['QUILLORA_PORT', '70000', 'a whole number from 0 to 65535'],
    ['QUILLORA_LOG_LEVEL', 'loud', 'one of trace, debug, info, warn, error, fatal, silent'],
    ['QUILLORA_TIME_ZONE', 'Mars/Olympus', 'a time zone of the IANA database'],
    ['QUILLORA_SMTP_URL', 'mail.example.org', 'a URL such as smtps://'],
    ['QUILLORA_DATABASE_URL', 'mysql://db/quillora', 'a URL such as postgres://'],
    ['QUILLORA_EXAMPLE_DATA', 'yes', '1 (on), 0 or empty (off)'],
    ['QUILLORA_TRUST_PROXY', '10.0.0.0/33', 'addresses and networks'],
    ['QUILLORA_HOST', 'game server', 'an IP address'],
    ['QUILLORA_CORS_ORIGINS', 'https://app.example.edu/play', 'origins such as'],
  ])('stops the start with one line: %s "%s" and what is allowed', async (name, value, allowed) => {
    const { code, output } = await failedServerStart({ ...serverEnv(newDir()), [name]: value });
    expect(code).toBe(1);
    expect(output.trim().split('\n')).toEqual([
      expect.stringContaining(`${name} is "${value}", but it must be`),
    ]);
    expect(output).toContain(allowed);
  });

  it('names a misspelt setting and the one it resembles', async () => {
    const { code, output } = await failedServerStart({
      ...serverEnv(newDir()),
      QUILLORA_TIMEZONE: 'Asia/Manila',
    });
    expect(code).toBe(1);
    expect(output.trim()).toBe(
      'Quillora did not start: QUILLORA_TIMEZONE is not a setting of the server; did you mean QUILLORA_TIME_ZONE?',
    );
  });

  it('tells the length of a short secret key, never the key', async () => {
    const { output } = await failedServerStart({
      ...serverEnv(newDir()),
      QUILLORA_SECRET_KEY: 'hunter2-hunter2',
    });
    expect(output.trim()).toBe(
      'Quillora did not start: QUILLORA_SECRET_KEY has 15 characters, but it must be empty or at least 32 (openssl rand -base64 32 makes one).',
    );
  });

  it.each([
    ['32 spaces', ' '.repeat(32)],
    ['one letter repeated', 'k'.repeat(40)],
    ['a word repeated', 'changeme'.repeat(4)],
    ['a run of the alphabet', 'abcdefghijklmnopqrstuvwxyz012345'],
  ])('refuses a secret key of %s in one line naming the setting, never the key', (_name, key) => {
    expect(() => loadConfig({ QUILLORA_SECRET_KEY: key })).toThrow(
      /^QUILLORA_SECRET_KEY repeats characters or runs in sequence, so it is easy to guess, but it must be random \(openssl rand -base64 32 makes one\)\.$/,
    );
  });

  it.each([
    ['openssl rand -base64 32', () => randomBytes(32).toString('base64')],
    ['openssl rand -hex 16', () => randomBytes(16).toString('hex')],
  ])('takes every key of %s', (_name, make) => {
    for (let i = 0; i < 1000; i += 1) expect(() => loadConfig({ QUILLORA_SECRET_KEY: make() })).not.toThrow();
  });

  it('shows a mail URL without its password', () => {
    expect(() => loadConfig({ QUILLORA_SMTP_URL: 'ftp://user:s3cret@mail.example.org' })).toThrow(
      'QUILLORA_SMTP_URL is "ftp://user:***@mail.example.org", but it must be',
    );
  });

  it('names the port when another program holds it', async () => {
    const taken = createServer().listen(0, '127.0.0.1');
    await new Promise((listening) => taken.once('listening', listening));
    const { port } = taken.address() as AddressInfo;
    try {
      const { code, output } = await failedServerStart({
        ...serverEnv(newDir()),
        QUILLORA_PORT: String(port),
      });
      expect(code).toBe(1);
      expect(output.trim()).toBe(
        `Quillora did not start: QUILLORA_PORT: 127.0.0.1:${port} is taken by another program; stop it or choose another port.`,
      );
    } finally {
      taken.close();
    }
  });

  it('accepts the defaults and sound values', () => {
    const config = loadConfig({
      QUILLORA_TIME_ZONE: 'Asia/Manila',
      QUILLORA_TRUST_PROXY: '10.0.0.0/8, 192.168.1.1',
      QUILLORA_MAIL_FROM: 'Library <games@library.example.edu>',
      QUILLORA_SMTP_URL: 'smtps://user:pass@mail.example.edu:465',
      QUILLORA_EXAMPLE_DATA: '0',
      QUILLORA_TEST_DATABASE_URL: 'not a setting of the server, and far from any',
    });
    expect(config).toMatchObject({
      timeZone: 'Asia/Manila',
      exampleData: false,
      logLevel: 'info',
      port: 8080,
    });
  });
});

describe('the data directory of the admin commands', () => {
  it('is the server’s: the default lies in the repository, a relative one counts from where it was typed', () => {
    expect(loadConfig({ INIT_CWD: '/srv/elsewhere' }).dataDir).toBe(DEFAULT_DATA_DIR);
    expect(DEFAULT_DATA_DIR).toBe(join(serverPackage, '..', 'data'));
    expect(loadConfig({ QUILLORA_DATA_DIR: 'data', INIT_CWD: '/srv/quillora' }).dataDir).toBe(
      '/srv/quillora/data',
    );
  });

  it('finds the server’s database when npm runs the command inside the server’s package', async () => {
    const root = newDir();
    const { storage } = await prepareStorage(loadConfig({ QUILLORA_DATA_DIR: join(root, 'data') }));
    await storage.db.destroy();
    const env = { ...serverEnv('data'), INIT_CWD: root };
    expect((await adminProcessIn(serverPackage, env, 'college', 'add', 'College of Nursing')).code).toBe(0);
    expect((await adminProcessIn(serverPackage, env, 'college', 'list')).output).toContain(
      'College of Nursing',
    );
    const server = await prepareStorage(loadConfig({ QUILLORA_DATA_DIR: join(root, 'data') }));
    const colleges = await collegesWithTotals(server.storage.db);
    await server.storage.db.destroy();
    expect(colleges.map((college) => college.group_name)).toEqual(['College of Nursing']);
  });

  it.each([
    ['college', 'list'],
    ['admin', 'grant', 'librarian@example.org'],
    ['backup', '/tmp/none.sqlite'],
  ])('makes no database or key where there is none (%s %s), and says where it looked', async (...command) => {
    const dataDir = newDir();
    const { code, output } = await adminProcessIn(serverPackage, serverEnv(dataDir), ...command);
    expect(code).toBe(2);
    expect(output).toContain(`There is no Quillora database at ${join(dataDir, 'quillora.sqlite')}.`);
    expect(output).toContain('QUILLORA_DATA_DIR');
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('makes no new secret key beside a database whose key is missing', async () => {
    const dataDir = newDir();
    const { storage } = await prepareStorage(loadConfig({ QUILLORA_DATA_DIR: dataDir }));
    await storage.db.destroy();
    rmSync(join(dataDir, 'secret.key'));
    const { code, output } = await adminProcessIn(serverPackage, serverEnv(dataDir), 'college', 'list');
    expect(code).toBe(2);
    expect(output).toContain(`There is no secret key at ${join(dataDir, 'secret.key')}`);
    expect(readdirSync(dataDir)).not.toContain('secret.key');
  });
});

describe.runIf(process.getuid?.() === 0)('a restore run as root', () => {
  it('leaves the database to the owner of the data directory', async () => {
    const dataDir = newDir();
    const config = loadConfig({
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_SECRET_KEY: 'q7Hc9Lw2Zp4Tn8Rv1Xm6Bd3Fk5Js0YgE',
    });
    const { storage } = await prepareStorage(config);
    await storage.db.destroy();
    const backup = join(newDir(), 'copy.sqlite');
    await backupDatabase(config, backup);
    chownSync(dataDir, 65534, 65534);
    writeFileSync(join(dataDir, 'marker'), '');
    await restoreDatabase(config, backup);
    expect(statSync(join(dataDir, 'quillora.sqlite'))).toMatchObject({ uid: 65534, gid: 65534 });
  });
});

describe('npm run serve', () => {
  const repository = join(serverPackage, '..');

  it('runs the built server with the environment’s settings alone: no example colleges; a stop signal stops it', async () => {
    const dataDir = newDir();
    const child = spawn(process.execPath, [join(repository, 'scripts/serve.mjs')], {
      env: serverEnv(dataDir),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const address = await new Promise<string>((found) =>
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /running at (http:\S+)/.exec(output);
          if (match) found(match[1]!);
        }),
      );
      expect(await (await fetch(`${address}${DEV_API_PATH}group`)).json()).toEqual([]);
      // A supervisor signals the command it started: the server behind it must stop too.
      const exited = new Promise((done) => child.on('exit', done));
      child.kill('SIGTERM');
      await exited;
      await expect(fetch(`${address}${DEV_API_PATH}group`)).rejects.toThrow();
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('says what to do when nothing is built, and stops', async () => {
    const unbuilt = newDir();
    mkdirSync(join(unbuilt, 'scripts'));
    for (const file of ['serve.mjs', 'lib.mjs'])
      copyFileSync(join(repository, 'scripts', file), join(unbuilt, 'scripts', file));
    const result = spawnSync(process.execPath, [join(unbuilt, 'scripts/serve.mjs')], { encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(
      'Quillora is not built: run `npm run build` (or `npm start`, which builds) first.',
    );
  });

  it.each([
    [undefined, '1'],
    ['', ''],
    ['0', '0'],
  ])('leaves npm start’s example colleges to QUILLORA_EXAMPLE_DATA (%j gives %j)', async (given, used) => {
    const { startEnv } = (await import(join(repository, 'scripts/lib.mjs'))) as {
      startEnv: (env: NodeJS.ProcessEnv) => NodeJS.ProcessEnv;
    };
    expect(startEnv(given === undefined ? {} : { QUILLORA_EXAMPLE_DATA: given }).QUILLORA_EXAMPLE_DATA).toBe(
      used,
    );
  });
});
