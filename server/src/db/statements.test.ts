import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from './database.js';
import { Slot } from './statements.js';

describe('prepared statements on SQLite', () => {
  let storage: Storage;
  let dataDir: string;
  let addCollege: (name: string) => Promise<{ id: number }[]>;
  let collegeNames: () => Promise<{ group_name: string }[]>;
  let renameCollege: (name: string, id: number) => Promise<unknown>;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillora-statements-'));
    storage = await openStorage({ dataDir, databaseUrl: '', databaseSchema: '' });
    const { db } = storage;
    const name = new Slot<string>();
    const id = new Slot<number>();
    addCollege = storage.writeTogether(
      [name],
      db.insertInto('colleges').values({ group_name: name.value }).returning('id').compile(),
    );
    collegeNames = storage.read([], db.selectFrom('colleges').select('group_name').orderBy('id').compile());
    // The slots in another order than their places in the SQL text.
    renameCollege = storage.writeTogether(
      [name, id],
      db.updateTable('colleges').set({ group_name: name.value }).where('id', '=', id.value).compile(),
    );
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

  it('fails only the write that failed: the others of its batch commit', async () => {
    const [first] = await addCollege('Arts');
    const arts = first!.id;
    const settled = await Promise.allSettled([
      addCollege('Law'),
      addCollege('Arts'),
      renameCollege('Fine Arts', arts),
      addCollege('Law'),
      addCollege('Music'),
    ]);
    expect(settled.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(await collegeNames()).toEqual([
      { group_name: 'Fine Arts' },
      { group_name: 'Law' },
      { group_name: 'Music' },
    ]);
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
