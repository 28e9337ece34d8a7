import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines } from '../../test/helpers.js';
import { migrationProvider } from './migrations/index.js';
import type { Engine } from './schema.js';

type Row = Record<string, unknown>;
interface Column {
  name: string;
  type: string;
  /** Filled by the database (an identity or autoincrement id). */
  generated: boolean;
}

/** Counts kept by the database's triggers and rebuilt from the accounts by the migrations that change how. */
const DERIVED = new Set(['total_counts', 'total_blocks', 'college_totals']);

const MIGRATION_NAMES = Object.keys(await migrationProvider('sqlite').getMigrations());
const LATEST = MIGRATION_NAMES.at(-1)!;

/**
 * A PostgreSQL database for this file alone: its schemas come and go, and the catalogue queries of
 * servers in other schemas of a shared database would trip over them.
 */
async function postgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quillora_migrations_${randomBytes(4).toString('hex')}`;
  const maintenance = async (query: string) => {
    const client = new pg.Client({ connectionString: process.env.QUILLORA_TEST_DATABASE_URL });
    await client.connect();
    try {
      await client.query(query);
    } finally {
      await client.end();
    }
  };
  await maintenance(`create database ${name}`);
  const url = new URL(process.env.QUILLORA_TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => maintenance(`drop database if exists ${name} with (force)`) };
}

/** An empty database of its own: a SQLite database in memory, or a schema in the PostgreSQL database at `url`. */
function emptyDatabase(engine: Engine, url: string) {
  const schema = `migrations_${randomBytes(4).toString('hex')}`;
  let db: Kysely<unknown>;
  if (engine === 'postgres') {
    const pool = new pg.Pool({
      connectionString: url,
      options: `-c search_path=${schema}`,
    });
    db = new Kysely({ dialect: new PostgresDialect({ pool }) });
  } else {
    const database = new SQLite(':memory:');
    database.pragma('foreign_keys = ON');
    db = new Kysely({ dialect: new SqliteDialect({ database }) });
  }
  const migrator = new Migrator({
    db,
    provider: migrationProvider(engine),
    ...(engine === 'postgres' && { migrationTableSchema: schema }),
  });
  return {
    db,
    async migrateTo(name: string) {
      if (engine === 'postgres') await sql.raw(`create schema if not exists ${schema}`).execute(db);
      const { error } = await migrator.migrateTo(name);
      if (error) throw error;
    },
    /** The tables, columns, constraints, indexes, triggers and functions, as the database describes them. */
    async catalogue(): Promise<Row[][]> {
      const rows = async (query: string) => (await sql.raw<Row>(query).execute(db)).rows;
      if (engine === 'sqlite')
        return [
          await rows(`select type, name, tbl_name, sql from sqlite_master order by type, name`),
          await rows(`select m.name as tbl, c.* from sqlite_master m, pragma_table_info(m.name) c
            where m.type = 'table' order by m.name, c.cid`),
        ];
      const inSchema = `(select oid from pg_namespace where nspname = current_schema())`;
      const found = [
        await rows(`select table_name, column_name, ordinal_position, data_type, is_nullable,
            column_default, is_identity from information_schema.columns
            where table_schema = current_schema() order by table_name, ordinal_position`),
        await rows(`select conrelid::regclass::text as tbl, conname, pg_get_constraintdef(oid) as def
            from pg_constraint where connamespace = ${inSchema} order by tbl, conname`),
        await rows(`select tablename, indexname, indexdef from pg_indexes
            where schemaname = current_schema() order by tablename, indexname`),
        await rows(`select tgrelid::regclass::text as tbl, tgname, pg_get_triggerdef(oid) as def
            from pg_trigger where not tgisinternal
            and tgrelid in (select oid from pg_class where relnamespace = ${inSchema}) order by tbl, tgname`),
        await rows(`select proname, pg_get_functiondef(oid) as def from pg_proc
            where pronamespace = ${inSchema} order by proname`),
      ];
      // The schema's own name differs from database to database.
      return JSON.parse(JSON.stringify(found).replaceAll(`${schema}.`, '')) as Row[][];
    },
    async tables(): Promise<Map<string, { columns: Column[]; references: string[] }>> {
      const tables = new Map<string, { columns: Column[]; references: string[] }>();
      if (engine === 'sqlite') {
        const names = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
          where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(db);
        for (const { name, sql: create } of names.rows) {
          const columns = await sql<{ name: string; type: string; pk: number }>`select name, type, pk
            from pragma_table_info(${name})`.execute(db);
          const references = await sql<{ table: string }>`select "table"
            from pragma_foreign_key_list(${name})`.execute(db);
          tables.set(name, {
            columns: columns.rows.map((column) => ({
              name: column.name,
              type: column.type.toLowerCase(),
              generated: column.pk === 1 && /autoincrement/i.test(create),
            })),
            references: references.rows.map((row) => row.table),
          });
        }
        return tables;
      }
      const columns = await sql<{
        table_name: string;
        column_name: string;
        data_type: string;
        is_identity: string;
      }>`
        select table_name, column_name, data_type, is_identity from information_schema.columns
        where table_schema = current_schema() and table_name not like 'kysely_%'
        order by table_name, ordinal_position`.execute(db);
      for (const column of columns.rows) {
        const table = tables.get(column.table_name) ?? { columns: [], references: [] };
        table.columns.push({
          name: column.column_name,
          type: column.data_type,
          generated: column.is_identity === 'YES',
        });
        tables.set(column.table_name, table);
      }
      const references = await sql<{ tbl: string; referenced: string }>`
        select conrelid::regclass::text as tbl, confrelid::regclass::text as referenced from pg_constraint
        where contype = 'f' and connamespace = (select oid from pg_namespace where nspname = current_schema())`.execute(
        db,
      );
      for (const { tbl, referenced } of references.rows) tables.get(tbl)!.references.push(referenced);
      return tables;
    },
    async destroy() {
      if (engine === 'postgres') await sql.raw(`drop schema if exists ${schema} cascade`).execute(db);
      await db.destroy();
    },
  };
}
type TestDatabase = ReturnType<typeof emptyDatabase>;

/**
 * Puts two rows in every table the database has, referenced tables first, each with a value in
 * every column the database does not fill itself, and returns every table's rows as stored then
 * (triggers may have added to them).
 */
async function fill(database: TestDatabase): Promise<Map<string, Row[]>> {
  const tables = await database.tables();
  const waiting = new Map([...tables].filter(([name]) => !DERIVED.has(name)));
  while (waiting.size) {
    const ready = [...waiting].find(([name, { references }]) =>
      references.every((table) => table === name || !waiting.has(table)),
    );
    if (!ready) throw new Error(`These tables reference each other in a circle: ${[...waiting.keys()]}`);
    const [name, { columns }] = ready;
    const filled = columns.filter((column) => !column.generated);
    for (const row of [1, 2]) {
      const values = filled.map((column) => {
        // Every number is the row's, so a reference points at one of the two rows of its table.
        if (/int/.test(column.type)) return sql.lit(row);
        if (column.type === 'text') return sql.lit(`${column.name} ${row}`);
        throw new Error(`No test value for ${name}.${column.name} of type ${column.type}`);
      });
      await sql`insert into ${sql.id(name)} (${sql.join(filled.map((column) => sql.id(column.name)))})
        values (${sql.join(values)})`.execute(database.db);
    }
    waiting.delete(name);
  }
  return everyRow(database, [...tables.keys()]);
}

async function everyRow(database: TestDatabase, tables: string[]): Promise<Map<string, Row[]>> {
  const rows = new Map<string, Row[]>();
  for (const table of tables) {
    const stored = await sql<Row>`select * from ${sql.id(table)}`.execute(database.db);
    rows.set(table, stored.rows);
  }
  return rows;
}

/** The rows with only the given columns, in one order whatever order they were read in. */
function projected(rows: Row[], columns: string[]): string[] {
  return rows
    .map((row) => JSON.stringify(Object.fromEntries(columns.map((column) => [column, row[column]]))))
    .sort();
}

describe.each(engines)('migrations on %s', (engine) => {
  let fresh: Row[][];
  let postgres: Awaited<ReturnType<typeof postgresDatabase>> | undefined;

  beforeAll(async () => {
    if (engine === 'postgres') postgres = await postgresDatabase();
    const database = emptyDatabase(engine, postgres?.url ?? '');
    await database.migrateTo(LATEST);
    fresh = await database.catalogue();
    await database.destroy();
  });

  const opened: TestDatabase[] = [];
  afterAll(async () => {
    for (const database of opened) await database.destroy();
    await postgres?.drop();
  });

  it.each(MIGRATION_NAMES.slice(0, -1))(
    'brings a database left at %s with rows in every table to the schema of a new one, keeping every row',
    async (older) => {
      const database = emptyDatabase(engine, postgres?.url ?? '');
      opened.push(database);
      await database.migrateTo(older);
      const before = await fill(database);
      await database.migrateTo(LATEST);

      expect(await database.catalogue()).toEqual(fresh);
      const remaining = new Set((await database.tables()).keys());
      const kept = [...before.keys()].filter((table) => remaining.has(table) && !DERIVED.has(table));
      const after = await everyRow(database, kept);
      for (const table of kept) {
        const columns = Object.keys(before.get(table)![0]!);
        expect(projected(after.get(table)!, columns), table).toEqual(projected(before.get(table)!, columns));
      }
    },
  );

  it('fills in the first saved play of each level held by a named player who is not a librarian', async () => {
    const database = emptyDatabase(engine, postgres?.url ?? '');
    opened.push(database);
    await database.migrateTo(MIGRATION_NAMES[MIGRATION_NAMES.indexOf('0018_first_attempt_scores') - 1]!);
    const run = (statement: string) => sql.raw(statement).execute(database.db);
    await run(`insert into accounts (email, user_name, is_admin, created_at) values
      ('ana@example.org', 'Ana', 0, 1), ('nameless@example.org', null, 0, 1), ('librarian@example.org', 'Lib', 1, 1)`);
    await run(`insert into scores (account_id, activity_no, level_no, score, updated_at) values
      (1, 0, 0, 40, 3), (1, 0, 1, 55, 3), (2, 0, 0, 40, 3), (3, 0, 0, 40, 3)`);
    await run(`insert into level_attempts (account_id, activity_no, level_no, score, played_at) values
      (1, 0, 0, 8, 1), (1, 0, 0, 40, 2), (2, 0, 0, 4, 1), (3, 0, 0, 40, 1)`);
    await database.migrateTo(LATEST);
    const { rows } = await sql<{ account_id: number; level_no: number; first_score: number | null }>`
      select account_id, level_no, first_score from scores order by account_id, level_no`.execute(
      database.db,
    );
    expect(rows.map((row) => [Number(row.account_id), Number(row.level_no), row.first_score])).toEqual([
      [1, 0, 8],
      [1, 1, null],
      [2, 0, null],
      [3, 0, null],
    ]);
  });

  /**
   * While instances of the previous version still serve beside upgraded ones on one database, a
   * migration may add tables and columns but not take away what the previous version reads and
   * writes; that waits for a later release. The upgrades that broke the rule need a stop of every
   * instance, as the README says.
   */
  it('removes no table or column that the version before it uses, except where the upgrade needs a stop', async () => {
    const database = emptyDatabase(engine, postgres?.url ?? '');
    opened.push(database);
    const columns = async () =>
      new Set(
        [...(await database.tables())].flatMap(([table, { columns }]) =>
          columns.map((column) => `${table}.${column.name}`),
        ),
      );
    const removing: string[] = [];
    let before = new Set<string>();
    for (const name of MIGRATION_NAMES) {
      await database.migrateTo(name);
      const after = await columns();
      if ([...before].some((column) => !after.has(column))) removing.push(name);
      before = after;
    }
    expect(removing).toEqual(['0006_signup_codes_per_request']);
  });
});
