import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from './database.js';

describe('writes together on SQLite', () => {
  let storage: Storage;
  let dataDir: string;

  const open = async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillora-batch-'));
    storage = await openStorage({ dataDir, databaseUrl: '', databaseSchema: '' });
  };
  afterEach(async () => {
    await storage.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const addCollege = (name: string) =>
    storage.writeTogether(async (trx) => {
      const row = await trx
        .insertInto('colleges')
        .values({ group_name: name })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, trx };
    });

  it('runs units that arrive together in one transaction and answers each with its own result', async () => {
    await open();
    const results = await Promise.all(['Arts', 'Law', 'Music'].map(addCollege));
    expect(new Set(results.map((result) => result.trx)).size).toBe(1);
    const names = await storage.db
      .selectFrom('colleges')
      .select(['id', 'group_name'])
      .orderBy('id')
      .execute();
    expect(results.map((result) => result.id)).toEqual(names.map((row) => row.id));
  });

  it('fails the units of a batch whose transaction failed, and commits the next batch', async () => {
    await open();
    await addCollege('Arts');
    const failed = await Promise.allSettled([addCollege('Law'), addCollege('Arts')]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    await addCollege('Music');
    const names = await storage.db.selectFrom('colleges').select('group_name').orderBy('id').execute();
    expect(names.map((row) => row.group_name)).toEqual(['Arts', 'Music']);
  });
});
