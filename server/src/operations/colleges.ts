// Adding, renaming and merging colleges, for the console and the command line alike.
import { LIMITS } from '@quillora/contract/console-api';
import type { Executor } from '../db/database.js';
import * as stored from '../repositories/colleges.js';
import { audited, type Caller, nameOf, Refusal, timeOf, UNDO_WITHIN_MS } from './operation.js';

const collegeName = (text: string) => nameOf(text, 'college', LIMITS.collegeName);

async function freeName(trx: Executor, name: string, except?: number) {
  const taken = await stored.collegeNamed(trx, name);
  if (taken && taken.id !== except)
    throw new Refusal('conflict', `There is a college named ${name} already.`);
}

async function existing(trx: Executor, id: number) {
  const college = await stored.collegeById(trx, id);
  if (!college) throw new Refusal('missing', 'There is no such college.');
  return college;
}

/** The college with its number of players. */
const withPlayers = async (trx: Executor, id: number) =>
  (await stored.listColleges(trx)).find((college) => college.id === id)!;

export function addCollege(caller: Caller, text: string) {
  const name = collegeName(text);
  return audited(caller, async (trx, audit) => {
    await freeName(trx, name);
    const college = await stored.addCollege(trx, name);
    await audit('add college', name);
    return { ...college, players: 0 };
  });
}

export function renameCollege(caller: Caller, id: number, text: string) {
  const name = collegeName(text);
  return audited(caller, async (trx, audit) => {
    const before = await existing(trx, id);
    await freeName(trx, name, id);
    if (before.group_name !== name) {
      await stored.renameCollege(trx, id, name);
      await audit('rename college', `${before.group_name} to ${name}`);
    }
    return withPlayers(trx, id);
  });
}

/**
 * Removes a college nobody belongs to, such as an example college or one added by mistake; one with
 * players, or with uses of resources on record, is merged instead, so that nothing is lost.
 */
export function deleteCollege(caller: Caller, id: number) {
  return audited(caller, async (trx, audit) => {
    const college = await withPlayers(trx, (await existing(trx, id)).id);
    if (college.players > 0)
      throw new Refusal(
        'conflict',
        `${college.group_name} has ${college.players} ${college.players === 1 ? 'player' : 'players'}: merge it into another college instead.`,
      );
    if (!(await stored.deleteUnusedCollege(trx, id)))
      throw new Refusal(
        'conflict',
        `${college.group_name} has uses of resources on record: merge it into another college to keep them.`,
      );
    await audit('delete college', college.group_name);
    return college;
  });
}

/** Moves the players, their points and their history of one college into another. */
export function mergeColleges(caller: Caller, fromId: number, intoId: number) {
  if (fromId === intoId) throw new Refusal('invalid', 'Choose two different colleges.');
  return audited(caller, async (trx, audit) => {
    const from = await existing(trx, fromId);
    const into = await existing(trx, intoId);
    const moved = await stored.mergeColleges(trx, caller.storage.engine, fromId, intoId);
    await stored.recordMerge(trx, {
      fromId,
      fromName: from.group_name,
      intoId,
      at: caller.now,
      by: caller.actor,
      moved,
    });
    await audit('merge colleges', `${from.group_name} into ${into.group_name}`);
    return withPlayers(trx, intoId);
  });
}

/** The merges of the last day, which may still be undone, and any undone in that time. */
export const recentMerges = (db: Executor, now: number) => stored.mergesSince(db, now - UNDO_WITHIN_MS);

/**
 * Undoes a merge made within the last day: the college comes back under its name, with the players
 * and uses the merge moved that are still in the college they went into, and its answer counts.
 */
export function undoMerge(caller: Caller, mergeId: number) {
  return audited(caller, async (trx, audit) => {
    const merge = await stored.mergeById(trx, mergeId);
    if (!merge) throw new Refusal('missing', 'There is no such merge.');
    if (merge.undone_at !== null)
      throw new Refusal('conflict', `The merge of ${merge.from_name} is undone already.`);
    if (caller.now - merge.merged_at > UNDO_WITHIN_MS)
      throw new Refusal(
        'conflict',
        `${merge.from_name} was merged on ${timeOf(caller, merge.merged_at)}, more than a day ago: a merge can be undone only within a day. Add the college again and let its players choose it in the game.`,
      );
    const into = await stored.collegeById(trx, merge.into_id);
    if (!into)
      throw new Refusal(
        'conflict',
        `The college ${merge.from_name} was merged into is gone, so the merge cannot be undone.`,
      );
    await freeName(trx, merge.from_name);
    await stored.unmergeColleges(trx, caller.storage.engine, merge, caller.now);
    await audit('undo merge of colleges', `${merge.from_name} out of ${into.group_name} again`);
    return withPlayers(trx, merge.from_id);
  });
}
