import type { QuestionEdit } from '@quillora/contract/game-api';
import type { Executor } from '../db/database.js';

export interface ContentVersion {
  id: number;
  published_at: number;
  published_by: string;
  note: string;
  edits: QuestionEdit[];
}

const columns = ['id', 'published_at', 'published_by', 'note', 'edits'] as const;
const parsed = (row: { edits: string } & Omit<ContentVersion, 'edits'>): ContentVersion => ({
  ...row,
  edits: JSON.parse(row.edits) as QuestionEdit[],
});

/** The version the phones play: the latest published, or none while the built-in bank holds. */
export async function latestVersion(db: Executor): Promise<ContentVersion | undefined> {
  const row = await db
    .selectFrom('content_versions')
    .select(columns)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && parsed(row);
}

export async function versionById(db: Executor, id: number): Promise<ContentVersion | undefined> {
  const row = await db.selectFrom('content_versions').select(columns).where('id', '=', id).executeTakeFirst();
  return row && parsed(row);
}

/** Every version, newest first, with how many questions each changes. */
export async function listVersions(db: Executor) {
  const rows = await db.selectFrom('content_versions').select(columns).orderBy('id', 'desc').execute();
  return rows.map(({ edits, ...row }) => ({ ...row, questions: (JSON.parse(edits) as unknown[]).length }));
}

export async function addVersion(trx: Executor, version: Omit<ContentVersion, 'id'>): Promise<number> {
  const { id } = await trx
    .insertInto('content_versions')
    .values({ ...version, edits: JSON.stringify(version.edits) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
