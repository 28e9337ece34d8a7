import { DEV_API_PATH, RELEASE_API_PATH } from '@quillora/contract/base-paths';
import { describe, expect, it, vi } from 'vitest';
import { readSettings } from './settings';

const origin = 'https://game.example.edu';
const token = '0123456789abcdef0123456789abcdef';

describe('readSettings', () => {
  it.each([
    [{ DEV: true }, `https://game.example.edu/${DEV_API_PATH}`],
    [{ DEV: true, VITE_API_HOST_DEV: 'localhost:8100' }, `http://localhost:8100/${DEV_API_PATH}`],
    [{ DEV: false }, `https://game.example.edu/${RELEASE_API_PATH}`],
    [{ DEV: false, VITE_API_HOST_PROD: 'api.example.edu/' }, `https://api.example.edu/${RELEASE_API_PATH}`],
    [{ DEV: false, VITE_API_HOST_DEV: 'localhost:8100' }, `https://game.example.edu/${RELEASE_API_PATH}`],
    [{ DEV: true, VITE_API_HOST_DEV: '  ' }, `https://game.example.edu/${DEV_API_PATH}`],
  ])('base address for %o is %s', (env, apiEndpoint) => {
    expect(readSettings(env, origin).apiEndpoint).toBe(apiEndpoint);
  });

  it.each([
    [{ DEV: false }, `https://library.example.edu/game/${RELEASE_API_PATH}`],
    [{ DEV: true }, `https://library.example.edu/game/${DEV_API_PATH}`],
    [{ DEV: false, VITE_API_HOST_PROD: 'api.example.edu' }, `https://api.example.edu/${RELEASE_API_PATH}`],
  ])('under a path of the site, the API of %o is under it too: %s', (env, apiEndpoint) => {
    expect(readSettings(env, 'https://library.example.edu/game/').apiEndpoint).toBe(apiEndpoint);
  });

  it('keeps a well-formed error-report token', () => {
    expect(readSettings({ DEV: false, VITE_ERROR_REPORT_TOKEN: token }, origin).errorReportToken).toBe(token);
  });

  it.each(['0123', token.toUpperCase(), `${token}0`, 'g'.repeat(32)])(
    'drops the malformed token %s with a warning, so nothing is reported',
    (malformed) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(readSettings({ DEV: false, VITE_ERROR_REPORT_TOKEN: malformed }, origin).errorReportToken).toBe(
        '',
      );
      expect(warn).toHaveBeenCalledOnce();
      warn.mockRestore();
    },
  );

  it('reads the build mode', () => {
    expect(readSettings({ DEV: true }, origin).devMode).toBe(true);
    expect(readSettings({ DEV: false }, origin).devMode).toBe(false);
  });
});
