import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PERFECT_SCORES } from '@quillora/contract/levels';
import { TEST_SCRYPT_COST } from './helpers.js';

const SERVER_SCRIPT = fileURLToPath(new URL('../dist/server.js', import.meta.url));
const CLI_SCRIPT = fileURLToPath(new URL('../dist/cli.js', import.meta.url));

export interface Save {
  player: string;
  activityNo: number;
  levelNo: number;
  score: number;
}

/** Every player's saves, each level's scores rising, the levels and players taking turns. */
export function* burst(players: string[]): Generator<Save> {
  const highest = Math.max(...PERFECT_SCORES.flat());
  for (let score = 1; score <= highest; score += 1)
    for (const player of players)
      for (const [activityNo, row] of PERFECT_SCORES.entries())
        for (const [levelNo, perfect] of row.entries())
          if (score <= perfect) yield { player, activityNo, levelNo, score };
}

export const levelKey = ({ player, activityNo, levelNo }: Omit<Save, 'score'>) =>
  `${player} ${activityNo}/${levelNo}`;

export const hasExited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;
export const exit = (child: ChildProcess) =>
  hasExited(child) ? Promise.resolve() : new Promise<void>((done) => child.once('exit', () => done()));

function requireBuilt(script: string): void {
  if (!existsSync(script)) throw new Error('The server is not built: run `npm run build -w server`.');
}

/** The settings of a built server on `dataDir`, listening on a free port of 127.0.0.1. */
export function serverEnv(dataDir: string, database: { url?: string; schema?: string } = {}) {
  return {
    PATH: process.env.PATH,
    QUILLORA_HOST: '127.0.0.1',
    QUILLORA_PORT: '0',
    QUILLORA_DATA_DIR: dataDir,
    QUILLORA_DATABASE_URL: database.url ?? '',
    QUILLORA_DATABASE_SCHEMA: database.schema ?? '',
    QUILLORA_SCRYPT_COST: String(TEST_SCRYPT_COST),
    QUILLORA_STATIC_DIR: join(dataDir, 'no-game-here'),
    QUILLORA_LOG_LEVEL: 'error',
  };
}

export type ServerEnv = ReturnType<typeof serverEnv>;

/** The built server as its own process, with its output kept, and the API address it listens on. */
export async function startServerProcess(env: ServerEnv & NodeJS.ProcessEnv) {
  requireBuilt(SERVER_SCRIPT);
  const child = spawn(process.execPath, [SERVER_SCRIPT], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = { text: '' };
  const api = await new Promise<string>((started, failed) => {
    const read = (chunk: Buffer) => {
      output.text += chunk.toString();
      const address = /running at (http:\S+)/.exec(output.text)?.[1];
      if (address) started(`${address}${DEV_API_PATH}`);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) =>
      failed(new Error(`The server stopped (${code}) before it listened:\n${output.text}`)),
    );
  });

  async function post(path: string, fields: Record<string, string | number>, session?: string) {
    const response = await fetch(api + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(session && { authorization: session }),
      },
      body: new URLSearchParams(
        Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
      ),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  /** Signs a player up with the code that the server, without a mail server, writes to its outbox. */
  async function signUp(player: string): Promise<string> {
    const email = `${player}@example.org`;
    const { token } = (await post('user/request-otp', { email })).body;
    const mails = readFileSync(join(env.QUILLORA_DATA_DIR, 'outbox.txt'), 'utf8').split(`To: ${email}\n`);
    const otp = /code is (\d{6})/.exec(mails.at(-1) ?? '')?.[1] ?? '';
    const reply = await post('user/verify-otp', {
      email,
      otp,
      password: 'a long password',
      token: String(token),
    });
    const session = String(reply.body.session_id);
    await post('user/update-profile', { user_name: player }, session);
    return session;
  }

  async function kill(): Promise<void> {
    if (hasExited(child)) return;
    child.kill('SIGKILL');
    await exit(child);
  }

  return { child, api, output, post, signUp, kill };
}

export type ServerProcess = Awaited<ReturnType<typeof startServerProcess>>;

/** Runs a built script to its end; its exit code and output. */
function runToExit(script: string, args: string[], env: NodeJS.ProcessEnv, cwd?: string) {
  requireBuilt(script);
  const child = spawn(process.execPath, [script, ...args], { env, cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<{ code: number | null; output: string }>((done) =>
    child.once('exit', (code) => done({ code, output })),
  );
}

/** Runs an admin command as its own process; its exit code and output. */
export const adminProcess = (env: ServerEnv, ...args: string[]) => runToExit(CLI_SCRIPT, args, env);

/** An admin command run where npm runs it: in the server's package, with the directory it was typed in. */
export const adminProcessIn = (cwd: string, env: NodeJS.ProcessEnv, ...args: string[]) =>
  runToExit(CLI_SCRIPT, args, env, cwd);

/** A server that is expected to stop at start-up; its exit code and output. */
export const failedServerStart = (env: NodeJS.ProcessEnv) => runToExit(SERVER_SCRIPT, [], env);
