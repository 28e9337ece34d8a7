// A librarian's changes to one student's account, on the student's request, for the console.
import { endSessions } from '../auth/sessions.js';
import type { Executor } from '../db/database.js';
import { lockAccount } from '../repositories/accounts.js';
import { collegeById } from '../repositories/colleges.js';
import * as stored from '../repositories/students.js';
import { usagesOf } from '../repositories/usage.js';
import { audited, type Caller, Refusal } from './operation.js';

/** The account as the console shows it; `is_admin` stays on the server. */
const shown = ({ is_admin: _librarian, ...student }: stored.StudentRow) => student;

async function existing(trx: Executor, id: number) {
  const student = await stored.studentById(trx, id);
  if (!student) throw new Refusal('missing', 'There is no such account: it may have been deleted.');
  return student;
}

/** A librarian's own account is changed by revoking the access first, never by accident from here. */
async function studentAccount(trx: Executor, id: number) {
  const student = await existing(trx, id);
  if (student.is_admin === 1)
    throw new Refusal('conflict', `${student.email} is a librarian: revoke their access first.`);
  return student;
}

/** What the library holds of one student, for the console's look-up. */
export async function studentFile(db: Executor, id: number) {
  const student = shown(await existing(db, id));
  const [{ scores, classes, wrongCodes }, uses] = await Promise.all([
    stored.studentRecords(db, id),
    usagesOf(db, id),
  ]);
  return {
    student,
    scores,
    uses,
    classes,
    wrong_codes: {
      count: wrongCodes?.refusals ?? 0,
      since: wrongCodes?.window_start ?? null,
      locked_until: wrongCodes?.locked_until ?? null,
    },
  };
}

/** Puts the student in another college (or none), as the game's profile would; their points move with them. */
export function setStudentCollege(caller: Caller, id: number, groupId: number | null) {
  return audited(caller, async (trx, audit) => {
    await lockAccount(trx, caller.storage.engine, id);
    const before = await existing(trx, id);
    const college = groupId === null ? undefined : await collegeById(trx, groupId);
    if (groupId !== null && !college) throw new Refusal('missing', 'There is no such college.');
    if (before.group_id === groupId) return shown(before);
    await stored.setCollege(trx, id, groupId);
    await audit(
      'correct college',
      `${before.email}: ${before.group_name ?? 'no college'} to ${college?.group_name ?? 'no college'}`,
    );
    return shown(await existing(trx, id));
  });
}

/** Closes the account: its sessions end, it cannot sign in, and its scores leave every ranking. */
export function deactivateStudent(caller: Caller, id: number) {
  return audited(caller, async (trx, audit) => {
    await lockAccount(trx, caller.storage.engine, id);
    const before = await studentAccount(trx, id);
    if (before.deactivated_at !== null) return shown(before);
    await stored.setDeactivated(trx, id, { at: caller.now, actor: caller.actor });
    await endSessions(trx, id);
    await audit('deactivate account', before.email);
    return shown(await existing(trx, id));
  });
}

/** Opens a deactivated account again, with its name and its place in the rankings. */
export function reactivateStudent(caller: Caller, id: number) {
  return audited(caller, async (trx, audit) => {
    await lockAccount(trx, caller.storage.engine, id);
    const before = await existing(trx, id);
    if (before.deactivated_at === null) return shown(before);
    await stored.setDeactivated(trx, id, undefined);
    await audit('reactivate account', before.email);
    return shown(await existing(trx, id));
  });
}

/** Deletes the account and everything that names the student; the anonymous counts stay. */
export function deleteStudent(caller: Caller, id: number) {
  return audited(caller, async (trx, audit) => {
    await lockAccount(trx, caller.storage.engine, id);
    const student = await studentAccount(trx, id);
    await stored.deleteStudent(trx, id, student.email);
    await audit('delete account', `deleted account ${id}, at the student's request`);
  });
}
