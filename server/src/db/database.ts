import { existsSync } from 'node:fs';
import { SERVER_VERSION } from '../config.js';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  type CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { privateDirectory, privateFiles } from '../lib/private-files.js';
import { copyBeforeUpgrade, upgradeCopies } from './copies.js';
import { migrationProvider } from './migrations/index.js';
import type { Database, Engine } from './schema.js';
import { postgresStatements, sqliteStatements, type Statements } from './statements.js';

/** The database connections of this process, for the metrics. */
export interface ConnectionUse {
  open: number;
  /** Open and doing nothing; unknown on SQLite. */
  idle?: number;
  /** Queries waiting for a connection on PostgreSQL; writes waiting for their shared commit on SQLite. */
  waiting: number;
}

export interface Storage extends Statements {
  db: Kysely<Database>;
  engine: Engine;
  connections(): ConnectionUse;
  /** Runs the work in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  /**
   * The rows of a query in pages of `size`, from a cursor on a connection of its own that sees one
   * state of the database: a long report holds neither its rows in memory nor the connections of
   * the other requests, and they run between its pages.
   */
  pages<R>(query: CompiledQuery<R>, size: number): AsyncGenerator<R[]>;
}

export type Executor = Kysely<Database> | Transaction<Database>;

export interface StorageOptions {
  dataDir: string;
  databaseUrl: string;
  databaseSchema: string;
  /** Only open a database the server has set up; the admin commands never make a new, empty one. */
  existing?: boolean;
  /** PostgreSQL: connections of the pool, and how long a connection and a statement may take. */
  databasePoolSize?: number;
  databaseConnectTimeoutMs?: number;
  databaseStatementTimeoutMs?: number;
}

/** A database that is not where it was looked for; nothing was made in its place. */
export class MissingDatabase extends Error {}

export const missingDatabaseText = (where: string) =>
  `There is no Quillora database ${where}. Run this with the server's own QUILLORA_DATA_DIR ` +
  '(or QUILLORA_DATABASE_URL and QUILLORA_DATABASE_SCHEMA on PostgreSQL), or start the server once to set it up.';

// 64-bit integers and sums come back as text by default; every value here fits a JS number.
const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name))
    throw new Error(`"${name}" is not a plain lower-case schema name.`);
  return `"${name}"`;
}

interface Opened {
  db: Kysely<Database>;
  statements: () => Statements & { connections(): ConnectionUse };
  pages: Storage['pages'];
  /** PostgreSQL: a connection of its own for the migrations, without the statement timeout. */
  migrations?: () => Kysely<Database>;
  /** SQLite: a copy of the database as it is, kept before an upgrade; its file. */
  copyBeforeUpgrade?: (schema: string) => Promise<string>;
}

async function openPostgres(options: StorageOptions): Promise<Opened> {
  const schema = options.databaseSchema ? quoteIdentifier(options.databaseSchema) : '';
  // A schema that exists is used as it is: creating one needs CREATE on the whole database, a right
  // that a role given one pre-created schema does not have. The admin commands never create one.
  const connection = {
    connectionString: options.databaseUrl,
    connectionTimeoutMillis: options.databaseConnectTimeoutMs ?? 10_000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  };
  if (schema && !options.existing) {
    const client = new pg.Client(connection);
    await client.connect();
    try {
      const found = await client.query('select 1 from pg_namespace where nspname = $1', [
        options.databaseSchema,
      ]);
      if (!found.rowCount) await client.query(`create schema if not exists ${schema}`);
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    ...connection,
    types: postgresTypes,
    max: options.databasePoolSize ?? 20,
    statement_timeout: options.databaseStatementTimeoutMs ?? 30_000,
  });
  // An idle connection that the database closes (a restart, a failover) is dropped by the pool and
  // replaced on next use; without a listener its error would end the process.
  pool.on('error', () => undefined);
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    // A migration of a large database may take longer than any request should.
    migrations: () =>
      new Kysely<Database>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ ...connection, types: postgresTypes, max: 1 }) }),
      }),
    statements: () => ({
      ...postgresStatements(pool),
      connections: () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    }),
    async *pages<R>(query: CompiledQuery<R>, size: number) {
      const client = await pool.connect();
      try {
        await client.query('begin isolation level repeatable read read only');
        await client.query({
          text: `declare pages no scroll cursor for ${query.sql}`,
          values: [...query.parameters],
        });
        for (;;) {
          const { rows } = await client.query<R & pg.QueryResultRow>(`fetch ${size} from pages`);
          if (rows.length > 0) yield rows;
          if (rows.length < size) return;
        }
      } finally {
        // It only read, so ending it either way is the same; a connection that cannot is dropped.
        await client.query('rollback').then(
          () => client.release(),
          (error: Error) => client.release(error),
        );
      }
    },
  };
}

const STATEMENT_CACHE_SIZE = 200;

/**
 * The database with each SQL text prepared once: the queries are built from a fixed set of shapes,
 * and preparing costs more than running most of them.
 */
function reusingStatements(database: SQLite.Database, alsoClose: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      alsoClose.close();
      database.close();
    },
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        statement = database.prepare(sqlText);
        statements.set(sqlText, statement);
      }
      return statement;
    },
  };
}

/** The embedded database's file in the data directory. */
export const DATABASE_FILE = 'quillora.sqlite';

function openSqlite(options: StorageOptions): Opened {
  privateDirectory(options.dataDir);
  const file = join(options.dataDir, DATABASE_FILE);
  if (options.existing && !existsSync(file)) throw new MissingDatabase(missingDatabaseText(`at ${file}`));
  const database = new SQLite(file);
  // SQLite makes its log and shared-memory files with the mode of the database file, so narrowing
  // it before WAL mode starts covers all three; files left by an older version are narrowed too.
  privateFiles(file, `${file}-wal`, `${file}-shm`);
  database.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit, so an acknowledged write survives a crash of the machine too.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // WAL lets this second connection read committed rows while the main one is inside a transaction.
  const reader = new SQLite(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(database, reader) }),
  });
  return {
    db,
    copyBeforeUpgrade: (schema) => copyBeforeUpgrade(database, options.dataDir, schema),
    statements: () => {
      const statements = sqliteStatements(
        (work) => db.connection().execute(async () => work()),
        database,
        reader,
      );
      return { ...statements, connections: () => ({ open: 2, waiting: statements.waitingWrites() }) };
    },
    // A connection per cursor: better-sqlite3 lets a connection run nothing else while a cursor is open.
    async *pages<R>(query: CompiledQuery<R>, size: number) {
      const connection = new SQLite(file, { readonly: true });
      try {
        connection.pragma('busy_timeout = 5000');
        let page: R[] = [];
        for (const row of connection.prepare<unknown[], R>(query.sql).iterate(...query.parameters)) {
          page.push(row);
          if (page.length < size) continue;
          yield page;
          page = [];
          await nextTurn();
        }
        if (page.length > 0) yield page;
      } finally {
        connection.close();
      }
    },
  };
}

/** The migrations the database has applied, in order; none for a new one. */
async function appliedMigrations(db: Kysely<Database>, engine: Engine, schema: string): Promise<string[]> {
  const table = engine === 'postgres' && schema ? `${schema}.kysely_migration` : 'kysely_migration';
  const found =
    engine === 'postgres'
      ? sql<{ found: string | null }>`select to_regclass(${table}) as found`
      : sql<{
          found: string;
        }>`select name as found from sqlite_master where type = 'table' and name = ${table}`;
  if (!(await found.execute(db)).rows[0]?.found) return [];
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(table)} order by name`.execute(
    db,
  );
  return rows.map((row) => row.name);
}

/** A database that a newer version of the server has upgraded; this one would misread it. */
export class NewerSchema extends Error {}

function newerSchemaText(engine: Engine, dataDir: string, theirs: string, ours: string): string {
  const copy = engine === 'sqlite' ? upgradeCopies(dataDir)[0] : undefined;
  return (
    `The database has schema ${theirs}, written by a newer version of Quillora than this one ` +
    `(${SERVER_VERSION}, schema ${ours}). Start the newer version again, or, to go back to this one, ` +
    (copy
      ? `restore the copy kept before the upgrade, with the server stopped: npm run admin -- restore ${copy}`
      : engine === 'sqlite'
        ? 'restore your last backup from before the upgrade (npm run admin -- restore FILE).'
        : 'restore the pg_dump taken before the upgrade with pg_restore (see "Upgrades and roll-backs" in the README).')
  );
}

/** Opens the database and brings its schema up to date; `created` tells whether it was new. */
export async function openStorage(
  options: StorageOptions,
): Promise<Storage & { created: boolean; upgradeCopy: string | undefined }> {
  const engine: Engine = options.databaseUrl ? 'postgres' : 'sqlite';
  const opened = engine === 'postgres' ? await openPostgres(options) : openSqlite(options);
  const { db, statements, pages } = opened;
  try {
    const applied = await appliedMigrations(db, engine, options.databaseSchema);
    if (options.existing && applied.length === 0)
      throw new MissingDatabase(
        missingDatabaseText(
          options.databaseSchema
            ? `in the schema ${options.databaseSchema} of that PostgreSQL database`
            : 'in that PostgreSQL database',
        ),
      );
    const provider = migrationProvider(engine);
    const known = Object.keys(await provider.getMigrations()).sort();
    const unknown = applied.filter((name) => !known.includes(name));
    if (unknown.length)
      throw new NewerSchema(newerSchemaText(engine, options.dataDir, unknown.at(-1)!, known.at(-1)!));
    const upgradeCopy =
      applied.length > 0 && applied.length < known.length
        ? await opened.copyBeforeUpgrade?.(applied.at(-1)!)
        : undefined;
    const migrating = opened.migrations?.() ?? db;
    const { error, results } = await new Migrator({
      db: migrating,
      provider,
      // Its own bookkeeping tables would otherwise be looked for in every schema of the database.
      ...(engine === 'postgres' &&
        options.databaseSchema && { migrationTableSchema: options.databaseSchema }),
    })
      .migrateToLatest()
      .finally(() => migrating !== db && migrating.destroy());
    if (error) throw error;
    const created = results?.some((result) => result.migrationName === '0001_initial') ?? false;
    return {
      db,
      engine,
      ...statements(),
      transaction: (work) => db.transaction().execute(work),
      pages,
      created,
      upgradeCopy,
    };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** Whether a write failed because a row it refers to (by a foreign key) is not there. */
export function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Resolves once the database has answered a query. */
export async function databaseAnswers(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
