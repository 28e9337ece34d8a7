import { DEV_API_PATH, RELEASE_API_PATH } from '@quillora/contract/base-paths';

/** Build-time settings, as Vite hands them over (`import.meta.env`). */
export interface SettingsEnv {
  DEV: boolean;
  VITE_API_HOST_DEV?: string;
  VITE_API_HOST_PROD?: string;
  VITE_ERROR_REPORT_TOKEN?: string;
}

export interface AppSettings {
  /** A development build: talks to the developer's own server and reports no errors. */
  devMode: boolean;
  /** Base address of the game server, ending in "/". */
  apiEndpoint: string;
  /** Access token of the error-report service; empty means nothing is ever reported. */
  errorReportToken: string;
}

const ERROR_REPORT_TOKEN = /^[0-9a-f]{32}$/;

// An empty host means the page's own server, so a server that serves the app also answers its
// requests, under the path it serves the app at.
function baseAddress(host: string | undefined, scheme: string, site: string, path: string): string {
  const trimmed = (host ?? '').trim().replace(/\/+$/, '');
  return `${trimmed ? `${scheme}://${trimmed}` : site.replace(/\/+$/, '')}/${path}`;
}

/** `site`: the address the game is served at, such as https://library.example.edu/game/. */
export function readSettings(env: SettingsEnv, site: string): AppSettings {
  const token = (env.VITE_ERROR_REPORT_TOKEN ?? '').trim();
  if (token && !ERROR_REPORT_TOKEN.test(token)) {
    console.warn(
      'VITE_ERROR_REPORT_TOKEN is not a 32-character lower-case hex token; errors are not reported.',
    );
  }
  return {
    devMode: env.DEV,
    apiEndpoint: env.DEV
      ? baseAddress(env.VITE_API_HOST_DEV, 'http', site, DEV_API_PATH)
      : baseAddress(env.VITE_API_HOST_PROD, 'https', site, RELEASE_API_PATH),
    errorReportToken: ERROR_REPORT_TOKEN.test(token) ? token : '',
  };
}

export const settings: AppSettings = readSettings(import.meta.env, new URL('.', location.href).href);
