import type { Kysely, Transaction } from 'kysely';
import type { Engine } from './database.js';
import type { Database } from './schema.js';

export type TransactionWork<T> = (trx: Transaction<Database>) => Promise<T>;

interface Queued {
  work: TransactionWork<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs a unit of work in a transaction. On SQLite the units that arrive while the event loop is
 * busy share one transaction: SQLite commits one at a time and syncs its log at each commit, so a
 * commit per request would cap the rate of writes at the disk's syncs per second. Every caller is
 * answered only after the shared commit. PostgreSQL commits connections in parallel and groups their
 * log flushes itself, so there each unit gets its own transaction.
 */
export function transactTogether(db: Kysely<Database>, engine: Engine) {
  if (engine === 'postgres') return <T>(work: TransactionWork<T>) => db.transaction().execute(work);

  let queue: Queued[] = [];
  const commitQueued = () => {
    const batch = queue;
    queue = [];
    db.transaction()
      .execute(async (trx) => {
        const results: unknown[] = [];
        for (const item of batch) results.push(await item.work(trx));
        return results;
      })
      .then(
        (results) => batch.forEach((item, index) => item.resolve(results[index])),
        (error: unknown) => batch.forEach((item) => item.reject(error)),
      );
  };
  return <T>(work: TransactionWork<T>) =>
    new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(commitQueued);
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
}
