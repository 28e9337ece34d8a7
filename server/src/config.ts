import { readFileSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the server needs to start; `loadConfig` builds it from QUILLORA_* variables. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Directory of the embedded database, the generated secret key and the mail outbox. */
  dataDir: string;
  /** Empty: embedded SQLite in the data directory; otherwise a postgres:// URL. */
  databaseUrl: string;
  /** PostgreSQL schema to work in (created when missing); empty means the server's default. */
  databaseSchema: string;
  /** Empty: mails go to the outbox file in the data directory. */
  smtpUrl: string;
  mailFrom: string;
  /** Key that encrypts resource keys at rest and signs one-time codes; empty: kept in the data directory. */
  secretKey: string;
  corsOrigins: string[];
  /** The built game served at "/"; nothing is served there when the directory does not exist. */
  staticDir: string;
  /** Version and release time answered when none has been set with the admin command. */
  defaultVersion: string;
  defaultReleaseDate: number;
  /** Time zone of the dates in usage lists; empty: the machine's. */
  timeZone: string;
  /** scrypt cost parameter N for new password hashes (a power of two). */
  scryptCost: number;
  /** Threads that hash passwords, and how many hashes may wait for them before sign-ins are turned away. */
  hashThreads: number;
  hashQueue: number;
  logLevel: string;
  /**
   * Which proxies in front of the server to believe about the client's address (X-Forwarded-For):
   * false for none, a number of hops, or their addresses and networks, comma-separated.
   */
  trustProxy: boolean | number | string;
  /** Time a client has to send a whole request, headers and body; a slower one is dropped. */
  requestTimeoutMs: number;
  /** The server is reached through HTTPS (directly or behind a proxy): browsers are told to keep to it. */
  behindHttps: boolean;
  /** Adds a few example colleges to a new database, so the profile screen works at once. */
  exampleData: boolean;
  /** Port of the Prometheus metrics listener; undefined: none. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** Bearer token of the metrics; when set, they are also served at /metrics on the server's own port. */
  metricsToken: string;
  /** The clock, in milliseconds since the epoch; tests replace it. */
  now: () => number;
}

const serverPackageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const defaultStaticDir = resolve(serverPackageDir, '../app/dist');

/** The game's own version and its build time, the default answer of the version check. */
function appRelease(staticDir: string): { version: string; date: number } {
  const appPackage = resolve(serverPackageDir, '../app/package.json');
  let version = '0.0.0';
  let date = Date.now();
  try {
    version = (JSON.parse(readFileSync(appPackage, 'utf8')) as { version: string }).version;
    date = statSync(appPackage).mtimeMs;
  } catch {
    // Deployed without the game's sources: the defaults above stand until an admin sets a release.
  }
  try {
    date = statSync(join(staticDir, 'index.html')).mtimeMs;
  } catch {
    // The game is not built.
  }
  return { version, date: Math.floor(date) };
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}; it is "${text}".`);
  }
  return value;
}

function trustedProxies(text: string): boolean | number | string {
  const value = text.trim();
  if (value === '') return false;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const staticDir = resolve(env.QUILLORA_STATIC_DIR || defaultStaticDir);
  const release = appRelease(staticDir);
  const databaseUrl = env.QUILLORA_DATABASE_URL ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('QUILLORA_DATABASE_URL must be empty (embedded SQLite) or a postgres:// URL.');
  }
  const scryptCost = integer(env, 'QUILLORA_SCRYPT_COST', 2 ** 17, 2, 2 ** 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) throw new Error('QUILLORA_SCRYPT_COST must be a power of two.');
  // Each hash takes 128 MiB and a core for a moment; half the cores, at most four, leave the rest
  // of the server room while sign-ins pour in.
  const hashThreads = integer(
    env,
    'QUILLORA_HASH_THREADS',
    Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    1,
    64,
  );
  const metricsToken = env.QUILLORA_METRICS_TOKEN ?? '';
  if (metricsToken && !/^[\x21-\x7e]{16,}$/.test(metricsToken))
    throw new Error('QUILLORA_METRICS_TOKEN must be at least 16 printable characters without spaces.');
  return {
    host: env.QUILLORA_HOST || '127.0.0.1',
    port: integer(env, 'QUILLORA_PORT', 8080, 0, 65535),
    dataDir: resolve(env.QUILLORA_DATA_DIR || 'data'),
    databaseUrl,
    databaseSchema: env.QUILLORA_DATABASE_SCHEMA ?? '',
    smtpUrl: env.QUILLORA_SMTP_URL ?? '',
    mailFrom: env.QUILLORA_MAIL_FROM || 'Quillora <no-reply@localhost>',
    secretKey: env.QUILLORA_SECRET_KEY ?? '',
    corsOrigins: (env.QUILLORA_CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    staticDir,
    defaultVersion: env.QUILLORA_VERSION || release.version,
    defaultReleaseDate: integer(env, 'QUILLORA_RELEASE_DATE', release.date, 0, Number.MAX_SAFE_INTEGER),
    timeZone: env.QUILLORA_TIME_ZONE ?? '',
    scryptCost,
    hashThreads,
    hashQueue: integer(env, 'QUILLORA_HASH_QUEUE', hashThreads * 4, 0, 10_000),
    logLevel: env.QUILLORA_LOG_LEVEL || 'info',
    trustProxy: trustedProxies(env.QUILLORA_TRUST_PROXY ?? ''),
    requestTimeoutMs: integer(env, 'QUILLORA_REQUEST_TIMEOUT', 30, 1, 3600) * 1000,
    exampleData: env.QUILLORA_EXAMPLE_DATA === '1',
    metricsPort: env.QUILLORA_METRICS_PORT ? integer(env, 'QUILLORA_METRICS_PORT', 0, 0, 65535) : undefined,
    metricsHost: env.QUILLORA_METRICS_HOST || '127.0.0.1',
    metricsToken,
    behindHttps: env.QUILLORA_BEHIND_HTTPS === '1',
    now: Date.now,
  };
}
