// Figure 8: the librarians' console's statistics at 100 000 players and 1 000 000 finished levels, on
// SQLite and on PostgreSQL. The data is generated inside the database (a few statements, no rows
// through JavaScript), then each statistics request is asked in turn by one librarian; then the
// server's resident memory while a term's scores report downloads, and the load balancer's health
// check while a year's usage report does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { sql } from 'kysely';
import { postgresMissing, startPostgres } from '../scripts/postgres.mjs';
import { statisticsTabLcp } from './console-page.mjs';
import { DATABASE_CORES, residentMb, startGameServer } from './server-runner.mjs';
import { milliseconds, percentile, row, seconds } from './stats.mjs';

export const PLAYERS = 100_000;
const ATTEMPTS = 1_000_000;
const USAGES = 300_000;
const COLLEGES = 20;
const WARM_UP = 5;
const ASKED = 100;
const BUDGET_MS = 200;
const TERM_DAYS = 120;
const HEALTH_BUDGET_MS = 50;
const REPORT_MEMORY_BUDGET_MB = 50;
// The load balancer's health check while a report downloads, asked one after another.
const HEALTH_PAUSE_MS = 5;
const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const PATHS = [
  'console/statistics/summary',
  'console/statistics/levels',
  'console/statistics/weekly',
  'console/statistics/colleges',
  'console/hardest-questions',
];
const PERFECT = [
  [40, 55, 20, 20],
  [10, 30, 30, 32],
  [100, 140, 125, 125, 125, 125],
];
const QUESTIONS = [
  [20, 10, 10, 20],
  [10, 15, 10, 8],
  [20, 28, 25, 25, 25, 25],
];
export const LEVELS = PERFECT.flatMap((levels, activityNo) =>
  levels.map((perfect, levelNo) => ({
    activityNo,
    levelNo,
    perfect,
    questions: QUESTIONS[activityNo][levelNo],
  })),
);
const levelsTable = `levels(idx, activity_no, level_no, perfect) as (values ${LEVELS.map(
  (level, idx) => `(${idx}, ${level.activityNo}, ${level.levelNo}, ${level.perfect})`,
).join(', ')})`;

/** Rows numbered 1 to `count`, made by the database itself. */
export const series = (engine, count) =>
  engine === 'sqlite'
    ? `(with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count}) select i from n) as s`
    : `generate_series(cast(1 as bigint), ${count}) as s(i)`;

export async function seed(serverDist, engine, dataDir, databaseUrl, log) {
  const { openStorage } = await import(pathToFileURL(join(serverDist, 'db/database.js')).href);
  const { randomToken, tokenHash } = await import(pathToFileURL(join(serverDist, 'auth/secrets.js')).href);
  const { db } = await openStorage({ dataDir, databaseUrl, databaseSchema: '' });
  const now = Date.now();
  const started = Date.now();
  const token = randomToken();
  try {
    await db.transaction().execute(async (trx) => {
      const run = (text) => sql.raw(text).execute(trx);
      // The totals behind the rankings play no part here; on PostgreSQL the seed skips their triggers.
      if (engine === 'postgres') await run('set local session_replication_role = replica');
      await run(`insert into colleges (group_name) select 'College ' || i from ${series(engine, COLLEGES)}`);
      await run(
        `insert into resources (resource_name, key_sealed, points, created_at)
         select 'Resource ' || i, 'not a key', 5, ${now - 400 * DAY} from ${series(engine, 6)}`,
      );
      await run(
        `insert into accounts (email, user_name, group_id, created_at, last_active_at)
         select 'player-' || i || '@bench.invalid', 'Player ' || i, 1 + i % ${COLLEGES},
                ${now} - (i * 7919 % 365) * ${DAY}, ${now} - (i * 104729 % 200) * ${DAY}
         from ${series(engine, PLAYERS)}`,
      );
      await run(`insert into total_counts (total, shard, players) values (0, 0, ${PLAYERS})`);
      await run(`insert into total_blocks (block, shard, players) values (0, 0, ${PLAYERS})`);
      // Each player has a best score in the first 1 to 10 levels, and a first attempt of half of it.
      await run(
        `insert into scores (account_id, activity_no, level_no, score, updated_at, first_score)
         with ${levelsTable}
         select a.id, l.activity_no, l.level_no, (a.id * 31 + l.idx * 17) % (l.perfect + 1), ${now},
                (a.id * 31 + l.idx * 17) % (l.perfect + 1) / 2
         from accounts a inner join levels l on l.idx < 1 + a.id % 10`,
      );
      // The scores report reads the history of raises: here each best was reached once, within the term.
      await run('delete from score_raises');
      await run(
        `insert into score_raises (account_id, activity_no, level_no, score, reached_at)
         select account_id, activity_no, level_no, score,
                ${now} - (cast(account_id as bigint) * 7 + activity_no * 5 + level_no * 3) % ${TERM_DAYS * 24} * ${HOUR}
         from scores`,
      );
      await run(
        `insert into level_attempts (account_id, activity_no, level_no, score, played_at)
         with ${levelsTable}
         select 1 + i % ${PLAYERS}, l.activity_no, l.level_no, i % (l.perfect + 1),
                ${now} - (i * 7 % ${365 * 24}) * ${HOUR}
         from ${series(engine, ATTEMPTS)} inner join levels l on l.idx = i % ${LEVELS.length}`,
      );
      await run(
        `insert into resource_usages (account_id, resource_id, time_step, points, used_at, group_id)
         select 1 + i * 13 % ${PLAYERS}, 1 + i % 6, i, 5, ${now} - (i * 11 % ${365 * 24}) * ${HOUR},
                1 + (1 + i * 13 % ${PLAYERS}) % ${COLLEGES}
         from ${series(engine, USAGES)}`,
      );
      // The counts per week the server keeps as levels end and codes are used.
      const week = (column) => `(${column} - ${4 * DAY}) / ${7 * DAY}`;
      await run(
        `insert into plays_per_week (week, plays)
         select ${week('played_at')}, count(*) from level_attempts group by ${week('played_at')}`,
      );
      await run(
        `insert into uses_per_week (week, resource_id, uses)
         select ${week('used_at')}, resource_id, count(*) from resource_usages
         group by ${week('used_at')}, resource_id`,
      );
      const tallies = LEVELS.flatMap((level, idx) =>
        Array.from({ length: level.questions }, (_, questionNo) => {
          const answered = Math.floor(ATTEMPTS / LEVELS.length);
          return `(${level.activityNo}, ${level.levelNo}, ${questionNo}, ${answered}, ${(answered * ((idx * 7 + questionNo * 13) % 60)) / 100})`;
        }),
      );
      await run(
        `insert into question_tallies (activity_no, level_no, question_no, answered, missed) values ${tallies.join(', ')}`,
      );
      // A few hundred distinct wrong texts for every typed question of the second activity's first level.
      await run(
        `insert into wrong_texts (activity_no, level_no, question_no, answer_text, times)
         select 1, 0, i % 10, 'wrong answer ' || i, 1 + i * 37 % 500 from ${series(engine, 3000)}`,
      );
      await run(`update accounts set is_admin = 1 where id = 1`);
      await trx
        .insertInto('sessions')
        .values({ token_hash: tokenHash(token), account_id: 1, created_at: now, last_used_at: now })
        .execute();
    });
    await sql.raw(engine === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
  } finally {
    await db.destroy();
  }
  log(`console: seeded ${engine} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return token;
}

/** Downloads a report of the last `days` days; resolves with its rows and time taken. */
async function downloadReport(base, session, report, days) {
  const to = Date.now() + HOUR;
  const started = performance.now();
  const response = await fetch(`${base}console/reports/${report}.csv?from=${to - days * DAY}&to=${to}`, {
    headers: { authorization: session },
  });
  if (!response.ok) throw new Error(`the ${report} report answered ${response.status}`);
  let lines = 0;
  for await (const chunk of response.body) for (const byte of chunk) if (byte === 10) lines += 1;
  // The header line is not a row.
  return { rows: lines - 1, ms: performance.now() - started };
}

/** `/healthz`, asked one request after another while a year's usage report downloads. */
async function healthDuringReport(base, session) {
  const healthz = `${new URL(base).origin}/healthz`;
  const times = [];
  let downloading = true;
  const report = downloadReport(base, session, 'usage', 365).finally(() => (downloading = false));
  while (downloading) {
    const started = performance.now();
    const response = await fetch(healthz);
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`/healthz answered ${response.status}`);
    times.push(performance.now() - started);
    await new Promise((wake) => setTimeout(wake, HEALTH_PAUSE_MS));
  }
  const { rows, ms } = await report;
  return { p99: percentile(times, 99), probes: times.length, rows, ms };
}

/** The server's resident memory before and, sampled, during a download of a term's scores report. */
async function memoryDuringReport(base, session, pid) {
  const idleMb = residentMb(pid);
  let peakMb = idleMb;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), 20);
  try {
    const { rows, ms } = await downloadReport(base, session, 'scores', TERM_DAYS);
    return { idleMb, peakMb, growthMb: peakMb - idleMb, rows, ms };
  } finally {
    clearInterval(sampler);
  }
}

async function figures(serverDist, engine, dataDir, databaseUrl, log, appDist) {
  const session = await seed(serverDist, engine, dataDir, databaseUrl, log);
  const server = await startGameServer(
    serverDist,
    dataDir,
    databaseUrl,
    undefined,
    appDist ? { QUILLORA_STATIC_DIR: appDist } : {},
  );
  try {
    const base = server.url;
    const ask = async (path) => {
      const started = performance.now();
      const response = await fetch(base + path, { headers: { authorization: session } });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      return performance.now() - started;
    };
    const { worst, each } = await p99Each(ask, PATHS);
    const origin = base.slice(0, base.length - DEV_API_PATH.length);
    // Memory first, while the server holds only what the statistics left.
    const memory = await memoryDuringReport(base, session, server.pid);
    const health = await healthDuringReport(base, session);
    return [
      appDist
        ? await statisticsTabLcp(origin, session, engine, log)
        : row(
            `6 console statistics tab LCP, ${engine}`,
            'not measured: the game does not build',
            '',
            undefined,
          ),
      row(
        `8 console statistics p99, 100 000 players, 1 000 000 attempts, ${engine}`,
        `${milliseconds(worst)} (${each} ms)`,
        `<= ${BUDGET_MS} ms`,
        worst <= BUDGET_MS,
      ),
      row(
        `8 /healthz p99 while a year's usage report downloads, ${engine}`,
        `${milliseconds(health.p99)} (${health.probes} probes; ${health.rows} rows in ${seconds(health.ms)})`,
        `<= ${HEALTH_BUDGET_MS} ms`,
        health.p99 <= HEALTH_BUDGET_MS,
      ),
      row(
        `8 resident memory during a term's scores report, ${engine}`,
        `+${memory.growthMb.toFixed(0)} MiB (idle ${memory.idleMb.toFixed(0)}, peak ${memory.peakMb.toFixed(0)}; ${memory.rows} rows in ${seconds(memory.ms)})`,
        `<= +${REPORT_MEMORY_BUDGET_MB} MiB`,
        memory.growthMb <= REPORT_MEMORY_BUDGET_MB,
      ),
    ];
  } finally {
    await server.stop();
  }
}

/**
 * Asks each path in turn, one request at a time, after a few unmeasured ones; the p99 of the worst
 * path, and a note of every path's.
 */
export async function p99Each(ask, paths) {
  const p99s = {};
  for (const path of paths) {
    for (let i = 0; i < WARM_UP; i += 1) await ask(path);
    const times = [];
    for (let i = 0; i < ASKED; i += 1) times.push(await ask(path));
    p99s[path] = percentile(times, 99);
  }
  const each = paths.map((path) => `${path.split('/').pop()} ${Math.round(p99s[path])}`).join(', ');
  return { worst: Math.max(...Object.values(p99s)), each };
}

/**
 * Measures `figures(engine, dataDir, databaseUrl)` on SQLite, then on a PostgreSQL cluster of its own
 * when PostgreSQL is installed; a figure that cannot run is reported, under `name`, with its reason.
 */
export async function onBothEngines(name, budget, log, figures) {
  const scratch = mkdtempSync(join(tmpdir(), 'quillora-bench-engines-'));
  const rows = [];
  const attempt = async (engine, work) => {
    log(`${name} on ${engine}`);
    try {
      rows.push(...(await work()));
    } catch (error) {
      log(`${name} on ${engine} failed: ${error.stack ?? error}`);
      const reason = `not measured: ${String(error.message).split('\n')[0]}`;
      rows.push(row(`${name}, ${engine}`, reason, budget, undefined));
    }
  };
  try {
    await attempt('sqlite', () => figures('sqlite', join(scratch, 'sqlite'), ''));
    await attempt('postgres', async () => {
      const missing = postgresMissing();
      if (missing) return [row(`${name}, postgres`, `skipped: ${missing}`, budget, undefined)];
      const cluster = await startPostgres({ cores: DATABASE_CORES });
      try {
        return await figures('postgres', join(scratch, 'pg'), cluster.url);
      } finally {
        await cluster.stop();
      }
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return rows;
}

/** Figure 8 on both engines, and the statistics tab of the console built into `appDist`. */
export function consoleFigures(serverDist, log, appDist) {
  return onBothEngines('8 console statistics', `<= ${BUDGET_MS} ms`, log, (engine, dataDir, databaseUrl) =>
    figures(serverDist, engine, dataDir, databaseUrl, log, appDist),
  );
}
