import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

const resourceColumns = ['id', 'resource_name', 'points', 'created_at', 'retired_at'] as const;

/** Every resource, retired ones too, with how often its codes were used. */
export async function listResources(db: Executor) {
  const [resources, uses] = await Promise.all([
    db.selectFrom('resources').select(resourceColumns).orderBy('id').execute(),
    db
      .selectFrom('resource_usages')
      .select((eb) => ['resource_id', eb.fn.countAll<number>().as('uses')])
      .groupBy('resource_id')
      .execute(),
  ]);
  const usesOf = new Map(uses.map((row) => [row.resource_id, Number(row.uses)]));
  return resources.map((resource) => ({ ...resource, uses: usesOf.get(resource.id) ?? 0 }));
}

/** A resource in use (not retired) of the name, in any case: students tell resources apart by name. */
export async function resourceNamed(db: Executor, name: string) {
  return db
    .selectFrom('resources')
    .select('id')
    .where(sql`lower(resource_name)`, '=', name.toLowerCase())
    .where('retired_at', 'is', null)
    .executeTakeFirst();
}

export async function resourceById(db: Executor, id: number) {
  const resource = await db
    .selectFrom('resources')
    .select(resourceColumns)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!resource) return undefined;
  const { uses } = await db
    .selectFrom('resource_usages')
    .select((eb) => eb.fn.countAll<number>().as('uses'))
    .where('resource_id', '=', id)
    .executeTakeFirstOrThrow();
  return { ...resource, uses: Number(uses) };
}

/** Renames a resource or changes its points; later uses earn the new points, past ones keep theirs. */
export async function changeResource(
  db: Executor,
  id: number,
  change: { resource_name?: string | undefined; points?: number | undefined },
) {
  const set = {
    ...(change.resource_name !== undefined && { resource_name: change.resource_name }),
    ...(change.points !== undefined && { points: change.points }),
  };
  if (Object.keys(set).length === 0) return resourceById(db, id);
  const changed = await db.updateTable('resources').set(set).where('id', '=', id).executeTakeFirst();
  return changed.numUpdatedRows === 0n ? undefined : resourceById(db, id);
}

/** Retires a resource for good: its codes stop working; its usages and their points stay. */
export async function retireResource(db: Executor, id: number, now: number) {
  await db
    .updateTable('resources')
    .set({ retired_at: now })
    .where('id', '=', id)
    .where('retired_at', 'is', null)
    .execute();
  return resourceById(db, id);
}

/** Puts a retired resource back in use; its codes work again. */
export async function unretireResource(db: Executor, id: number) {
  await db.updateTable('resources').set({ retired_at: null }).where('id', '=', id).execute();
  return resourceById(db, id);
}

/** Adds a resource whose key is stored sealed. */
export async function addResource(
  db: Executor,
  resource: { name: string; keySealed: string; points: number; now: number; picture?: string | undefined },
) {
  return db
    .insertInto('resources')
    .values({
      resource_name: resource.name,
      picture: resource.picture ?? null,
      key_sealed: resource.keySealed,
      points: resource.points,
      created_at: resource.now,
    })
    .returning(['id', 'resource_name', 'points'])
    .executeTakeFirstOrThrow();
}

/** The resources in use (a retired one is left out: its codes no longer count) with their sealed keys. */
export async function sealedResources(db: Executor) {
  return db
    .selectFrom('resources')
    .select(['id', 'resource_name', 'points', 'picture', 'key_sealed'])
    .where('retired_at', 'is', null)
    .orderBy('id')
    .execute();
}
