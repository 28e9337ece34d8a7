import type { Executor } from '../db/database.js';

/** Who acted from the server's command line, where there is no account. */
export const COMMAND_LINE = 'command line';

/** Keeps one librarian action: who, when, what, and the details a later reader needs. */
export async function recordAction(
  db: Executor,
  entry: { actor: string; action: string; detail: string; at: number },
): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}

/** The latest actions, newest first; `before` pages back from an entry's id. */
export async function listActions(db: Executor, before: number | undefined, limit = 100) {
  let query = db.selectFrom('audit_log').select(['id', 'at', 'actor', 'action', 'detail']);
  if (before !== undefined) query = query.where('id', '<', before);
  return query.orderBy('id', 'desc').limit(limit).execute();
}
