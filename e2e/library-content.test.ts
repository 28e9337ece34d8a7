import { describe, expect, it } from 'vitest';
import { LIBRARY_CONTENT_KEY } from '../app/src/services/library-content';
import { useLiveGame } from './support/live-game';
import { control, shown } from './support/screens';

const { game, newPhone } = useLiveGame([]);
const library = 'Port Alderwyn University Libraries';

describe('the library’s own content on the phones', () => {
  it('names the library its console named on the acknowledgment screen, and keeps it from the store', async () => {
    await game.server.admin('library', 'name', library);
    const { page } = await newPhone();
    await expect
      .poll(() =>
        page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), LIBRARY_CONTENT_KEY),
      )
      .toContain(library);
    await control(page, 'page-home', 'acknowledgment').click();
    await expect.poll(() => shown(page.locator('page-acknowledgment [data-test="owner"]'))).toBe(library);

    // A phone whose server does not answer shows the name it kept.
    await page.route('**/content/edits', (route) => route.abort());
    await page.reload();
    await control(page, 'page-home', 'acknowledgment').click();
    await expect.poll(() => shown(page.locator('page-acknowledgment [data-test="owner"]'))).toBe(library);
  });
});
