import type { FastifyRequest } from 'fastify';
import { consoleEndpoints as api } from '@quillora/contract/console-api';
import { accountOf, holds } from '../context.js';
import { addClass } from '../operations/classes.js';
import { grantInstructor, revokeInstructor } from '../operations/librarians.js';
import { listClasses } from '../repositories/classes.js';
import { listHolders } from '../repositories/librarians.js';
import { consoleCaller, CONSOLE_REFUSALS } from './console.js';
import { accessChecks, type RoutePlugin, signedInRoutes } from './endpoint.js';

/** An instructor sees only the classes named with the instructor's own address; a librarian every class. */
export function classesOf(request: FastifyRequest) {
  const account = accountOf(request);
  return holds(account, 'librarian') ? {} : { instructorEmail: account.email };
}

export const classRoutes: RoutePlugin = async (app, { context }) => {
  const { db } = context.storage;
  const caller = consoleCaller(context);
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  const route = signedInRoutes(app, accessChecks(context, CONSOLE_REFUSALS));

  route(api.instructors, async () => ({ instructors: await listHolders(db, 'is_instructor') }));
  route(api.grantInstructor, (request) => grantInstructor(caller(request), request.body.email));
  route(api.revokeInstructor, async (request) => {
    await revokeInstructor(caller(request), request.body.email);
    return { done: true as const };
  });

  route(api.classes, async (request) => ({ classes: await listClasses(db, classesOf(request)) }));
  route(api.addClass, (request) => addClass(caller(request), request.body));
};
