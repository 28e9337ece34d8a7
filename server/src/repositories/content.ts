import type { QuestionEdit } from '@quillora/contract/game-api';
import type { Executor, Storage } from '../db/database.js';
import { PROFILE } from './library.js';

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

/**
 * What the phones' content is made of, as one cheap prepared read: the latest version's id and the
 * library's profile as stored. While neither changes, the content is the same.
 */
export function contentStamp(storage: Storage): () => Promise<string> {
  const read = storage.read(
    [],
    storage.db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('content_versions')
          .select((max) => max.fn.max('id').as('id'))
          .as('id'),
        eb.selectFrom('settings').select('value').where('name', '=', PROFILE).as('profile'),
      ])
      .compile(),
  );
  return async () => {
    const [row] = await read();
    return `${row?.id ?? 0}\n${row?.profile ?? ''}`;
  };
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

export interface Place {
  activity_no: number;
  level_no: number;
  question_no: number;
}
const placeColumns = ['activity_no', 'level_no', 'question_no'] as const;

export interface DraftRow extends Place {
  edit: QuestionEdit | null;
  changed_by: string;
  changed_at: number;
}

/** The draft of the next version, in bank order. */
export async function listDraft(db: Executor): Promise<DraftRow[]> {
  const rows = await db
    .selectFrom('content_drafts')
    .select([...placeColumns, 'edit', 'changed_by', 'changed_at'])
    .orderBy('activity_no')
    .orderBy('level_no')
    .orderBy('question_no')
    .execute();
  return rows.map((row) => ({
    ...row,
    changed_at: Number(row.changed_at),
    edit: row.edit === null ? null : (JSON.parse(row.edit) as QuestionEdit),
  }));
}

/** Puts a question's edit into the draft, over what an earlier librarian put there. */
export async function putDraft(trx: Executor, row: DraftRow): Promise<void> {
  const values = { ...row, edit: row.edit === null ? null : JSON.stringify(row.edit) };
  await trx
    .insertInto('content_drafts')
    .values(values)
    .onConflict((conflict) =>
      conflict
        .columns(placeColumns)
        .doUpdateSet({ edit: values.edit, changed_by: row.changed_by, changed_at: row.changed_at }),
    )
    .execute();
}

/** Empties the draft once it is a published version. */
export async function clearDraft(trx: Executor): Promise<void> {
  await trx.deleteFrom('content_drafts').execute();
}

export async function listChecks(db: Executor) {
  const rows = await db
    .selectFrom('content_checks')
    .select([...placeColumns, 'checked_by', 'checked_at'])
    .orderBy('activity_no')
    .orderBy('level_no')
    .orderBy('question_no')
    .execute();
  return rows.map((row) => ({ ...row, checked_at: Number(row.checked_at) }));
}

/** Marks a question right for the library as it stands; the first librarian's mark is kept. */
export async function putCheck(trx: Executor, place: Place, by: string, at: number): Promise<void> {
  await trx
    .insertInto('content_checks')
    .values({ ...place, checked_by: by, checked_at: at })
    .onConflict((conflict) => conflict.columns(placeColumns).doNothing())
    .execute();
}
