import type { PageRef } from '../../platform/page-stack';

/**
 * Loads a page's code once the phone has nothing else to do, so that opening the page later does not
 * fetch and run its module in the frame of the tap. A failure (no network) is left to the push, which
 * tells the player.
 */
export function loadWhenIdle(page: PageRef): void {
  const load = () => void page.load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 200);
}
