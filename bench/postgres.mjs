// A throw-away PostgreSQL cluster in a temporary directory, run as the postgres user when the
// benchmark runs as root (initdb refuses root).
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort, runToEnd } from './processes.mjs';

const BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';

/** Why the cluster cannot be started here, or undefined when it can. */
export function postgresMissing() {
  return existsSync(join(BIN, 'initdb')) ? undefined : `PostgreSQL is not installed (no ${BIN}/initdb)`;
}

/** The postgres user's id when running as root, which initdb refuses; undefined otherwise. */
async function postgresUid() {
  if (userInfo().uid !== 0) return undefined;
  return Number((await runToEnd('id', ['-u', 'postgres'])).trim());
}

export async function startPostgres(cores) {
  const uid = await postgresUid();
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-pg-'));
  const dataDir = join(dir, 'data');
  if (uid !== undefined) {
    chownSync(dir, uid, -1);
    chmodSync(dir, 0o700);
  }
  const as = (command, args) =>
    uid !== undefined ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const port = await freePort();
  const run = (name, args) => {
    const [command, argv] = as(join(BIN, name), args);
    return runToEnd(command, argv, { cores });
  };
  await run('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '--no-instructions', '-E', 'UTF8']);
  await run('pg_ctl', [
    '-D',
    dataDir,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        await run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
