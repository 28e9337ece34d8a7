import type { FastifyInstance } from 'fastify';
import { accountOf, type AppContext, RequestError, requireAccount } from '../context.js';
import { resourcesWithKeys } from '../resources.js';

export function adminRoutes(app: FastifyInstance, context: AppContext): void {
  app.get(
    '/admin/list-resources',
    {
      preHandler: requireAccount(context),
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: { resource_name: { type: 'string' }, key: { type: 'string' } },
            },
          },
        },
      },
    },
    async (request, reply) => {
      if (accountOf(request).is_admin !== 1)
        throw new RequestError(403, 'Only librarians can see the codes. Sign in with a librarian account.');
      // The keys must not linger in any cache between the server and the librarian's phone.
      reply.header('cache-control', 'no-store');
      return resourcesWithKeys(context.storage.db, context.secrets);
    },
  );
}
