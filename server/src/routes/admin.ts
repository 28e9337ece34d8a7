import { gameEndpoints } from '@quillora/contract/game-api';
import { accountOf, RequestError, requireAccount } from '../context.js';
import { resourcesWithKeys } from '../auth/resource-codes.js';
import { type RoutePlugin, routeOf, typed } from './endpoint.js';

export const adminRoutes: RoutePlugin = async (app, { context: context }) => {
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
};
