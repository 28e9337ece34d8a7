import type { FastifyInstance } from 'fastify';

const PREFLIGHT_MAX_AGE_SECONDS = 24 * 60 * 60;

/**
 * Lets the phone shell's pages (their own origins, such as capacitor://localhost) call the API.
 * A plain synchronous hook: it runs on every request, including the cheapest ones.
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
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
