// A PostgreSQL cluster of its own in a folder, listening on 127.0.0.1 only, for the server's tests
// and the benchmark. initdb refuses root, so as root the cluster runs as Debian's postgres user.
//   node scripts/postgres.mjs --dir DIR --port PORT --user NAME --database NAME
// starts the cluster (or reuses the one already answering on that port), creates the database and
// prints its URL; scripts/ci-postgres.sh wraps it for CI.
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { freePort, runToEnd } from '../bench/processes.mjs';

const INSTALLED = '/usr/lib/postgresql';

/** The programs of the newest PostgreSQL installed (POSTGRES_BIN overrides), or undefined. */
function binDir() {
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN;
  if (!existsSync(INSTALLED)) return undefined;
  const newest = readdirSync(INSTALLED)
    .filter((version) => existsSync(join(INSTALLED, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return newest && join(INSTALLED, newest, 'bin');
}

/** Why a cluster cannot be started here, or undefined when it can. */
export function postgresMissing() {
  return binDir() ? undefined : `PostgreSQL is not installed (no ${INSTALLED}/*/bin/initdb)`;
}

/** The postgres user's id when running as root; undefined otherwise. */
async function postgresUid() {
  if (userInfo().uid !== 0) return undefined;
  return Number((await runToEnd('id', ['-u', 'postgres'])).trim());
}

/**
 * Starts a cluster in `dir` (a new temporary folder when none is given) on `port` (a free one when
 * none is given), or reuses the one that answers there, and creates `database` when it is missing.
 * `stop` shuts the cluster down and deletes its folder. `cores` pins its processes ("8-11").
 */
export async function startPostgres({
  dir = mkdtempSync(join(tmpdir(), 'quillora-pg-')),
  port,
  user = 'postgres',
  database = 'postgres',
  maxConnections = 100,
  cores,
} = {}) {
  const bin = binDir();
  if (!bin) throw new Error(postgresMissing());
  const uid = await postgresUid();
  const run = (name, args) => {
    const [command, argv] =
      uid !== undefined
        ? ['runuser', ['-u', 'postgres', '--', join(bin, name), ...args]]
        : [join(bin, name), args];
    return runToEnd(command, argv, { cores });
  };
  const listenPort = port ?? (await freePort());
  const dataDir = join(dir, 'data');
  const answers = await run('pg_isready', ['-q', '-h', '127.0.0.1', '-p', String(listenPort)]).then(
    () => true,
    () => false,
  );
  if (!answers) {
    rmSync(dataDir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    if (uid !== undefined) chownSync(dir, uid, -1);
    chmodSync(dir, 0o700);
    await run('initdb', ['-D', dataDir, '-U', user, '-A', 'trust', '--no-instructions', '-E', 'UTF8']);
    await run('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      `-p ${listenPort} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=${maxConnections}`,
      'start',
    ]);
  }
  const address = ['-h', '127.0.0.1', '-p', String(listenPort), '-U', user];
  const known = await run('psql', [
    ...address,
    '-d',
    'postgres',
    '-tAc',
    `select 1 from pg_database where datname = '${database.replace(/'/g, "''")}'`,
  ]);
  if (known.trim() !== '1') await run('createdb', [...address, database]);
  return {
    url: `postgres://${user}@127.0.0.1:${listenPort}/${database}`,
    /** The cluster's postmaster, whose children are its other processes; read only when asked for. */
    get pid() {
      return Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    },
    async stop() {
      try {
        await run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      dir: { type: 'string' },
      port: { type: 'string' },
      user: { type: 'string' },
      database: { type: 'string' },
      'max-connections': { type: 'string' },
    },
  });
  const cluster = await startPostgres({
    ...(values.dir && { dir: values.dir }),
    ...(values.port && { port: Number(values.port) }),
    ...(values.user && { user: values.user }),
    ...(values.database && { database: values.database }),
    ...(values['max-connections'] && { maxConnections: Number(values['max-connections']) }),
  });
  console.log(cluster.url);
}
