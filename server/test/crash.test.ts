import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERFECT_SCORES } from '../src/levels.js';
import { engines, TEST_SCRYPT_COST } from './helpers.js';

const SERVER_SCRIPT = fileURLToPath(new URL('../dist/server.js', import.meta.url));
const postgresUrl = process.env.QUILLORA_TEST_DATABASE_URL ?? '';
const PLAYERS = ['ana', 'ben', 'cai'];
const PARALLEL_REQUESTS = 8;
const KILL_AFTER_ACKNOWLEDGED = 120;

interface Save {
  player: string;
  activityNo: number;
  levelNo: number;
  score: number;
}

/** Every player's saves, each level's scores rising, the levels and players taking turns. */
function* burst(): Generator<Save> {
  const highest = Math.max(...PERFECT_SCORES.flat());
  for (let score = 1; score <= highest; score += 1)
    for (const player of PLAYERS)
      for (const [activityNo, row] of PERFECT_SCORES.entries())
        for (const [levelNo, perfect] of row.entries())
          if (score <= perfect) yield { player, activityNo, levelNo, score };
}

const hasExited = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;
const exit = (child: ChildProcess) =>
  hasExited(child) ? Promise.resolve() : new Promise<void>((done) => child.once('exit', () => done()));

const levelKey = ({ player, activityNo, levelNo }: Omit<Save, 'score'>) =>
  `${player} ${activityNo}/${levelNo}`;

describe.each(engines)('a server killed during a burst of saves on %s', (engine) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-crash-'));
  const schema = engine === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : '';
  const env = {
    PATH: process.env.PATH,
    QUILLORA_HOST: '127.0.0.1',
    QUILLORA_PORT: '0',
    QUILLORA_DATA_DIR: dataDir,
    QUILLORA_DATABASE_URL: engine === 'postgres' ? postgresUrl : '',
    QUILLORA_DATABASE_SCHEMA: schema,
    QUILLORA_SCRYPT_COST: String(TEST_SCRYPT_COST),
    QUILLORA_STATIC_DIR: join(dataDir, 'no-game-here'),
    QUILLORA_LOG_LEVEL: 'error',
  };
  let running: ChildProcess | undefined;
  let api = '';
  const sessions = new Map<string, string>();

  /** Starts the built server on the data directory and waits for the address it listens on. */
  async function startServer(): Promise<void> {
    if (!existsSync(SERVER_SCRIPT))
      throw new Error('The server is not built: run `npm run build -w server`.');
    const child = spawn(process.execPath, [SERVER_SCRIPT], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    running = child;
    let output = '';
    api = await new Promise<string>((started, failed) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const address = /running at (http:\S+)/.exec(output)?.[1];
        if (address) started(`${address}quillora/`);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', (code) =>
        failed(new Error(`The server stopped (${code}) before it listened:\n${output}`)),
      );
    });
  }

  async function killServer(): Promise<void> {
    if (!running || hasExited(running)) return;
    running.kill('SIGKILL');
    await exit(running);
  }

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
    return { ok: response.ok, body: (await response.json()) as Record<string, unknown> };
  }

  /** Signs a player up with the code that the server, without a mail server, writes to its outbox. */
  async function signUp(player: string): Promise<string> {
    const email = `${player}@example.org`;
    await post('user/request-otp', { email });
    const mails = readFileSync(join(dataDir, 'outbox.txt'), 'utf8').split(`To: ${email}\n`);
    const otp = /code is (\d{6})/.exec(mails.at(-1) ?? '')?.[1] ?? '';
    const reply = await post('user/verify-otp', { email, otp, password: 'a long password' });
    const session = String(reply.body.session_id);
    await post('user/update-profile', { user_name: player }, session);
    return session;
  }

  beforeAll(async () => {
    await startServer();
    for (const player of PLAYERS) sessions.set(player, await signUp(player));
  });

  afterAll(async () => {
    await killServer();
    if (schema) {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('has every acknowledged save after a restart, with totals that match the scores', async () => {
    const saves = burst();
    const acknowledged = new Map<string, number>();
    const sent = new Map<string, number>();
    let acknowledgedCount = 0;
    let killed = false;
    const sender = async () => {
      for (let next = saves.next(); !next.done; next = saves.next()) {
        const save = next.value;
        sent.set(levelKey(save), save.score);
        const { activityNo, levelNo, score } = save;
        try {
          const reply = await post(
            'score/save-score',
            { activityNo, levelNo, score },
            sessions.get(save.player),
          );
          if (!reply.ok) throw new Error(`A save was refused: ${JSON.stringify(reply.body)}`);
        } catch (error) {
          // Requests under way when the server died get no answer; they were never acknowledged.
          if (killed) return;
          throw error;
        }
        acknowledged.set(levelKey(save), Math.max(score, acknowledged.get(levelKey(save)) ?? 0));
        acknowledgedCount += 1;
        if (acknowledgedCount === KILL_AFTER_ACKNOWLEDGED) killed = running?.kill('SIGKILL') ?? false;
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_REQUESTS }, sender));
    expect(acknowledgedCount).toBeGreaterThanOrEqual(KILL_AFTER_ACKNOWLEDGED);
    await exit(running!);
    expect(running!.signalCode).toBe('SIGKILL');

    await startServer();
    const ranking = (await post('score/top-players', {}, sessions.get(PLAYERS[0]!))).body as {
      top_players: { user_name: string; total: number }[];
    };
    for (const player of PLAYERS) {
      let sum = 0;
      for (const [activityNo, row] of PERFECT_SCORES.entries()) {
        for (const levelNo of row.keys()) {
          const key = levelKey({ player, activityNo, levelNo });
          const { score } = (await post('score/get-score', { activityNo, levelNo }, sessions.get(player)))
            .body;
          const held = Number(score ?? 0);
          // A save in flight at the kill may or may not have landed; an acknowledged one must have.
          expect(held, key).toBeGreaterThanOrEqual(acknowledged.get(key) ?? 0);
          expect(held, key).toBeLessThanOrEqual(sent.get(key) ?? 0);
          sum += held;
        }
      }
      expect(ranking.top_players.find((entry) => entry.user_name === player)?.total, player).toBe(sum);
    }
  });
});
