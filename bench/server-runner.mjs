// Figures 5 to 7: the game server under autocannon on loopback, beside a bare node:http server.
// The servers run on SERVER_CORES, the load generator on LOAD_CORES and PostgreSQL on
// DATABASE_CORES, so none of them steals time from another.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresMissing, startPostgres } from '../scripts/postgres.mjs';
import { runToEnd, startProcess } from './processes.mjs';
import { openSeeder } from './seed.mjs';
import { median, milliseconds, row } from './stats.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const SERVER_CORES = '2,3';
const LOAD_CORES = '4-7';
const DATABASE_CORES = '8-11';
const CONNECTIONS = 50;
// One autocannon thread tops out near the bare server's rate; two keep the generator out of the way.
const FAST_LOAD = { workers: 2 };
// The rankings are read by one player at a time; this many at once is a busy hour, not a queue.
const RANKING_CONNECTIONS = 10;
const WARM_UP_S = 3;
const COUNTED_S = 8;
const PAIRS = 3;
const API = 'quillora';
const SAVING_PLAYERS = 5000;
// Every quiz level (activity, level) the server accepts scores for.
const LEVELS = [0, 1, 2, 3]
  .map((l) => [0, l])
  .concat(
    [0, 1, 2, 3].map((l) => [1, l]),
    [0, 1, 2, 3, 4, 5].map((l) => [2, l]),
  );

async function load(options) {
  const out = await runToEnd(
    process.execPath,
    [join(here, 'load.mjs'), JSON.stringify({ connections: CONNECTIONS, ...options })],
    {
      cores: LOAD_CORES,
    },
  );
  return JSON.parse(out.trim().split('\n').pop());
}

/** The built game server on its own cores, on the given data directory or database; `url` is its API. */
export async function startGameServer(serverDist, dataDir, databaseUrl = '') {
  const server = await startProcess(SERVER_CORES, process.execPath, [join(serverDist, 'server.js')], {
    env: {
      QUILLORA_HOST: '127.0.0.1',
      QUILLORA_PORT: '0',
      QUILLORA_DATA_DIR: dataDir,
      QUILLORA_DATABASE_URL: databaseUrl,
      QUILLORA_LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
    },
    ready: /running at (http:\/\/\S+?)\/?\s/,
  });
  return { url: `${server.match[1].replace(/\/$/, '')}/${API}/`, stop: server.stop };
}

/** Alternates counted rounds of `a` and `b` after one warm-up round of each; returns both series. */
async function alternate(a, b) {
  await a(WARM_UP_S);
  await b(WARM_UP_S);
  const results = { a: [], b: [] };
  for (let pair = 0; pair < PAIRS; pair += 1) {
    // Swap who goes first, so neither always runs on a warmer machine.
    const order = pair % 2 === 0 ? ['a', 'b'] : ['b', 'a'];
    for (const side of order) results[side].push(await (side === 'a' ? a : b)(COUNTED_S));
  }
  return results;
}

const rate = (rounds) => median(rounds.map((round) => round.requestsPerSecond));
const failures = (rounds) => rounds.reduce((sum, round) => sum + round.failed, 0);
const perSecond = (value) => `${Math.round(value)} req/s`;
/** The rate of every counted round, so that a noisy machine shows in the table. */
const roundsNote = (rounds) =>
  `[${rounds.map((round) => (round.requestsPerSecond / 1000).toFixed(1)).join(' ')}]k`;
function failureNote(rounds) {
  const failed = failures(rounds);
  return failed ? ` (${failed} failed requests!)` : '';
}

async function versionAndSaveFigures(serverDist, scratch) {
  const dataDir = join(scratch, 'sqlite-save');
  const server = await startGameServer(serverDist, dataDir);
  const rows = [];
  try {
    const versionUrl = `${server.url}home/version-info`;
    const versionBody = await (await fetch(versionUrl)).text();
    const baseline = await startProcess(SERVER_CORES, process.execPath, [join(here, 'baseline-server.mjs')], {
      env: { BENCH_BODY: versionBody },
      ready: /listening at (http:\/\/\S+)/,
    });
    try {
      const version = (duration) => load({ url: versionUrl, duration, ...FAST_LOAD });
      const bare = (duration) => load({ url: baseline.match[1], duration, ...FAST_LOAD });
      const fig5 = await alternate(version, bare);
      const ratio5 = rate(fig5.a) / rate(fig5.b);
      rows.push(
        row(
          '5 version-info vs bare node:http',
          `${perSecond(rate(fig5.a))} ${roundsNote(fig5.a)} vs ${perSecond(rate(fig5.b))} ${roundsNote(fig5.b)} = ${ratio5.toFixed(2)}x${failureNote(fig5.a)}`,
          '>= 0.90x',
          ratio5 >= 0.9 && failures(fig5.a) === 0,
        ),
      );
    } finally {
      await baseline.stop();
    }

    const seeder = await openSeeder({ serverDist, dataDir, databaseUrl: '' });
    const sessions = await seeder.startSessions(await seeder.addPlayers(SAVING_PLAYERS, () => 0));
    await seeder.close();
    const sessionsFile = join(scratch, 'sessions.json');
    writeFileSync(sessionsFile, JSON.stringify(sessions));
    let sent = 0;
    const save = async (duration) => {
      const result = await load({
        url: `${server.url}score/save-score`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        duration,
        scoreRaises: { sessionsFile, levels: LEVELS, offset: sent },
      });
      sent += result.total + CONNECTIONS;
      return result;
    };
    const version = (duration) => load({ url: `${server.url}home/version-info`, duration, ...FAST_LOAD });
    const fig6 = await alternate(save, version);
    const ratio6 = rate(fig6.a) / rate(fig6.b);
    const p99 = median(fig6.a.map((round) => round.p99));
    rows.push(
      row(
        '6 save-score vs version-info',
        `${perSecond(rate(fig6.a))} ${roundsNote(fig6.a)} vs ${perSecond(rate(fig6.b))} ${roundsNote(fig6.b)} = ${ratio6.toFixed(2)}x${failureNote(fig6.a)}`,
        '>= 0.50x',
        ratio6 >= 0.5 && failures(fig6.a) === 0,
      ),
      row(`6 save-score p99 at ${CONNECTIONS} connections`, milliseconds(p99), '<= 15 ms', p99 <= 15),
    );
  } finally {
    await server.stop();
  }
  return rows;
}

/** Figure 7 on one database: p99 of the worst-ranked player's rankings at 10 000 and 100 000 players. */
async function topPlayersFigures(serverDist, engine, dataDir, databaseUrl) {
  const server = await startGameServer(serverDist, dataDir, databaseUrl);
  try {
    const seeder = await openSeeder({ serverDist, dataDir, databaseUrl });
    const p99At = {};
    const rates = {};
    let players = 0;
    let worstSession;
    try {
      for (const size of [10000, 100000]) {
        const more = size - players;
        if (worstSession === undefined) {
          // The worst player holds the only total of 0, so they stay last however many join.
          await seeder.addPlayers(more - 1);
          worstSession = (await seeder.startSessions(await seeder.addPlayers(1, () => 0)))[0];
        } else {
          await seeder.addPlayers(more);
        }
        players = size;
        const ask = (duration) =>
          load({
            url: `${server.url}score/top-players`,
            method: 'POST',
            headers: { authorization: worstSession },
            connections: RANKING_CONNECTIONS,
            duration,
          });
        await ask(WARM_UP_S);
        const round = await ask(COUNTED_S);
        if (round.failed) throw new Error(`${round.failed} top-players requests failed at ${size} players`);
        p99At[size] = round.p99;
        rates[size] = round.requestsPerSecond;
      }
    } finally {
      await seeder.close();
    }
    const growth = p99At[100000] / Math.max(p99At[10000], 1);
    return [
      row(
        `7 top-players p99, 100 000 players, ${engine}, ${RANKING_CONNECTIONS} conn.`,
        `${milliseconds(p99At[100000])} (${perSecond(rates[100000])})`,
        '<= 20 ms',
        p99At[100000] <= 20,
      ),
      row(
        `7 top-players p99 100 000 / 10 000, ${engine}`,
        `${p99At[100000]} / ${p99At[10000]} ms = ${growth.toFixed(2)}x`,
        '<= 3x',
        growth <= 3,
      ),
    ];
  } finally {
    await server.stop();
  }
}

async function postgresFigures(serverDist, scratch) {
  const missing = postgresMissing();
  if (missing) return [row('7 top-players, postgres', `skipped: ${missing}`, '<= 20 ms, <= 3x', undefined)];
  const cluster = await startPostgres({ cores: DATABASE_CORES });
  try {
    return await topPlayersFigures(serverDist, 'postgres', join(scratch, 'pg-data'), cluster.url);
  } finally {
    await cluster.stop();
  }
}

/**
 * Runs figures 5 to 7 with the server build in `serverDist`; a figure that cannot run is reported
 * with its reason, not thrown.
 */
export async function serverFigures(serverDist, log) {
  const scratch = mkdtempSync(join(tmpdir(), 'quillora-bench-server-'));
  const rows = [];
  const attempt = async (name, budget, figures) => {
    log(`server: ${name}`);
    try {
      rows.push(...(await figures()));
    } catch (error) {
      log(`server: ${name} failed: ${error.stack ?? error}`);
      rows.push(row(name, `not measured: ${String(error.message).split('\n')[0]}`, budget, undefined));
    }
  };
  try {
    await attempt('5-6 version-info and save-score', 'see figures 5 and 6', () =>
      versionAndSaveFigures(serverDist, scratch),
    );
    await attempt('7 top-players, sqlite', '<= 20 ms, <= 3x', () =>
      topPlayersFigures(serverDist, 'sqlite', join(scratch, 'sqlite-rank'), ''),
    );
    await attempt('7 top-players, postgres', '<= 20 ms, <= 3x', () => postgresFigures(serverDist, scratch));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return rows;
}
