// Granting and revoking the librarians' and instructors' access, for the console and the command line alike.
import { type AccountRole, setRole } from '../repositories/librarians.js';
import { normalizeEmail } from '../lib/email.js';
import { audited, type Caller, Refusal } from './operation.js';

/**
 * Each role is a flag on an account, and these words stand for it in refusals and audit entries.
 * Granting and revoking share one path: normalize the typed address, set the flag to 1 or 0, then
 * write the audit entry in the same transaction.
 */
const ROLE_NAMES: Record<AccountRole, string> = { is_admin: 'librarian', is_instructor: 'instructor' };

function grant(caller: Caller, text: string, role: AccountRole) {
  const email = normalizeEmail(text);
  const name = ROLE_NAMES[role];
  return audited(caller, async (trx, audit) => {
    const granted = await setRole(trx, email, role, 1);
    // Throwing inside the transaction's work rejects the returned promise, and no audit entry is
    // written.
    if (!granted)
      throw new Refusal(
        'missing',
        `There is no account for ${email}; the ${name} signs up in the game first.`,
      );
    await audit(`grant ${name}`, email);
    return granted;
  });
}

function revoke(caller: Caller, text: string, role: AccountRole) {
  // The self-check below compares exactly, so it needs the normalized address. It throws
  // synchronously, before any transaction opens, and does not cover `is_instructor`.
  const email = normalizeEmail(text);
  // A librarian who revoked themselves could not undo it from the console.
  if (role === 'is_admin' && email === caller.actor)
    throw new Refusal('conflict', 'You cannot revoke your own access.');
  return audited(caller, async (trx, audit) => {
    const revoked = await setRole(trx, email, role, 0);
    if (!revoked) throw new Refusal('missing', `There is no account for ${email}.`);
    // For `is_instructor` the action reads "revoke instructor".
    await audit(`revoke ${ROLE_NAMES[role]}`, email);
    return revoked;
  });
}

export const grantLibrarian = (caller: Caller, text: string) => grant(caller, text, 'is_admin');
export const revokeLibrarian = (caller: Caller, text: string) => revoke(caller, text, 'is_admin');
export const grantInstructor = (caller: Caller, text: string) => grant(caller, text, 'is_instructor');
export const revokeInstructor = (caller: Caller, text: string) => revoke(caller, text, 'is_instructor');
