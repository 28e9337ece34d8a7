import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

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

/**
 * The headers helmet sets with these options, worked out once: they depend on nothing in the
 * request, so every answer can carry the same object instead of a middleware run per request.
 */
export function fixedSecurityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failed: unknown;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    failed = error;
  });
  if (failed) throw failed;
  return headers;
}

/** The policy of an API answer: JSON, which may load nothing and be framed by nothing. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The headers of an API answer, taken from those of the pages: no sniffing, no framing, HTTPS only
 * where the pages say so, and a policy that lets it load nothing. The rest concern documents only
 * (a JSON answer has no links to leak a referrer through), and each header is a cost on the
 * cheapest requests.
 */
export function apiSecurityHeaders(pageHeaders: Record<string, string>): Record<string, string> {
  const kept = ['x-content-type-options', 'x-frame-options', 'strict-transport-security'];
  return {
    ...Object.fromEntries(
      kept.filter((name) => name in pageHeaders).map((name) => [name, pageHeaders[name]!]),
    ),
    'content-security-policy': API_POLICY,
  };
}
