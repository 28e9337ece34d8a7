/**
 * What the game's pages may load: its own scripts only (no inline script), its own styles plus the
 * style elements and attributes Ionic and Lit write at run time, pictures and sounds from its own
 * origin (and data: and blob: addresses the browser makes from them), and requests to its own API.
 * No page may frame it.
 */
export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  // The error-report service, which the game calls only when it is built with an access token.
  connectSrc: ["'self'", 'https://api.rollbar.com'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};
