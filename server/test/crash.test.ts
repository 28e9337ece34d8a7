import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERFECT_SCORES } from '@quillora/contract/levels';
import { engines } from './helpers.js';
import {
  burst,
  exit,
  levelKey,
  type ServerProcess,
  serverEnv,
  startServerProcess,
} from './server-process.js';

const postgresUrl = process.env.QUILLORA_TEST_DATABASE_URL ?? '';
const PLAYERS = ['ana', 'ben', 'cai'];
const PARALLEL_REQUESTS = 8;
const SIGNAL_AFTER_ACKNOWLEDGED = 120;

const cases = engines.flatMap((engine) =>
  (['SIGKILL', 'SIGTERM'] as const).map((signal) => ({ engine, signal })),
);

describe.each(cases)('a server sent $signal during a burst of saves on $engine', ({ engine, signal }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-crash-'));
  const schema = engine === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : '';
  const env = serverEnv(dataDir, engine === 'postgres' ? { url: postgresUrl, schema } : {});
  let server: ServerProcess;
  const sessions = new Map<string, string>();

  beforeAll(async () => {
    server = await startServerProcess(env);
    for (const player of PLAYERS) sessions.set(player, await server.signUp(player));
  });

  afterAll(async () => {
    await server.kill();
    if (schema) {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('has every acknowledged save after a restart, with totals that match the scores', async () => {
    const saves = burst(PLAYERS);
    const acknowledged = new Map<string, number>();
    const sent = new Map<string, number>();
    let acknowledgedCount = 0;
    let signalled = false;
    const sender = async () => {
      for (let next = saves.next(); !next.done; next = saves.next()) {
        const save = next.value;
        sent.set(levelKey(save), save.score);
        const { activityNo, levelNo, score } = save;
        let status: number;
        try {
          ({ status } = await server.post(
            'score/save-score',
            { activityNo, levelNo, score },
            sessions.get(save.player),
          ));
        } catch (error) {
          // Requests sent after the signal find no server; they were never acknowledged.
          if (signalled) return;
          throw error;
        }
        // A stopping server answers new requests on open connections with 503.
        if (status === 503 && signalled) return;
        if (status !== 200) throw new Error(`A save was refused with ${status}`);
        acknowledged.set(levelKey(save), Math.max(score, acknowledged.get(levelKey(save)) ?? 0));
        acknowledgedCount += 1;
        if (acknowledgedCount === SIGNAL_AFTER_ACKNOWLEDGED) signalled = server.child.kill(signal);
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_REQUESTS }, sender));
    expect(acknowledgedCount).toBeGreaterThanOrEqual(SIGNAL_AFTER_ACKNOWLEDGED);
    await exit(server.child);
    if (signal === 'SIGKILL') expect(server.child.signalCode).toBe('SIGKILL');
    else {
      // A stop, not a crash: the requests in flight were answered, and it says so.
      expect(server.child.exitCode).toBe(0);
      expect(server.output.text).toMatch(/stopped on SIGTERM in \d+ ms/);
    }

    server = await startServerProcess(env);
    const ranking = (await server.post('score/top-players', {}, sessions.get(PLAYERS[0]!))).body as {
      top_players: { user_name: string; total: number }[];
    };
    for (const player of PLAYERS) {
      let sum = 0;
      for (const [activityNo, row] of PERFECT_SCORES.entries()) {
        for (const levelNo of row.keys()) {
          const key = levelKey({ player, activityNo, levelNo });
          const { score } = (
            await server.post('score/get-score', { activityNo, levelNo }, sessions.get(player))
          ).body;
          const held = Number(score ?? 0);
          // A save in flight at a kill may or may not have landed; an acknowledged one must have.
          expect(held, key).toBeGreaterThanOrEqual(acknowledged.get(key) ?? 0);
          expect(held, key).toBeLessThanOrEqual(sent.get(key) ?? 0);
          sum += held;
        }
      }
      expect(ranking.top_players.find((entry) => entry.user_name === player)?.total, player).toBe(sum);
    }
  });
});

describe('a server sent SIGTERM while clients keep their connections open', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-keep-alive-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('answers every request it has been sent on an open connection, then closes the connections', async () => {
    const server = await startServerProcess(serverEnv(dataDir));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    /** The status of one request, or the code of the error that ended it. */
    const ask = () =>
      new Promise<string>((done) => {
        const request = http.get(`${server.api}home/version-info`, { agent }, (response) => {
          response.resume();
          response.on('end', () => done(String(response.statusCode)));
        });
        request.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
      });
    const outcomes = new Map<string, number>();
    let answered = 0;
    // Each client asks again as soon as it has its answer, as a busy load balancer's connections do.
    const client = async () => {
      for (;;) {
        const outcome = await ask();
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        if (outcome === '200' && (answered += 1) === 500) server.child.kill('SIGTERM');
        // A new connection finds nothing listening: the stop is over for this client.
        if (outcome === 'ECONNREFUSED') return;
      }
    };
    await Promise.all(Array.from({ length: 16 }, client));
    agent.destroy();
    await exit(server.child);
    expect(server.child.exitCode).toBe(0);
    expect([...outcomes.keys()].sort()).toEqual(expect.arrayContaining(['200', 'ECONNREFUSED']));
    // Answered with their reply or with 503 and a close; none cut off.
    expect(
      [...outcomes.keys()].filter((outcome) => !['200', '503', 'ECONNREFUSED'].includes(outcome)),
    ).toEqual([]);
  });
});
