// Granting and revoking the librarians' access, for the console and the command line alike.
import { setLibrarian } from '../repositories/librarians.js';
import { normalizeEmail } from '../routes/fields.js';
import { audited, type Caller, Refusal } from './operation.js';

export function grantLibrarian(caller: Caller, text: string) {
  const email = normalizeEmail(text);
  return audited(caller, async (trx, audit) => {
    const granted = await setLibrarian(trx, email, 1);
    if (!granted)
      throw new Refusal(
        'missing',
        `There is no account for ${email}; the librarian signs up in the game first.`,
      );
    await audit('grant librarian', email);
    return granted;
  });
}

export function revokeLibrarian(caller: Caller, text: string) {
  const email = normalizeEmail(text);
  // A librarian who revoked themselves could not undo it from the console.
  if (email === caller.actor) throw new Refusal('conflict', 'You cannot revoke your own access.');
  return audited(caller, async (trx, audit) => {
    const revoked = await setLibrarian(trx, email, 0);
    if (!revoked) throw new Refusal('missing', `There is no account for ${email}.`);
    await audit('revoke librarian', email);
    return revoked;
  });
}
