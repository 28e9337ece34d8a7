import { Secret, TOTP } from 'otpauth';
import type { Secrets } from './secrets.js';
import type { Executor } from '../db/database.js';
import * as stored from '../repositories/resources.js';

/** Codes change every minute; one step either side allows for clocks that are a little off. */
export const CODE_STEP_SECONDS = 60;
const CODE_WINDOW = 1;

/** Adds a resource with a new random key; a standard resource names the picture it keeps through renames. */
export async function addResource(
  db: Executor,
  secrets: Secrets,
  resource: { name: string; points: number; now: number; picture?: string },
) {
  const key = new Secret({ size: 20 }).base32;
  return stored.addResource(db, { ...resource, keySealed: secrets.seal(key) });
}

/** The resources in use (a retired one is left out: its codes no longer count) with their keys. */
export async function resourcesWithKeys(db: Executor, secrets: Secrets) {
  const rows = await stored.sealedResources(db);
  return rows.map(({ key_sealed, ...resource }) => ({ ...resource, key: secrets.unseal(key_sealed) }));
}

/** The resource whose current code (or that of the step before or after) is `code`, with that step. */
export async function resourceOfCode(db: Executor, secrets: Secrets, code: string, now: number) {
  if (!/^[0-9]{6}$/.test(code)) return undefined;
  for (const resource of await resourcesWithKeys(db, secrets)) {
    const totp = new TOTP({
      secret: Secret.fromBase32(resource.key),
      algorithm: 'SHA1',
      digits: 6,
      period: CODE_STEP_SECONDS,
    });
    const delta = totp.validate({ token: code, timestamp: now, window: CODE_WINDOW });
    if (delta !== null) {
      return { ...resource, timeStep: Math.floor(now / 1000 / CODE_STEP_SECONDS) + delta };
    }
  }
  return undefined;
}
