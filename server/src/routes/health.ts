import { ErrorReply, HealthReply, healthEndpoints } from '@quillora/contract/game-api';
import type { FastifyInstance } from 'fastify';
import { type Storage, databaseAnswers } from '../db/database.js';
import { routeOf } from './endpoint.js';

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
  const { alive, ready } = healthEndpoints;
  const schema = { response: { 200: HealthReply, 503: ErrorReply } };
  app.route({ ...routeOf(alive), schema, handler: async () => ({ status: 'ok' }) });
  app.route({
    ...routeOf(ready),
    schema,
    handler: async (_request, reply) => {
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
    },
  });
}
