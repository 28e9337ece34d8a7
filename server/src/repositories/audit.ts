import type { Executor } from '../db/database.js';
import { holdsText } from './text-search.js';

/** Who acted from the server's command line, where there is no account: the system's user who ran it. */
export const commandLineActor = (user: string) => `command line (${user})`;

/** Keeps one librarian action: who, when, what, and the details a later reader needs. */
export async function recordAction(
  db: Executor,
  entry: { actor: string; action: string; detail: string; at: number },
): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}

export interface AuditFilter {
  /** Pages back from an entry's id. */
  before?: number | undefined;
  /** Only entries whose actor, action or details hold this text. */
  search?: string | undefined;
}

function actions(db: Executor, { before, search }: AuditFilter) {
  let query = db.selectFrom('audit_log').select(['id', 'at', 'actor', 'action', 'detail']);
  if (before !== undefined) query = query.where('id', '<', before);
  if (search?.trim()) query = query.where(holdsText(['actor', 'action', 'detail'], search.trim()));
  return query.orderBy('id', 'desc');
}

/** The latest actions that pass the filter, newest first. */
export async function listActions(db: Executor, filter: AuditFilter, limit = 100) {
  return actions(db, filter).limit(limit).execute();
}

/** Every action that passes the filter, newest first, for a download. */
export function allActions(db: Executor, filter: AuditFilter) {
  return actions(db, filter).compile();
}
