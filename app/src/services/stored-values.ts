import type { Store } from './store';
import { StoreKeys } from './store-keys';

/**
 * A stored or sent number: a number, or a text of one. Anything else (absent, null, other text) reads
 * as 0, so a damaged entry never breaks a sum, a lock, a star or a comparison.
 */
export function toNumber(value: unknown): number {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : 0;
  return Number.isFinite(number) ? number : 0;
}

/** Whether the player has switched the background music off on the home screen. */
export async function isMusicMuted(storage: Store): Promise<boolean> {
  return (await storage.get(StoreKeys.backgroundMusicMute)) === true;
}
