import { gameEndpoints } from '@quillora/contract/game-api';
import { accountOf, RequestError, tooSoon } from '../context.js';
import { accessChecks, type RoutePlugin, routeOf, typed } from './endpoint.js';
import { lockAccount } from '../repositories/accounts.js';
import { addToTotal } from '../repositories/scores.js';
import { resourceOfCode } from '../auth/resource-codes.js';
import { claimCodeTry, unclaimCodeTry } from '../repositories/throttles.js';
import { addUsage, usagesOf } from '../repositories/usage.js';
import { readCalendar } from '../repositories/library.js';

const ALREADY_COUNTED =
  'This code is already counted for you: its points are in your total. The next time you use the library, ask for a new code.';

// Five wrong codes in ten minutes lock the account's code entry for ten minutes.
const codeTries = { windowMs: 10 * 60 * 1000, maxRefusals: 5, lockMs: 10 * 60 * 1000 };

export const resourceRoutes: RoutePlugin = async (app, { context: context }) => {
  const { storage, secrets, config } = context;
  const { db, engine } = storage;
  const access = accessChecks(context);
  const api = typed(app);
  const dateFormat = new Intl.DateTimeFormat('en-US', {
    dateStyle: 'medium',
    timeStyle: 'short',
    ...(config.timeZone && { timeZone: config.timeZone }),
  });

  api.route({
    ...routeOf(gameEndpoints.getResourceUsage, access),
    handler: async (request) => {
      const rows = await usagesOf(db, accountOf(request).id);
      return rows.map(({ resource_name, picture, points, used_at }) => ({
        resource_name,
        picture,
        points,
        date: dateFormat.format(used_at),
      }));
    },
  });

  api.route({
    ...routeOf(gameEndpoints.getResourceUsageScore, access),
    handler: async (request) => ({ score: accountOf(request).resource_points }),
  });

  api.route({
    ...routeOf(gameEndpoints.addResourceUsage, access),
    handler: async (request, reply) => {
      const accountId = accountOf(request).id;
      const now = config.now();
      const otp = request.body.otp.trim();
      // Nothing typed is no guess: it is neither checked nor counted.
      if (otp === '') return reply.send(null);
      const wait = await claimCodeTry(db, codeTries, accountId, now);
      if (wait > 0) {
        context.counters.codeRefused('resource');
        throw tooSoon(
          wait,
          (time) => `Too many wrong codes. Try again in ${time}, with a new code from your librarian.`,
        );
      }
      const resource = await resourceOfCode(db, secrets, otp, now);
      if (resource) await unclaimCodeTry(db, accountId);
      const usage =
        resource &&
        (await storage.transaction(async (trx) => {
          await lockAccount(trx, engine, accountId);
          const added = await addUsage(
            trx,
            {
              accountId,
              resourceId: resource.id,
              timeStep: resource.timeStep,
              points: resource.points,
              now,
              groupId: accountOf(request).group_id,
            },
            await readCalendar(trx, config.timeZone),
          );
          // The same resource's code in the same minute: the student has its points already.
          if (!added) throw new RequestError(409, ALREADY_COUNTED);
          await addToTotal(trx, accountId, resource.points);
          return {
            resource_name: resource.resource_name,
            picture: resource.picture,
            date: dateFormat.format(now),
            points: resource.points,
          };
        }));
      if (usage) return usage;
      context.counters.codeRefused('resource');
      // The game reads an empty reply as "code not accepted".
      return reply.send(null);
    },
  });
};
