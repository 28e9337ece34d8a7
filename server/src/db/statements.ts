import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Database } from './schema.js';

export type Parameter = string | number | null;

/** A fixed SQL text prepared once, run with new parameters; resolves with the rows it returns. */
export type Statement<R> = (...params: Parameter[]) => Promise<R[]>;

/**
 * Fixed statements of the busiest requests, written once in SQL that both engines accept (`?` marks
 * each parameter), so they skip building and compiling a query on every request.
 */
export interface Statements {
  /** A query of committed rows; it never waits for a transaction in progress. */
  read<R>(sqlText: string): Statement<R>;
  /**
   * A statement for frequent small writes, each committed before it resolves. On SQLite the calls
   * that arrive while the event loop is busy share one transaction: SQLite commits one at a time and
   * syncs its log at each commit, so a commit per request would cap the rate of writes at the disk's
   * syncs per second. When that transaction fails, every call in it fails. PostgreSQL commits
   * connections in parallel and groups their log flushes itself, so there each call commits alone.
   */
  writeTogether<R>(sqlText: string): Statement<R>;
  /** Commits the writes still waiting to share a transaction; resolves once they are committed. */
  flush(): Promise<void>;
}

interface Queued {
  statement: SQLite.Statement;
  params: Parameter[];
  resolve: (rows: unknown[]) => void;
  reject: (error: unknown) => void;
}

const runStatement = (statement: SQLite.Statement, params: Parameter[]): unknown[] =>
  statement.reader ? statement.all(params) : (statement.run(params), []);

/**
 * SQLite: reads through a read-only connection of their own, which sees committed rows only; writes
 * through the main connection, taken from Kysely so they never run inside another transaction.
 */
export function sqliteStatements(db: Kysely<Database>, main: SQLite.Database, reader: SQLite.Database) {
  let queue: Queued[] = [];
  let committing: Promise<void> = Promise.resolve();
  const commitQueued = () => {
    const batch = queue;
    if (batch.length === 0) return;
    queue = [];
    committing = db
      .connection()
      .execute(async () =>
        main.transaction(() => batch.map((item) => runStatement(item.statement, item.params)))(),
      )
      .then(
        (results) => batch.forEach((item, index) => item.resolve(results[index]!)),
        (error: unknown) => batch.forEach((item) => item.reject(error)),
      );
  };
  return {
    read<R>(sqlText: string): Statement<R> {
      const statement = reader.prepare(sqlText);
      return async (...params) => runStatement(statement, params) as R[];
    },
    writeTogether<R>(sqlText: string): Statement<R> {
      const statement = main.prepare(sqlText);
      return (...params) =>
        new Promise<R[]>((resolve, reject) => {
          if (queue.length === 0) setImmediate(commitQueued);
          queue.push({ statement, params, resolve: resolve as (rows: unknown[]) => void, reject });
        });
    },
    async flush() {
      commitQueued();
      await committing;
    },
    waitingWrites: () => queue.length,
  } satisfies Statements & { waitingWrites(): number };
}

/** PostgreSQL: each statement is prepared once per pooled connection under a name of its own. */
export function postgresStatements(pool: pg.Pool): Statements {
  let prepared = 0;
  const statement = <R>(sqlText: string): Statement<R> => {
    let index = 0;
    const text = sqlText.replace(/\?/g, () => `$${(index += 1)}`);
    const name = `quillora_${(prepared += 1)}`;
    return async (...values) => (await pool.query({ name, text, values })).rows as R[];
  };
  // Every write commits before it resolves, so none is ever left waiting.
  return { read: statement, writeTogether: statement, flush: async () => undefined };
}
