// Announcing the game's newest release, for the console and the command line alike.
import { LIMITS, MAX_TIME } from '@quillora/contract/console-api';
import { cleanName } from '../lib/names.js';
import { type Release, writeRelease } from '../repositories/releases.js';
import { audited, type Caller, Refusal } from './operation.js';

/** The version and date that the game's update check answers from now on. */
export function announceRelease(caller: Caller, release: Release) {
  const version = cleanName(release.version);
  if (version === '' || version.length > LIMITS.version)
    throw new Refusal('invalid', `Give the version number, at most ${LIMITS.version} characters.`);
  if (!Number.isSafeInteger(release.date) || release.date < 0 || release.date > MAX_TIME)
    throw new Refusal('invalid', 'The date of the release is not a date between 1970 and 9999.');
  const announced = { version, date: release.date };
  const day = new Date(announced.date).toISOString();
  return audited(caller, async (trx, audit) => {
    await writeRelease(trx, announced);
    await audit('announce release', `${version} of ${day}`);
    return announced;
  });
}
