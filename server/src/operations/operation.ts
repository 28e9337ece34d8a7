import type { Transaction } from 'kysely';
import type { Secrets } from '../auth/secrets.js';
import type { Storage } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { cleanName } from '../lib/names.js';
import { recordAction } from '../repositories/audit.js';

/** Who runs a librarian operation, and against what. */
export interface Caller {
  storage: Storage;
  secrets: Secrets;
  /** A librarian's e-mail address, or the command line's actor with the system's user. */
  actor: string;
  now: number;
  /** Time zone of the times a refusal names; the machine's when not given. */
  timeZone?: string | undefined;
}

/** A retirement or a merge may be undone for a day after it was made. */
export const UNDO_WITHIN_MS = 24 * 60 * 60 * 1000;

/** A time as a librarian reads it in a refusal, to the second. */
export function timeOf(caller: Caller, time: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    dateStyle: 'medium',
    timeStyle: 'medium',
    ...(caller.timeZone && { timeZone: caller.timeZone }),
  }).format(time);
}

/**
 * An operation turned down, in words the librarian can act on: the request was wrong (`invalid`),
 * what it names is not there (`missing`), or it clashes with what is (`conflict`).
 */
export class Refusal extends Error {
  constructor(
    readonly kind: 'invalid' | 'missing' | 'conflict',
    message: string,
  ) {
    super(message);
  }
}

/** Keeps one entry of the audit log: what was done and the details a later reader needs. */
export type Audit = (action: string, detail: string) => Promise<void>;

/**
 * Runs an operation in one transaction with its audit entry: a change is kept only with the entry
 * that tells of it, and a refusal or failure leaves nothing behind.
 */
export function audited<T>(
  caller: Caller,
  work: (trx: Transaction<Database>, audit: Audit) => Promise<T>,
): Promise<T> {
  return caller.storage.transaction((trx) =>
    work(trx, (action, detail) => recordAction(trx, { actor: caller.actor, action, detail, at: caller.now })),
  );
}

/**
 * A name as typed, cleaned as players' names are (no controls, direction marks or runs of spaces,
 * which could make it or the audit entry around it read wrong); refused when blank or too long.
 */
export function nameOf(text: string, what: string, maxLength: number): string {
  const name = cleanName(text);
  if (name === '') throw new Refusal('invalid', `Give the name of the ${what}.`);
  if (name.length > maxLength)
    throw new Refusal('invalid', `The name of a ${what} is at most ${maxLength} characters long.`);
  return name;
}
