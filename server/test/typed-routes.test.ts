import { consoleEndpoints } from '@quillora/contract/console-api';
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { type AccessChecks, signedInRoutes } from '../src/routes/endpoint.js';

// Everyone may call, so only the handler and the contract's schemas are under test here.
const pass = async () => undefined;
const open: AccessChecks = { signedIn: pass, librarian: pass, instructor: pass };

describe('a console route built from the contract', () => {
  it('does not compile with a handler that answers a field the contract does not declare, nor pass its answer on', async () => {
    const app = Fastify();
    await app.register(
      async (api) => {
        const route = signedInRoutes(api, open);
        // @ts-expect-error The reply is declared with `user_name`: `npm run typecheck` fails if this compiles.
        route(consoleEndpoints.me, async () => ({ id: 1, email: 'desk@example.org', name: 'Desk' }));
        route(consoleEndpoints.release, async () => ({ version: '2.0.0', date: 0 }));
      },
      { prefix: `/${DEV_API_PATH.slice(0, -1)}` },
    );
    try {
      // At run time the reply's schema stops what the compiler was told to let through.
      const wrong = await app.inject({ url: `/${DEV_API_PATH}console/me` });
      expect(wrong.statusCode).toBe(500);
      expect(wrong.body).not.toContain('Desk');
      const right = await app.inject({ url: `/${DEV_API_PATH}console/release` });
      expect([right.statusCode, right.json()]).toEqual([200, { version: '2.0.0', date: 0 }]);
    } finally {
      await app.close();
    }
  });
});
