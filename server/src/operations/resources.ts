// Adding, changing and retiring library resources, for the console and the command line alike.
import { LIMITS } from '@quillora/contract/console-api';
import * as codes from '../auth/resource-codes.js';
import type { Executor } from '../db/database.js';
import * as stored from '../repositories/resources.js';
import { audited, type Caller, nameOf, Refusal, timeOf, UNDO_WITHIN_MS } from './operation.js';

const resourceName = (text: string) => nameOf(text, 'resource', LIMITS.resourceName);

function checkPoints(points: number) {
  if (!Number.isInteger(points) || points < 0 || points > LIMITS.points)
    throw new Refusal('invalid', `The points are a whole number from 0 to ${LIMITS.points}.`);
}

async function freeName(trx: Executor, name: string, except?: number) {
  const taken = await stored.resourceNamed(trx, name);
  if (taken && taken.id !== except)
    throw new Refusal('conflict', `There is a resource named ${name} already. Choose another name.`);
}

async function existing(trx: Executor, id: number) {
  const resource = await stored.resourceById(trx, id);
  if (!resource) throw new Refusal('missing', `There is no resource ${id}.`);
  return resource;
}

/** Adds a resource with a new random key: its codes work at once. */
export function addResource(caller: Caller, text: string, points: number) {
  const name = resourceName(text);
  checkPoints(points);
  return audited(caller, async (trx, audit) => {
    await freeName(trx, name);
    const added = await codes.addResource(trx, caller.secrets, { name, points, now: caller.now });
    await audit('add resource', `${name} (${points} points)`);
    return (await stored.resourceById(trx, added.id))!;
  });
}

/** Renames a resource or changes its points; later uses earn the new points. */
export function changeResource(
  caller: Caller,
  id: number,
  change: { resource_name?: string | undefined; points?: number | undefined },
) {
  const name = change.resource_name === undefined ? undefined : resourceName(change.resource_name);
  if (change.points !== undefined) checkPoints(change.points);
  return audited(caller, async (trx, audit) => {
    const before = await existing(trx, id);
    if (before.retired_at !== null) throw new Refusal('conflict', 'A retired resource cannot be changed.');
    if (name !== undefined) await freeName(trx, name, id);
    const changes = [
      name !== undefined && name !== before.resource_name && `renamed to ${name}`,
      change.points !== undefined &&
        change.points !== before.points &&
        `points ${before.points} to ${change.points}`,
    ].filter(Boolean);
    if (changes.length === 0) return before;
    const changed = (await stored.changeResource(trx, id, { resource_name: name, points: change.points }))!;
    await audit('change resource', `${before.resource_name}: ${changes.join(', ')}`);
    return changed;
  });
}

/** Retires a resource for good: its codes stop working; its past uses and points stay. */
export function retireResource(caller: Caller, id: number) {
  return audited(caller, async (trx, audit) => {
    const before = await existing(trx, id);
    if (before.retired_at !== null) return before;
    const retired = (await stored.retireResource(trx, id, caller.now))!;
    await audit('retire resource', before.resource_name);
    return retired;
  });
}

/** Undoes a retirement made within the last day: the resource's codes work again. */
export function undoRetirement(caller: Caller, id: number) {
  return audited(caller, async (trx, audit) => {
    const before = await existing(trx, id);
    if (before.retired_at === null) return before;
    if (caller.now - before.retired_at > UNDO_WITHIN_MS)
      throw new Refusal(
        'conflict',
        `${before.resource_name} was retired on ${timeOf(caller, before.retired_at)}, more than a day ago: a retirement can be undone only within a day. Add it as a new resource instead.`,
      );
    // Another resource may have taken its name since.
    await freeName(trx, before.resource_name, id);
    const restored = (await stored.unretireResource(trx, id))!;
    await audit('undo retirement of resource', before.resource_name);
    return restored;
  });
}
