import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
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
  /** PostgreSQL: the pool's connections, and how long connecting and each statement may take. */
  databasePoolSize: number;
  databaseConnectTimeoutMs: number;
  databaseStatementTimeoutMs: number;
  /** Empty: mails go to the outbox file in the data directory. */
  smtpUrl: string;
  mailFrom: string;
  /** Key that encrypts resource keys at rest and signs one-time codes; empty: kept in the data directory. */
  secretKey: string;
  corsOrigins: string[];
  /** The path everything is served under, "/" or "/game/": a proxy may put the game beside other sites. */
  basePath: string;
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
  /** Connections one client address may hold open at once; 0: no cap (a proxy in front caps them). */
  clientConnections: number;
  /** Live feeds of the console open at once over every session. */
  liveFeeds: number;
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
/** This server's own version, from its package: the API document's, and the one upgrades tell of. */
export const SERVER_VERSION = (
  JSON.parse(readFileSync(join(serverPackageDir, 'package.json'), 'utf8')) as { version: string }
).version;
/** The repository's root: the default data directory and game lie here, wherever a command is typed. */
const repositoryDir = resolve(serverPackageDir, '..');
const defaultStaticDir = join(repositoryDir, 'app/dist');
export const DEFAULT_DATA_DIR = join(repositoryDir, 'data');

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

/** A setting whose value cannot be used; its message names the setting, the value and what is allowed. */
export class SettingError extends Error {}

/** Every setting the server reads; a variable that looks like a misspelling of one is refused. */
const SETTINGS = [
  'QUILLORA_HOST',
  'QUILLORA_PORT',
  'QUILLORA_DATA_DIR',
  'QUILLORA_DATABASE_URL',
  'QUILLORA_DATABASE_SCHEMA',
  'QUILLORA_DATABASE_POOL',
  'QUILLORA_DATABASE_CONNECT_TIMEOUT',
  'QUILLORA_DATABASE_STATEMENT_TIMEOUT',
  'QUILLORA_SECRET_KEY',
  'QUILLORA_SMTP_URL',
  'QUILLORA_MAIL_FROM',
  'QUILLORA_CORS_ORIGINS',
  'QUILLORA_STATIC_DIR',
  'QUILLORA_BASE_PATH',
  'QUILLORA_VERSION',
  'QUILLORA_RELEASE_DATE',
  'QUILLORA_TIME_ZONE',
  'QUILLORA_SCRYPT_COST',
  'QUILLORA_TRUST_PROXY',
  'QUILLORA_REQUEST_TIMEOUT',
  'QUILLORA_CLIENT_CONNECTIONS',
  'QUILLORA_LIVE_FEEDS',
  'QUILLORA_HASH_THREADS',
  'QUILLORA_HASH_QUEUE',
  'QUILLORA_LOG_LEVEL',
  'QUILLORA_EXAMPLE_DATA',
  'QUILLORA_METRICS_PORT',
  'QUILLORA_METRICS_HOST',
  'QUILLORA_METRICS_TOKEN',
  'QUILLORA_BEHIND_HTTPS',
] as const;

type SettingName = (typeof SETTINGS)[number];
type Settings = Partial<Record<SettingName, string>>;

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];
export const MIN_SECRET_LENGTH = 32;
/** The least guesswork a secret key must hold: a random 16-byte hex key holds about 90 bits by this count. */
const MIN_SECRET_BITS = 64;

/** Bits of the characters' spread over the text: a repeated character or pattern holds few. */
function spread(symbols: number[]): number {
  const counts = new Map<number, number>();
  for (const symbol of symbols) counts.set(symbol, (counts.get(symbol) ?? 0) + 1);
  let bits = 0;
  for (const count of counts.values()) bits -= count * Math.log2(count / symbols.length);
  return bits;
}

/**
 * A rough count of the guesswork in a key: the spread of its characters and of the steps between
 * them (which finds runs such as "abcdef"); a key made of one piece repeated counts as that piece.
 */
export function keyBits(key: string): number {
  const codes = [...key].map((character) => character.codePointAt(0)!);
  const period = codes.findIndex((_, size) => size > 0 && codes.every((code, i) => code === codes[i % size]));
  const piece = period > 0 ? codes.slice(0, period) : codes;
  return Math.min(spread(piece), spread(piece.slice(1).map((code, i) => code - piece[i]!)));
}

/** The value as it may be shown: a URL without its password. */
const shown = (text: string) => text.replace(/(\/\/[^:/@\s]*:)[^@\s]*@/, '$1***@');

function refuse(name: SettingName, text: string, allowed: string): never {
  throw new SettingError(`${name} is "${shown(text)}", but it must be ${allowed}.`);
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const row = [i];
    for (let j = 1; j <= b.length; j += 1)
      row[j] = Math.min(
        previous[j]! + 1,
        row[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    previous = row;
  }
  return previous[b.length]!;
}

/** A QUILLORA_ variable a letter or two away from a setting was meant as that setting. */
function refuseMisspellings(env: NodeJS.ProcessEnv): void {
  for (const name of Object.keys(env)) {
    if (!name.startsWith('QUILLORA_') || (SETTINGS as readonly string[]).includes(name)) continue;
    const meant = SETTINGS.find((setting) => editDistance(name, setting) <= 2);
    if (meant) throw new SettingError(`${name} is not a setting of the server; did you mean ${meant}?`);
  }
}

function integer(settings: Settings, name: SettingName, fallback: number, min: number, max: number): number {
  const text = settings[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\s*-?\d+\s*$/.test(text) || value < min || value > max)
    refuse(name, text, `a whole number from ${min} to ${max}`);
  return value;
}

function flag(settings: Settings, name: SettingName): boolean {
  const text = settings[name] ?? '';
  if (!['', '0', '1'].includes(text)) refuse(name, text, '1 (on), 0 or empty (off)');
  return text === '1';
}

/** A relative path counts from where the command was typed: npm runs scripts elsewhere, but keeps that in INIT_CWD. */
function path(env: NodeJS.ProcessEnv, name: SettingName, fallback: string): string {
  const text = env[name];
  return text ? resolve(env.INIT_CWD || process.cwd(), text) : fallback;
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function host(settings: Settings, name: SettingName): string {
  const text = settings[name] || '127.0.0.1';
  if (!isIP(text) && !HOST_NAME.test(text))
    refuse(name, text, 'an IP address (0.0.0.0 for every interface) or a host name');
  return text;
}

function url(settings: Settings, name: SettingName, schemes: string[], example: string): string {
  const text = settings[name] ?? '';
  if (text === '') return '';
  let parsed: URL | undefined;
  try {
    parsed = new URL(text);
  } catch {
    // Reported below with what is allowed.
  }
  if (!parsed || !schemes.includes(parsed.protocol.slice(0, -1)) || !parsed.hostname)
    refuse(name, text, `empty or a URL such as ${example}`);
  return text;
}

function mailFrom(settings: Settings): string {
  const text = settings.QUILLORA_MAIL_FROM || 'Quillora <no-reply@localhost>';
  if (!/^([^<>@\r\n]*<[^<>@\s]+@[^<>@\s]+>|[^<>@\s]+@[^<>@\s]+)$/.test(text.trim()))
    refuse('QUILLORA_MAIL_FROM', text, 'an address, alone or as "Name <address>"');
  return text;
}

function corsOrigins(settings: Settings): string[] {
  const text = settings.QUILLORA_CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost';
  const origins = text
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of origins)
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin))
      refuse(
        'QUILLORA_CORS_ORIGINS',
        text,
        'origins such as https://app.example.edu (scheme and host, no path), comma-separated',
      );
  return origins;
}

/** "/", or a path of plain segments, given with or without its slashes, kept as "/game/". */
function basePath(settings: Settings): string {
  const text = settings.QUILLORA_BASE_PATH ?? '';
  const trimmed = text.trim().replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '/';
  if (!/^[A-Za-z0-9._~-]+(\/[A-Za-z0-9._~-]+)*$/.test(trimmed) || /(^|\/)\.\.?(\/|$)/.test(trimmed))
    refuse(
      'QUILLORA_BASE_PATH',
      text,
      'empty (the root) or a path such as /game/ (letters, digits, . _ ~ -)',
    );
  return `/${trimmed}/`;
}

function timeZone(settings: Settings): string {
  const text = settings.QUILLORA_TIME_ZONE ?? '';
  if (text === '') return '';
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
  } catch {
    refuse(
      'QUILLORA_TIME_ZONE',
      text,
      "empty (the machine's) or a time zone of the IANA database, such as Asia/Manila",
    );
  }
  return text;
}

function isNetwork(text: string): boolean {
  const [address = '', prefix, ...more] = text.split('/');
  const version = isIP(address);
  if (!version || more.length) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128));
}

function trustedProxies(settings: Settings): boolean | number | string {
  const text = settings.QUILLORA_TRUST_PROXY ?? '';
  const value = text.trim();
  if (value === '') return false;
  if (/^\d+$/.test(value)) return integer(settings, 'QUILLORA_TRUST_PROXY', 0, 1, 10);
  if (!value.split(',').every((part) => isNetwork(part.trim())))
    refuse(
      'QUILLORA_TRUST_PROXY',
      text,
      'empty, a number of proxies from 1 to 10, or addresses and networks such as 10.0.0.0/8, comma-separated',
    );
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  refuseMisspellings(env);
  const settings = env as Settings;
  const staticDir = path(env, 'QUILLORA_STATIC_DIR', defaultStaticDir);
  const release = appRelease(staticDir);
  const databaseUrl = url(
    settings,
    'QUILLORA_DATABASE_URL',
    ['postgres', 'postgresql'],
    'postgres://user:password@host:5432/database',
  );
  const databaseSchema = settings.QUILLORA_DATABASE_SCHEMA ?? '';
  if (databaseSchema && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema))
    refuse(
      'QUILLORA_DATABASE_SCHEMA',
      databaseSchema,
      'empty or a plain lower-case name (letters, digits and _)',
    );
  const secretKey = settings.QUILLORA_SECRET_KEY ?? '';
  if (secretKey && secretKey.length < MIN_SECRET_LENGTH)
    throw new SettingError(
      `QUILLORA_SECRET_KEY has ${secretKey.length} characters, but it must be empty or at least ${MIN_SECRET_LENGTH} (openssl rand -base64 32 makes one).`,
    );
  if (secretKey && keyBits(secretKey) < MIN_SECRET_BITS)
    throw new SettingError(
      'QUILLORA_SECRET_KEY repeats characters or runs in sequence, so it is easy to guess, but it must be random (openssl rand -base64 32 makes one).',
    );
  const scryptCost = integer(settings, 'QUILLORA_SCRYPT_COST', 2 ** 17, 2, 2 ** 20);
  if ((scryptCost & (scryptCost - 1)) !== 0)
    refuse('QUILLORA_SCRYPT_COST', String(scryptCost), 'a power of two from 2 to 1048576');
  // Each hash takes 128 MiB and a core for a moment. Two threads (one on a single core) keep a rush
  // of sign-ins within a stated peak of memory and leave the other cores to the game; a server with
  // memory to spare raises the setting.
  const hashThreads = integer(settings, 'QUILLORA_HASH_THREADS', Math.min(2, availableParallelism()), 1, 64);
  const metricsToken = settings.QUILLORA_METRICS_TOKEN ?? '';
  if (metricsToken && !/^[\x21-\x7e]{16,}$/.test(metricsToken))
    throw new SettingError(
      `QUILLORA_METRICS_TOKEN has ${metricsToken.length} characters, but it must be empty or at least 16 printable characters without spaces.`,
    );
  const logLevel = settings.QUILLORA_LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel))
    refuse('QUILLORA_LOG_LEVEL', logLevel, `one of ${LOG_LEVELS.join(', ')}`);
  const metricsPort = integer(settings, 'QUILLORA_METRICS_PORT', -1, 0, 65535);
  return {
    host: host(settings, 'QUILLORA_HOST'),
    port: integer(settings, 'QUILLORA_PORT', 8080, 0, 65535),
    dataDir: path(env, 'QUILLORA_DATA_DIR', DEFAULT_DATA_DIR),
    databaseUrl,
    databaseSchema,
    databasePoolSize: integer(settings, 'QUILLORA_DATABASE_POOL', 20, 1, 1000),
    databaseConnectTimeoutMs: integer(settings, 'QUILLORA_DATABASE_CONNECT_TIMEOUT', 10, 1, 600) * 1000,
    databaseStatementTimeoutMs: integer(settings, 'QUILLORA_DATABASE_STATEMENT_TIMEOUT', 30, 1, 3600) * 1000,
    smtpUrl: url(settings, 'QUILLORA_SMTP_URL', ['smtp', 'smtps'], 'smtps://user:password@mail.example.org'),
    mailFrom: mailFrom(settings),
    secretKey,
    corsOrigins: corsOrigins(settings),
    staticDir,
    basePath: basePath(settings),
    defaultVersion: settings.QUILLORA_VERSION || release.version,
    defaultReleaseDate: integer(settings, 'QUILLORA_RELEASE_DATE', release.date, 0, Number.MAX_SAFE_INTEGER),
    timeZone: timeZone(settings),
    scryptCost,
    hashThreads,
    hashQueue: integer(settings, 'QUILLORA_HASH_QUEUE', hashThreads * 4, 0, 10_000),
    logLevel,
    trustProxy: trustedProxies(settings),
    requestTimeoutMs: integer(settings, 'QUILLORA_REQUEST_TIMEOUT', 30, 1, 3600) * 1000,
    // A campus network's students behind one address, a few connections each.
    clientConnections: integer(settings, 'QUILLORA_CLIENT_CONNECTIONS', 2000, 0, 1_000_000),
    liveFeeds: integer(settings, 'QUILLORA_LIVE_FEEDS', 200, 1, 100_000),
    exampleData: flag(settings, 'QUILLORA_EXAMPLE_DATA'),
    metricsPort: metricsPort < 0 ? undefined : metricsPort,
    metricsHost: host(settings, 'QUILLORA_METRICS_HOST'),
    metricsToken,
    behindHttps: flag(settings, 'QUILLORA_BEHIND_HTTPS'),
    now: Date.now,
  };
}
