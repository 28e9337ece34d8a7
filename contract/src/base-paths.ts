/**
 * Where the API lives on the server. Development builds of the game talk to the first, release builds
 * to the second; the reference server answers under both. Each ends with "/" and endpoint paths have no
 * leading "/", so a base address plus a path is the URL.
 */
export const DEV_API_PATH = 'quillora/';
export const RELEASE_API_PATH = 'tarvelquillora/v4/';
export const API_BASE_PATHS = [DEV_API_PATH, RELEASE_API_PATH] as const;

/** Matches a URL path inside the API, under either base path, for code that must leave the API alone. */
export const API_PATH_PATTERN = new RegExp(
  `/(${API_BASE_PATHS.map((path) => path.split('/')[0]).join('|')})/`,
);
