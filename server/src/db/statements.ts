import { AsyncLocalStorage } from 'node:async_hooks';
import type SQLite from 'better-sqlite3';
import { type CompiledQuery, type RawBuilder, sql } from 'kysely';
import type pg from 'pg';

export type Parameter = string | number | null;

/** A row as a statement returns it: its columns by name. */
export type Row = Record<string, unknown>;

/**
 * A value left open in a query that is compiled once: Kysely writes its placeholder, and each run of
 * the prepared statement fills it in.
 */
export class Slot<T extends Parameter> {
  readonly value: RawBuilder<T> = sql<T>`${this}`;
}

type SlotValues<S extends readonly Slot<Parameter>[]> = {
  [K in keyof S]: S[K] extends Slot<infer T> ? T : never;
};

/** A query compiled once and prepared once, run with new values; resolves with the rows it returns. */
export type Statement<S extends readonly Slot<Parameter>[], R extends Row> = (
  ...values: SlotValues<S>
) => Promise<R[]>;

/**
 * Fixed statements of the busiest requests: each query is built with Kysely and compiled once, with
 * its open values as slots, so it skips building and compiling on every request.
 */
export interface Statements {
  /** A query of committed rows; it never waits for a transaction in progress. */
  read<S extends readonly Slot<Parameter>[], R extends Row>(
    slots: [...S],
    query: CompiledQuery<R>,
  ): Statement<S, R>;
  /**
   * A statement for frequent small writes, each committed before it resolves. On SQLite the calls
   * that arrive while the event loop is busy share one transaction: SQLite commits one at a time and
   * syncs its log at each commit, so a commit per request would cap the rate of writes at the disk's
   * syncs per second. Each call runs in a savepoint of its own, so a call that fails fails alone and
   * the others of its transaction still commit; only a failed commit fails them all. PostgreSQL
   * commits connections in parallel and groups their log flushes itself, so there each call commits
   * alone.
   */
  writeTogether<S extends readonly Slot<Parameter>[], R extends Row>(
    slots: [...S],
    query: CompiledQuery<R>,
  ): Statement<S, R>;
  /** Commits the writes still waiting to share a transaction; resolves once they are committed. */
  flush(): Promise<void>;
  /**
   * Runs the work with every `read` inside it seeing one state of the database, as of its first
   * read: the parts of one reply then agree with each other while saves go on.
   */
  snapshot<T>(work: () => Promise<T>): Promise<T>;
}

/** Turns the values of a call into the parameters of the compiled query, slots filled in order. */
function binder(slots: readonly Slot<Parameter>[], query: CompiledQuery<unknown>) {
  const places = query.parameters.map((parameter) => {
    if (parameter instanceof Slot) {
      const index = slots.indexOf(parameter);
      if (index < 0) throw new Error(`A slot of "${query.sql}" is not in its list of slots.`);
      return index;
    }
    if (parameter === null || typeof parameter === 'string' || typeof parameter === 'number')
      return { constant: parameter };
    throw new Error(`"${query.sql}" has a fixed value that is not text, a number or null.`);
  });
  return (values: readonly Parameter[]): Parameter[] =>
    places.map((place) => (typeof place === 'number' ? values[place]! : place.constant));
}

function runStatement<R>(statement: SQLite.Statement<Parameter[], R>, params: Parameter[]): R[] {
  if (statement.reader) return statement.all(...params);
  statement.run(...params);
  return [];
}

interface Queued {
  /** Runs the write inside the shared transaction and keeps its outcome. */
  run(): void;
  /** Answers the caller with the kept outcome, once the transaction has committed. */
  settle(): void;
  /** Answers the caller with the error of a transaction that did not commit. */
  fail(error: unknown): void;
}

/**
 * SQLite: reads through a read-only connection of their own, which sees committed rows only; writes
 * through the main connection, on its turn from Kysely's driver so they never run inside another
 * transaction.
 */
export function sqliteStatements(
  inTurn: <T>(work: () => T) => Promise<T>,
  main: SQLite.Database,
  reader: SQLite.Database,
) {
  let queue: Queued[] = [];
  let committing: Promise<void> = Promise.resolve();
  // Snapshots that overlap share the reader's one read transaction.
  let snapshots = 0;
  const commitAll = main.transaction((batch: Queued[]) => batch.forEach((item) => item.run()));
  const commitQueued = () => {
    const batch = queue;
    if (batch.length === 0) return;
    queue = [];
    committing = inTurn(() => commitAll(batch)).then(
      () => batch.forEach((item) => item.settle()),
      (error: unknown) => batch.forEach((item) => item.fail(error)),
    );
  };
  return {
    read<S extends readonly Slot<Parameter>[], R extends Row>(
      slots: [...S],
      query: CompiledQuery<R>,
    ): Statement<S, R> {
      const statement = reader.prepare<Parameter[], R>(query.sql);
      const bind = binder(slots, query);
      return async (...values) => runStatement(statement, bind(values));
    },
    writeTogether<S extends readonly Slot<Parameter>[], R extends Row>(
      slots: [...S],
      query: CompiledQuery<R>,
    ): Statement<S, R> {
      const statement = main.prepare<Parameter[], R>(query.sql);
      const bind = binder(slots, query);
      // Called inside the shared transaction, this runs in a savepoint: a failure undoes only its own changes.
      const alone = main.transaction((params: Parameter[]) => runStatement(statement, params));
      return (...values) =>
        new Promise<R[]>((resolve, reject) => {
          const params = bind(values);
          let outcome: { rows: R[] } | { error: unknown } = { rows: [] };
          if (queue.length === 0) setImmediate(commitQueued);
          queue.push({
            run() {
              try {
                outcome = { rows: alone(params) };
              } catch (error) {
                // An error that ended the whole transaction (a full disk, say) fails every write of it.
                if (!main.inTransaction) throw error;
                outcome = { error };
              }
            },
            settle: () => ('rows' in outcome ? resolve(outcome.rows) : reject(outcome.error)),
            fail: reject,
          });
        });
    },
    async flush() {
      commitQueued();
      await committing;
    },
    async snapshot(work) {
      if (snapshots === 0) reader.exec('begin');
      snapshots += 1;
      try {
        return await work();
      } finally {
        snapshots -= 1;
        if (snapshots === 0) reader.exec('commit');
      }
    },
    waitingWrites: () => queue.length,
  } satisfies Statements & { waitingWrites(): number };
}

/**
 * PostgreSQL: each statement is prepared once per pooled connection under a name of its own. Inside
 * a snapshot the statements share one connection in a read-only repeatable-read transaction.
 */
export function postgresStatements(pool: pg.Pool): Statements {
  let prepared = 0;
  /** The connection of the snapshot in progress, and its last query: its queries go one at a time. */
  const inSnapshot = new AsyncLocalStorage<{ client: pg.PoolClient; last: Promise<unknown> }>();
  const statement = <S extends readonly Slot<Parameter>[], R extends Row>(
    slots: [...S],
    query: CompiledQuery<R>,
  ): Statement<S, R> => {
    const bind = binder(slots, query);
    const name = `quillora_${(prepared += 1)}`;
    return async (...values) => {
      const config = { name, text: query.sql, values: bind(values) };
      const snapshot = inSnapshot.getStore();
      if (!snapshot) return (await pool.query<R>(config)).rows;
      const result = snapshot.last.then(() => snapshot.client.query<R>(config));
      snapshot.last = result.catch(() => undefined);
      return (await result).rows;
    };
  };
  return {
    read: statement,
    // Every write commits before it resolves, so none is ever left waiting.
    writeTogether: statement,
    flush: async () => undefined,
    async snapshot(work) {
      if (inSnapshot.getStore()) return work();
      const client = await pool.connect();
      try {
        await client.query('begin isolation level repeatable read read only');
        return await inSnapshot.run({ client, last: Promise.resolve() }, work);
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
