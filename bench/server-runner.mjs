// The server figures: the game server under autocannon on loopback, each beside its floor (a bare
// Fastify app, the same upserts straight to the database, one instance beside two, a small ranking
// beside a large one). The servers run on SERVER_CORES, the load generator on LOAD_CORES and
// PostgreSQL on DATABASE_CORES, so none of them steals time from another.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import pg from 'pg';
import { SERVER_NODE_OPTIONS } from '../scripts/lib.mjs';
import { postgresMissing, startPostgres } from '../scripts/postgres.mjs';
import { runToEnd, startProcess } from './processes.mjs';
import { openSeeder } from './seed.mjs';
import { median, milliseconds, row } from './stats.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const SERVER_CORES = '2,3';
const LOAD_CORES = '4-7';
export const DATABASE_CORES = '8-14';
// Scale-out: one core for each instance, the first alone against all; their load on the cores left.
const INSTANCE_CORES = ['2', '3', '4', '5'];
const SCALE_LOAD_CORES = '0,1,6,7';
const CONNECTIONS = 50;
// One autocannon thread tops out near the bare server's rate; two keep the generator out of the way.
const FAST_LOAD = { workers: 2 };
// The rankings are read by one player at a time; this many at once is a busy hour, not a queue.
const RANKING_CONNECTIONS = 10;
const WARM_UP_S = 3;
const COUNTED_S = 8;
const ROUNDS = 3;
const SAVING_PLAYERS = 5000;
const SMALL_RANKING = 10_000;
const LARGE_RANKING = 1_000_000;
// Every quiz level (activity, level) the server accepts scores for.
const LEVELS = [0, 1, 2, 3]
  .map((l) => [0, l])
  .concat(
    [0, 1, 2, 3].map((l) => [1, l]),
    [0, 1, 2, 3, 4, 5].map((l) => [2, l]),
  );

async function load({ cores = LOAD_CORES, ...options }) {
  const out = await runToEnd(
    process.execPath,
    [join(here, 'load.mjs'), JSON.stringify({ connections: CONNECTIONS, ...options })],
    { cores },
  );
  return JSON.parse(out.trim().split('\n').pop());
}

// Instances on one database must share its secret key; each test database is new, so any key does.
const SHARED_SECRET_KEY = randomBytes(32).toString('base64url');

/**
 * The built game server on its own cores, on the given data directory or database, started with
 * Node's options as `npm start` gives them; `url` is its API.
 */
export async function startGameServer(serverDist, dataDir, databaseUrl = '', cores = SERVER_CORES, env = {}) {
  const server = await startProcess(
    cores,
    process.execPath,
    [...SERVER_NODE_OPTIONS, join(serverDist, 'server.js')],
    {
      env: {
        QUILLORA_HOST: '127.0.0.1',
        QUILLORA_PORT: '0',
        QUILLORA_DATA_DIR: dataDir,
        QUILLORA_DATABASE_URL: databaseUrl,
        QUILLORA_LOG_LEVEL: 'warn',
        QUILLORA_SECRET_KEY: SHARED_SECRET_KEY,
        NODE_ENV: 'production',
        ...env,
      },
      ready: /running at (http:\/\/\S+?)\/?\s/,
    },
  );
  return { url: `${server.match[1].replace(/\/$/, '')}/${DEV_API_PATH}`, pid: server.pid, stop: server.stop };
}

/**
 * Alternates counted rounds of the given sides after one warm-up round of each; returns the series
 * of every side, in the order given.
 */
async function alternate(...sides) {
  for (const side of sides) await side(WARM_UP_S);
  const results = sides.map(() => []);
  for (let round = 0; round < ROUNDS; round += 1) {
    // Turn the order round each time, so no side always runs on a warmer machine.
    for (let i = 0; i < sides.length; i += 1) {
      const side = (i + round) % sides.length;
      results[side].push(await sides[side](COUNTED_S));
    }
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

/** Starts one of the floors of baseline-server.mjs; `env` says which and what it answers. */
function startBaseline(env) {
  return startProcess(SERVER_CORES, process.execPath, [join(here, 'baseline-server.mjs')], {
    env,
    ready: /listening at (http:\/\/\S+)/,
  });
}

// Set by the connection, not by the answer.
const CONNECTION_HEADERS = new Set([
  'date',
  'content-length',
  'connection',
  'keep-alive',
  'transfer-encoding',
]);

/**
 * The bare Fastify app with the game server's timeouts, sending the headers of the game's answer to
 * `response` with every answer of its own: the floor of any API request. `postBody` is what it
 * answers a form POST.
 */
function startHeadersFloor(serverDist, response, body, postBody = body) {
  const headers = Object.fromEntries([...response.headers].filter(([name]) => !CONNECTION_HEADERS.has(name)));
  return startBaseline({
    BENCH_KIND: 'headers',
    BENCH_SERVER_DIST: serverDist,
    BENCH_HEADERS: JSON.stringify(headers),
    BENCH_BODY: body,
    BENCH_POST_BODY: postBody,
  });
}

async function versionFigures(serverDist, scratch) {
  const server = await startGameServer(serverDist, join(scratch, 'sqlite-version'));
  try {
    const versionUrl = `${server.url}home/version-info`;
    const response = await fetch(versionUrl);
    const versionBody = await response.text();
    const floor = await startHeadersFloor(serverDist, response, versionBody);
    const fastify = await startBaseline({ BENCH_KIND: 'fastify', BENCH_BODY: versionBody });
    const http = await startBaseline({ BENCH_KIND: 'http', BENCH_BODY: versionBody });
    try {
      const at = (url) => (duration) => load({ url, duration, ...FAST_LOAD });
      const [game, floors, bareFastify, bareHttp] = await alternate(
        at(versionUrl),
        at(floor.match[1]),
        at(fastify.match[1]),
        at(http.match[1]),
      );
      const ratio = rate(game) / rate(floors);
      const of = (rounds) => `version-info ${(rate(game) / rate(rounds)).toFixed(2)}x of it`;
      return [
        row(
          '5 version-info vs bare Fastify with its headers and timeouts',
          `${perSecond(rate(game))} ${roundsNote(game)} vs ${perSecond(rate(floors))} ${roundsNote(floors)} = ${ratio.toFixed(2)}x${failureNote(game)}`,
          '>= 0.95x',
          ratio >= 0.95 && failures(game) === 0,
        ),
        row(
          '5 (reference) plain bare Fastify',
          `${perSecond(rate(bareFastify))} ${roundsNote(bareFastify)}; ${of(bareFastify)}`,
          '',
          true,
        ),
        row(
          '5 (reference) bare node:http',
          `${perSecond(rate(bareHttp))} ${roundsNote(bareHttp)}; ${of(bareHttp)}`,
          '',
          true,
        ),
      ];
    } finally {
      await floor.stop();
      await fastify.stop();
      await http.stop();
    }
  } finally {
    await server.stop();
  }
}

/**
 * A source of score saves to `server`, each raising one of the seeded players' scores, so that
 * every round continues where the last one stopped.
 */
function saveScores(sessionsFile, connections = CONNECTIONS) {
  let sent = 0;
  return async (url, duration, cores = LOAD_CORES) => {
    const result = await load({
      cores,
      url: `${url}score/save-score`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      duration,
      connections,
      scoreRaises: { sessionsFile, levels: LEVELS, offset: sent },
    });
    sent += result.total + connections;
    return result;
  };
}

/**
 * Seeds a pool of players who each hold a session for every file given, and writes each pool's
 * sessions to its file for load.mjs; beside them as many players who have played every level, so
 * that the saves land in a database in use.
 */
async function seedSavingPlayers(serverDist, dataDir, databaseUrl, ...files) {
  const seeder = await openSeeder({ serverDist, dataDir, databaseUrl });
  try {
    await seeder.addPlayersWithScores(SAVING_PLAYERS, LEVELS);
    for (const file of files) {
      const sessions = await seeder.startSessions(await seeder.addPlayers(SAVING_PLAYERS, () => 0));
      writeFileSync(file, JSON.stringify(sessions));
    }
    await seeder.gatherStatistics();
  } finally {
    await seeder.close();
  }
}

/**
 * Score saves against the serial floor of one event loop: the bare app's answer to the same form
 * POST and the same upserts issued straight to SQLite (with the server's batching of commits and its
 * durability, into a database that holds played levels alike), each measured alone, one after the
 * other on one loop: 1 / (1 / HTTP + 1 / storage).
 */
async function saveFigures(serverDist, scratch) {
  const dataDir = join(scratch, 'sqlite-save');
  const sessionsFile = join(scratch, 'sessions.json');
  // The floor writes to a database of its own, seeded alike, on the same disk.
  const floorDir = join(scratch, 'sqlite-floor');
  const floorSeeder = await openSeeder({ serverDist, dataDir: floorDir, databaseUrl: '' });
  await floorSeeder.addPlayersWithScores(SAVING_PLAYERS, LEVELS);
  const floorAccounts = await floorSeeder.addPlayers(SAVING_PLAYERS, () => 0);
  await floorSeeder.close();
  const server = await startGameServer(serverDist, dataDir);
  try {
    await seedSavingPlayers(serverDist, dataDir, '', sessionsFile);
    // A first score of 0 gives the headers and text of a save's answer and leaves every rise of
    // the load to be made.
    const [session] = JSON.parse(readFileSync(sessionsFile, 'utf8'));
    const saved = await fetch(`${server.url}score/save-score`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: session },
      body: 'activityNo=0&levelNo=0&score=0',
    });
    const savedBody = await saved.text();
    if (!saved.ok) throw new Error(`save-score answered ${saved.status}: ${savedBody}`);
    const httpFloor = await startHeadersFloor(serverDist, saved, savedBody);
    try {
      const save = saveScores(sessionsFile);
      const posts = saveScores(sessionsFile);
      let floorSent = 0;
      const storage = async (duration) => {
        const options = {
          serverDist,
          dataDir: floorDir,
          accountIds: floorAccounts,
          levels: LEVELS,
          offset: floorSent,
          connections: CONNECTIONS,
          duration,
        };
        const out = await runToEnd(
          process.execPath,
          [join(here, 'storage-floor.mjs'), JSON.stringify(options)],
          { cores: SERVER_CORES },
        );
        const result = JSON.parse(out.trim().split('\n').pop());
        floorSent += result.total;
        return result;
      };
      const [saves, httpFloors, storageFloors] = await alternate(
        (duration) => save(server.url, duration),
        (duration) => posts(httpFloor.match[1], duration),
        storage,
      );
      const floor = 1 / (1 / rate(httpFloors) + 1 / rate(storageFloors));
      const ratio = rate(saves) / floor;
      const p99 = median(saves.map((round) => round.p99));
      return [
        row(
          '6 save-score vs the serial floor of one event loop',
          `${perSecond(rate(saves))} ${roundsNote(saves)} vs ${perSecond(floor)} = ${ratio.toFixed(2)}x${failureNote(saves)}`,
          '>= 0.60x',
          ratio >= 0.6 && failures(saves) === 0,
        ),
        row(
          '6 (floor) bare app form POST; upserts straight to SQLite',
          `${perSecond(rate(httpFloors))} ${roundsNote(httpFloors)}; ${perSecond(rate(storageFloors))} ${roundsNote(storageFloors)}`,
          '',
          true,
        ),
        row(
          `6 save-score p99 at ${CONNECTIONS} connections (storage floor's)`,
          `${milliseconds(p99)} (${milliseconds(median(storageFloors.map((round) => round.p99)))})`,
          '<= 15 ms',
          p99 <= 15,
        ),
      ];
    } finally {
      await httpFloor.stop();
    }
  } finally {
    await server.stop();
  }
}

/** A run of load on several instances at once, its figures summed (the worst p99). */
const together = (results) => ({
  requestsPerSecond: results.reduce((sum, result) => sum + result.requestsPerSecond, 0),
  total: results.reduce((sum, result) => sum + result.total, 0),
  p99: Math.max(...results.map((result) => result.p99)),
  failed: results.reduce((sum, result) => sum + result.failed, 0),
});

// Linux counts a process's CPU time in /proc in ticks of 1/100 s, whatever the kernel's own rate.
const TICKS_PER_SECOND = 100;

/** The CPU seconds a process has spent, and with `reaped` those of its children that have ended. */
function cpuSeconds(pid, reaped = false) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = fields.slice(11, reaped ? 15 : 13).reduce((sum, field) => sum + Number(field), 0);
  return ticks / TICKS_PER_SECOND;
}

/** The CPU seconds a PostgreSQL cluster has spent: its postmaster's and every backend's, ended ones too. */
function clusterCpuSeconds(postmaster) {
  let seconds = cpuSeconds(postmaster, true);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.split(') ')[1].split(' ')[1]) === postmaster) seconds += cpuSeconds(Number(entry));
    } catch {
      // It ended while being read; its time is in the postmaster's reaped children's.
    }
  }
  return seconds;
}

/**
 * Scale-out: score saves to one server instance on PostgreSQL, to two and to four on the same
 * database, each instance on a core of its own and under load of its own (more instances are there to
 * serve more players, so each gets as many connections as one alone), for the most saves each number
 * of instances sustains; with players of no college and, apart, with every player in one college.
 */
async function scaleOutFigures(serverDist, scratch, cluster) {
  const databaseUrl = cluster.url;
  const instances = [];
  try {
    for (const [i, cores] of INSTANCE_CORES.entries())
      instances.push(await startGameServer(serverDist, join(scratch, `pg-scale-${i}`), databaseUrl, cores));
    // Each side raises the scores of players of its own, so no save finds its rise already made.
    const counts = [1, 2, INSTANCE_CORES.length];
    const seeder = await openSeeder({ serverDist, dataDir: join(scratch, 'pg-scale-0'), databaseUrl });
    const pools = {};
    try {
      await seeder.addPlayersWithScores(SAVING_PLAYERS, LEVELS);
      const college = await seeder.addCollege('Shared College');
      for (const shared of [false, true])
        for (const count of counts)
          for (let i = 0; i < count; i += 1) {
            const accounts = await seeder.addPlayers(SAVING_PLAYERS, () => 0, shared ? college : null);
            const file = join(scratch, `pg-sessions-${shared}-${count}-${i}.json`);
            writeFileSync(file, JSON.stringify(await seeder.startSessions(accounts)));
            (pools[`${shared}-${count}`] ??= []).push(saveScores(file));
          }
      await seeder.gatherStatistics();
    } finally {
      await seeder.close();
    }
    const rows = [];
    for (const shared of [false, true]) {
      // The CPU time each count of instances costs the database and the instances, over its counted rounds.
      const spent = counts.map(() => ({ database: 0, instances: 0, saves: 0 }));
      const sides = counts.map((count, k) => async (duration) => {
        const serving = instances.slice(0, count);
        const instanceCpu = () => serving.reduce((sum, instance) => sum + cpuSeconds(instance.pid), 0);
        const [database, instance] = [clusterCpuSeconds(cluster.pid), instanceCpu()];
        const result = together(
          await Promise.all(
            pools[`${shared}-${count}`].map((save, i) => save(serving[i].url, duration, SCALE_LOAD_CORES)),
          ),
        );
        if (duration === COUNTED_S) {
          spent[k].database += clusterCpuSeconds(cluster.pid) - database;
          spent[k].instances += instanceCpu() - instance;
          spent[k].saves += result.total;
        }
        return result;
      });
      const [ones, ...more] = await alternate(...sides);
      const of = shared ? ', one college' : '';
      const microseconds = (seconds, saves) => `${Math.round((seconds / saves) * 1e6)} µs`;
      rows.push(
        row(
          `7 (ref) CPU per save, database / instances, at ${counts.join(', ')} instances${of}`,
          spent
            .map(
              ({ database, instances: serving, saves }) =>
                `${microseconds(database, saves)} / ${microseconds(serving, saves)}`,
            )
            .join('; '),
          '',
          true,
        ),
      );
      for (const [k, rounds] of more.entries()) {
        const count = counts[k + 1];
        const least = count === 2 ? 1.8 : 3.2;
        const ratio = rate(rounds) / rate(ones);
        rows.push(
          row(
            `7 save-score, ${count} instances vs 1 on PostgreSQL${of}`,
            `${perSecond(rate(rounds))} ${roundsNote(rounds)} vs ${perSecond(rate(ones))} ${roundsNote(ones)} = ${ratio.toFixed(2)}x${failureNote(rounds)}${failureNote(ones)}`,
            `>= ${least.toFixed(2)}x`,
            ratio >= least && failures(rounds) + failures(ones) === 0,
          ),
        );
      }
    }
    return rows;
  } finally {
    for (const instance of instances) await instance.stop();
  }
}

/** Phones asking whether the library's content changed, when it has not: 304 without a body. */
async function contentFigures(serverDist, scratch) {
  const server = await startGameServer(serverDist, join(scratch, 'sqlite-content'));
  try {
    const url = `${server.url}content/edits`;
    const tag = (await fetch(url)).headers.get('etag');
    if (!tag) throw new Error('content/edits sent no ETag');
    const ask = (duration) => load({ url, duration, headers: { 'if-none-match': tag }, expect: 304 });
    await ask(WARM_UP_S);
    const rounds = [];
    for (let round = 0; round < ROUNDS; round += 1) rounds.push(await ask(COUNTED_S));
    const p99 = median(rounds.map((round) => round.p99));
    return [
      row(
        `10 content/edits unchanged, 304 p99 at ${CONNECTIONS} connections`,
        `${milliseconds(p99)} [${rounds.map((round) => round.p99).join(' ')}] ms (${perSecond(rate(rounds))})${failureNote(rounds)}`,
        '<= 5 ms',
        p99 <= 5 && failures(rounds) === 0,
      ),
    ];
  } finally {
    await server.stop();
  }
}

/**
 * Figure 8 on one database: p99 of the worst-ranked player's rankings at 10 000 and at 1 000 000
 * players, all but the first few thousand seeded by the database itself.
 */
async function topPlayersFigures(serverDist, engine, dataDir, databaseUrl, log) {
  const server = await startGameServer(serverDist, dataDir, databaseUrl);
  try {
    const seeder = await openSeeder({ serverDist, dataDir, databaseUrl });
    const p99At = {};
    const rates = {};
    let players = 0;
    let worstSession;
    try {
      for (const size of [SMALL_RANKING, LARGE_RANKING]) {
        const seedingStarted = Date.now();
        if (worstSession === undefined) {
          // The worst player holds the only total of 0, so they stay last however many join.
          await seeder.addPlayersInBulk(size - players - 1);
          worstSession = (await seeder.startSessions(await seeder.addPlayers(1, () => 0)))[0];
        } else {
          await seeder.addPlayersInBulk(size - players);
        }
        log(
          `server: ${size} players on ${engine} after ${((Date.now() - seedingStarted) / 1000).toFixed(1)} s of seeding`,
        );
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
    const growth = p99At[LARGE_RANKING] / Math.max(p99At[SMALL_RANKING], 1);
    return [
      row(
        `8 top-players p99, 1 000 000 players, ${engine}, ${RANKING_CONNECTIONS} conn.`,
        `${milliseconds(p99At[LARGE_RANKING])} (${perSecond(rates[LARGE_RANKING])})`,
        '<= 20 ms',
        p99At[LARGE_RANKING] <= 20,
      ),
      row(
        `8 top-players p99 1 000 000 / 10 000, ${engine}`,
        `${p99At[LARGE_RANKING]} / ${p99At[SMALL_RANKING]} ms = ${growth.toFixed(2)}x`,
        '<= 3x',
        growth <= 3,
      ),
    ];
  } finally {
    await server.stop();
  }
}

/** Makes a new empty database beside the one at `url`; resolves with its URL. */
async function createDatabase(url, name) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  return url.replace(/\/[^/]*$/, `/${name}`);
}

// A sign-in rush: this many wrong sign-ins in flight at once, each from an address of its own, for
// RUSH_MS; the server runs on six cores, where its default gives two hashing threads.
const RUSH_IN_FLIGHT = 200;
const RUSH_MS = 15_000;
const RUSH_CORES = '2-7';
// The README's figures for the default settings (Memory).
const IDLE_MB = 160;
const SAVES_PEAK_MB = 200;
const RUSH_PEAK_MB = 450;
// A server just started is still loading; at rest it has settled.
const SETTLE_MS = 2000;

/** The memory the process holds resident now, or the most since it started (Linux's VmHWM), in MB. */
export function residentMb(pid, field = 'VmRSS') {
  const kb = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}
const peakResidentMb = (pid) => residentMb(pid, 'VmHWM');
const settle = () => new Promise((wake) => setTimeout(wake, SETTLE_MS));

/** The server's resident memory at rest, then its peak under 50 connections of saves. */
async function savesMemoryFigures(serverDist, scratch) {
  const dataDir = join(scratch, 'sqlite-memory');
  const sessionsFile = join(scratch, 'memory-sessions.json');
  await seedSavingPlayers(serverDist, dataDir, '', sessionsFile);
  const server = await startGameServer(serverDist, dataDir);
  try {
    await settle();
    const idle = residentMb(server.pid);
    const round = await saveScores(sessionsFile)(server.url, COUNTED_S);
    const peak = peakResidentMb(server.pid);
    return [
      row('9 server at rest, resident', `${idle.toFixed(0)} MB`, `<= ${IDLE_MB} MB`, idle <= IDLE_MB),
      row(
        `9 saves at ${CONNECTIONS} connections, peak resident`,
        `${peak.toFixed(0)} MB (${perSecond(round.requestsPerSecond)}${round.failed ? `, ${round.failed} failed!` : ''})`,
        `<= ${SAVES_PEAK_MB} MB`,
        peak <= SAVES_PEAK_MB && round.failed === 0,
      ),
    ];
  } finally {
    await server.stop();
  }
}

async function rushFigures(serverDist, scratch) {
  const server = await startGameServer(serverDist, join(scratch, 'sqlite-rush'), '', RUSH_CORES, {
    QUILLORA_TRUST_PROXY: '1',
  });
  try {
    await settle();
    const idle = residentMb(server.pid);
    const statuses = {};
    const started = performance.now();
    let k = 0;
    const signInAgainAndAgain = async () => {
      while (performance.now() - started < RUSH_MS) {
        k += 1;
        const response = await fetch(`${server.url}user/login`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `10.${(k >> 16) & 255}.${(k >> 8) & 255}.${k & 255}`,
          },
          body: `email=student${k}%40example.org&password=not+the+password+${k}`,
        });
        await response.arrayBuffer();
        statuses[response.status] = (statuses[response.status] ?? 0) + 1;
      }
    };
    await Promise.all(Array.from({ length: RUSH_IN_FLIGHT }, signInAgainAndAgain));
    const peak = peakResidentMb(server.pid);
    return [
      row(
        '9 sign-in rush, peak resident',
        `${peak.toFixed(0)} MB (idle ${idle.toFixed(0)} MB; ${RUSH_IN_FLIGHT} in flight, answers ${JSON.stringify(statuses)})`,
        `<= ${RUSH_PEAK_MB} MB`,
        peak <= RUSH_PEAK_MB,
      ),
    ];
  } finally {
    await server.stop();
  }
}

/**
 * Runs the server figures with the server build in `serverDist`, those of the groups that `picked`
 * accepts (version, save, scale-out, rankings); a figure that cannot run is reported with its
 * reason, not thrown.
 */
export async function serverFigures(serverDist, log, picked = () => true) {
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
    if (picked('version'))
      await attempt('5 version-info', '>= 0.95x', () => versionFigures(serverDist, scratch));
    if (picked('save'))
      await attempt('6 save-score', '>= 0.60x, <= 15 ms', () => saveFigures(serverDist, scratch));
    if (picked('memory')) {
      await attempt('9 memory at rest and under saves', `<= ${IDLE_MB} MB, <= ${SAVES_PEAK_MB} MB`, () =>
        savesMemoryFigures(serverDist, scratch),
      );
      await attempt('9 sign-in rush, peak resident', `<= ${RUSH_PEAK_MB} MB`, () =>
        rushFigures(serverDist, scratch),
      );
    }
    if (picked('content'))
      await attempt('10 content/edits unchanged', '304, <= 5 ms', () => contentFigures(serverDist, scratch));
    if (picked('rankings'))
      await attempt('8 top-players, sqlite', '<= 20 ms, <= 3x', () =>
        topPlayersFigures(serverDist, 'sqlite', join(scratch, 'sqlite-rank'), '', log),
      );
    const missing = postgresMissing();
    if (!picked('scale-out') && !picked('rankings')) return rows;
    if (missing) {
      if (picked('scale-out'))
        rows.push(row('7 scale-out, postgres', `skipped: ${missing}`, '>= 1.80x, >= 3.20x', undefined));
      if (picked('rankings'))
        rows.push(row('8 top-players, postgres', `skipped: ${missing}`, '<= 20 ms, <= 3x', undefined));
    } else {
      const cluster = await startPostgres({ cores: DATABASE_CORES });
      try {
        if (picked('scale-out'))
          await attempt('7 scale-out, postgres', '>= 1.80x, >= 3.20x', () =>
            scaleOutFigures(serverDist, scratch, cluster),
          );
        if (picked('rankings')) {
          // A database of its own, so the ranking holds only the players it counts.
          const rankingUrl = await createDatabase(cluster.url, 'ranking');
          await attempt('8 top-players, postgres', '<= 20 ms, <= 3x', () =>
            topPlayersFigures(serverDist, 'postgres', join(scratch, 'pg-rank'), rankingUrl, log),
          );
        }
      } finally {
        await cluster.stop();
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return rows;
}
