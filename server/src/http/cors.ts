import type { FastifyInstance } from 'fastify';

const PREFLIGHT_MAX_AGE_SECONDS = 24 * 60 * 60;

/**
 * Lets the phone shell's pages (their own origins, such as capacitor://localhost) call the API, and
 * gives every answer the fixed headers of its kind: `api` below the API's base paths, `pages`
 * elsewhere. A plain synchronous hook: it runs on every request, including the cheapest ones.
 */
export function allowOrigins(
  app: FastifyInstance,
  origins: readonly string[],
  fixed: { basePaths: readonly string[]; api: Record<string, string>; pages: Record<string, string> },
): void {
  const allowed = new Set(origins);
  const prefixes = fixed.basePaths.map((path) => `${path}/`);
  const api = { ...fixed.api, vary: 'Origin' };
  const pages = { ...fixed.pages, vary: 'Origin' };
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    reply.headers(prefixes.some((prefix) => request.url.startsWith(prefix)) ? api : pages);
    // The game reads Retry-After to say how long to wait; a page of another origin sees it only so.
    if (origin !== undefined && allowed.has(origin))
      reply
        .header('access-control-allow-origin', origin)
        .header('access-control-expose-headers', 'Retry-After');
    done();
  });
  app.options('/*', (_request, reply) => {
    if (!reply.hasHeader('access-control-allow-origin'))
      return reply.code(403).send({ error: 'Origin not allowed.' });
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', PREFLIGHT_MAX_AGE_SECONDS)
      .send();
  });
}
