import { gameEndpoints } from '@quillora/contract/game-api';
import { resourcesWithKeys } from '../auth/resource-codes.js';
import { accessChecks, type RoutePlugin, routeOf, typed } from './endpoint.js';

export const adminRoutes: RoutePlugin = async (app, { context: context }) => {
  typed(app).route({
    ...routeOf(gameEndpoints.getAdminResources, accessChecks(context)),
    handler: async (_request, reply) => {
      // The keys must not linger in any cache between the server and the librarian's phone.
      reply.header('cache-control', 'no-store');
      return resourcesWithKeys(context.storage.db, context.secrets);
    },
  });
};
