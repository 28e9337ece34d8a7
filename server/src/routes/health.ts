import type { FastifyInstance } from 'fastify';
import { type Storage, databaseAnswers } from '../db/database.js';

/** A database that has not answered in this time counts as down for the load balancer. */
const READY_TIMEOUT_MS = 2000;
const TIMED_OUT = Symbol('timed out');

/** Why the database did not answer: its error code, never its address or credentials. */
function reason(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && /^[A-Z0-9_]{1,40}$/.test(code) ? ` (${code})` : '';
}

/**
 * Checks for a load balancer or an orchestrator, outside the game's base paths: `/healthz` answers
 * while the process runs, `/readyz` while the database answers too. A stopping server answers 503 to
 * both, as it does to every request.
 */
export function healthRoutes(app: FastifyInstance, storage: Storage): void {
  const schema = {
    response: {
      200: { type: 'object', properties: { status: { type: 'string' } } },
      503: { type: 'object', properties: { error: { type: 'string' } } },
    },
  };
  app.get('/healthz', { schema }, async () => ({ status: 'ok' }));
  app.get('/readyz', { schema }, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      const answer = await Promise.race([
        databaseAnswers(storage.db),
        new Promise<typeof TIMED_OUT>((done) => {
          timer = setTimeout(() => done(TIMED_OUT), READY_TIMEOUT_MS);
        }),
      ]);
      if (answer === TIMED_OUT)
        return reply
          .code(503)
          .send({ error: `The database did not answer within ${READY_TIMEOUT_MS / 1000} s.` });
      return { status: 'ready' };
    } catch (error) {
      return reply.code(503).send({ error: `The database does not answer${reason(error)}.` });
    } finally {
      clearTimeout(timer);
    }
  });
}
