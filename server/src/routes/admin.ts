import { gameEndpoints } from '@quillora/contract/game-api';
import type { FastifyInstance } from 'fastify';
import { accountOf, type AppContext, RequestError, requireAccount } from '../context.js';
import { resourcesWithKeys } from '../resources.js';
import { routeOf, typed } from './endpoint.js';

export function adminRoutes(app: FastifyInstance, context: AppContext): void {
  typed(app).route({
    ...routeOf(gameEndpoints.getAdminResources),
    preHandler: requireAccount(context),
    handler: async (request, reply) => {
      if (accountOf(request).is_admin !== 1)
        throw new RequestError(403, 'Only librarians can see the codes. Sign in with a librarian account.');
      // The keys must not linger in any cache between the server and the librarian's phone.
      reply.header('cache-control', 'no-store');
      return resourcesWithKeys(context.storage.db, context.secrets);
    },
  });
}
