// Figure 10: an instructor's roster of one class among 1 000 classes of 100 000 players, on SQLite and
// on PostgreSQL. The console's figure seeds the players and their plays; this one adds the raises
// behind the bests, the classes, their levels and their students, all made by the database itself.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { LEVELS, onBothEngines, p99Each, PLAYERS, seed, series } from './console-runner.mjs';
import { startGameServer } from './server-runner.mjs';
import { milliseconds, row } from './stats.mjs';

const CLASSES = 1_000;
// Each class requires this many consecutive levels of the bank.
const REQUIRED = 3;
const BUDGET_MS = 200;
const DAY = 24 * 60 * 60 * 1000;
const PATHS = ['console/classes/roster', 'console/classes/roster.csv'];

async function seedClasses(serverDist, engine, dataDir, databaseUrl) {
  const { openStorage } = await import(pathToFileURL(join(serverDist, 'db/database.js')).href);
  const { db } = await openStorage({ dataDir, databaseUrl, databaseSchema: '' });
  const now = Date.now();
  try {
    await db.transaction().execute(async (trx) => {
      const run = (text) => sql.raw(text).execute(trx);
      if (engine === 'postgres') await run('set local session_replication_role = replica');
      // Every best was reached in two raises: half of it ten days ago, the rest now.
      await run(
        `insert into score_raises (account_id, activity_no, level_no, score, reached_at)
         select account_id, activity_no, level_no, score / 2, updated_at - ${10 * DAY} from scores
         union all
         select account_id, activity_no, level_no, score, updated_at from scores`,
      );
      await run(
        `insert into classes (class_name, term, instructor_email, join_code, due_at, created_at)
         select 'Class ' || i, 'Autumn', 'instructor-' || (i % 100) || '@bench.invalid',
                'CODE' || i, ${now + 30 * DAY}, ${now - 30 * DAY}
         from ${series(engine, CLASSES)}`,
      );
      const levels = LEVELS.map((level, idx) => `(${idx}, ${level.activityNo}, ${level.levelNo})`).join(', ');
      await run(
        `insert into class_levels (class_id, activity_no, level_no)
         with levels(idx, activity_no, level_no) as (values ${levels})
         select c.id, l.activity_no, l.level_no from classes c
         inner join levels l on l.idx >= c.id % 8 and l.idx < c.id % 8 + ${REQUIRED}`,
      );
      // Every player is in one class, and every third in a second one: about 133 students a class.
      await run(
        `insert into class_members (class_id, account_id, joined_at)
         select 1 + i % ${CLASSES}, i, ${now - 20 * DAY} from ${series(engine, PLAYERS)}
         union all
         select 1 + (i + ${CLASSES / 2}) % ${CLASSES}, i, ${now - 19 * DAY}
         from ${series(engine, PLAYERS)} where i % 3 = 0`,
      );
      await run(
        `insert into class_question_tallies (class_id, activity_no, level_no, question_no, answered, missed)
         select class_id, activity_no, level_no, q.i - 1, 100, q.i * 7 % 100
         from class_levels cross join (select i from ${series(engine, 10)}) q`,
      );
    });
    await sql.raw(engine === 'postgres' ? 'vacuum analyze' : 'analyze').execute(db);
  } finally {
    await db.destroy();
  }
}

async function figures(serverDist, engine, dataDir, databaseUrl, log) {
  const session = await seed(serverDist, engine, dataDir, databaseUrl, log);
  const started = Date.now();
  await seedClasses(serverDist, engine, dataDir, databaseUrl);
  log(`classes: ${CLASSES} classes seeded on ${engine} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const server = await startGameServer(serverDist, dataDir, databaseUrl);
  try {
    let asked = 0;
    const ask = async (path) => {
      // A different class each time, spread over all of them.
      const id = 1 + ((asked++ * 389) % CLASSES);
      const started = performance.now();
      const response = await fetch(`${server.url}${path}?id=${id}`, { headers: { authorization: session } });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      return performance.now() - started;
    };
    const { worst, each } = await p99Each(ask, PATHS);
    return [
      row(
        `10 class roster p99, ${CLASSES} classes of ${PLAYERS} players, ${engine}`,
        `${milliseconds(worst)} (${each} ms)`,
        `<= ${BUDGET_MS} ms`,
        worst <= BUDGET_MS,
      ),
    ];
  } finally {
    await server.stop();
  }
}

/** Figure 10 on both engines. */
export function classesFigures(serverDist, log) {
  return onBothEngines('10 class roster', `<= ${BUDGET_MS} ms`, log, (engine, dataDir, databaseUrl) =>
    figures(serverDist, engine, dataDir, databaseUrl, log),
  );
}
