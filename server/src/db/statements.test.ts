import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from './database.js';

describe('prepared statements on SQLite', () => {
  let storage: Storage;
  let dataDir: string;
  let addCollege: (name: string) => Promise<{ id: number }[]>;
  let collegeNames: () => Promise<{ group_name: string }[]>;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillora-statements-'));
    storage = await openStorage({ dataDir, databaseUrl: '', databaseSchema: '' });
    addCollege = storage.writeTogether('insert into colleges (group_name) values (?) returning id');
    collegeNames = storage.read('select group_name from colleges order by id');
  });
  afterEach(async () => {
    await storage.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers each write of a batch with its own rows', async () => {
    const replies = await Promise.all(['Arts', 'Law', 'Music'].map((name) => addCollege(name)));
    const stored = await storage.db.selectFrom('colleges').select('id').orderBy('id').execute();
    expect(replies.map(([row]) => row!.id)).toEqual(stored.map((row) => row.id));
  });

  it('fails every write of a batch whose transaction failed, and commits the next batch', async () => {
    await addCollege('Arts');
    const failed = await Promise.allSettled([addCollege('Law'), addCollege('Arts')]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    await addCollege('Music');
    expect(await collegeNames()).toEqual([{ group_name: 'Arts' }, { group_name: 'Music' }]);
  });

  it('reads only committed rows, and writes outside a transaction in progress', async () => {
    let written: Promise<unknown> | undefined;
    const rolledBack = storage.db.transaction().execute(async (trx) => {
      await trx.insertInto('colleges').values({ group_name: 'Arts' }).execute();
      expect(await collegeNames()).toEqual([]);
      written = addCollege('Law');
      throw new Error('changed my mind');
    });
    await expect(rolledBack).rejects.toThrow('changed my mind');
    await written;
    expect(await collegeNames()).toEqual([{ group_name: 'Law' }]);
  });
});
