import { API_BASE_PATHS } from '@quillora/contract/base-paths';
import { consoleEndpoints } from '@quillora/contract/console-api';
import { gameEndpoints } from '@quillora/contract/game-api';
import type { Endpoint } from '@quillora/contract/schema';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

interface Operation {
  security?: Record<string, unknown>[];
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
}
interface ApiDocument {
  openapi: string;
  servers: { url: string }[];
  paths: Record<string, Record<string, Operation>>;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer('sqlite');
});
afterAll(() => server?.close());

/**
 * Every route the server has below a base path, as "METHOD /path" relative to it, read from Fastify's
 * own tree of routes, where a line below another continues its path.
 */
function routesBelow(prefix: string): string[] {
  const tree = server.app.printRoutes({ commonPrefix: false });
  const above: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^(.*?)[└├]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    const path = (above[depth - 1] ?? '') + match[2]!;
    above[depth] = path;
    above.length = depth + 1;
    for (const method of match[3]?.split(', ') ?? [])
      // HEAD comes with every GET.
      if ((method === 'GET' || method === 'POST') && path.startsWith(`${prefix}/`))
        // A route's parameter, as the document writes it.
        routes.push(`${method} ${path.slice(prefix.length).replace(/:(\w+)/g, '{$1}')}`);
  }
  return routes.filter((route) => route !== 'GET /openapi.json');
}

const operations = (document: ApiDocument) =>
  Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
  );

describe.each(API_BASE_PATHS)('openapi.json under /%s', (basePath) => {
  const prefix = `/${basePath.replace(/\/$/, '')}`;
  let document: ApiDocument;
  beforeAll(async () => {
    const reply = await server.call('GET', 'openapi.json', { base: `${prefix}/` });
    expect(reply.status).toBe(200);
    document = reply.body as ApiDocument;
  });

  it('is an OpenAPI 3 document of every route under the base path, and of nothing else', () => {
    expect(document.openapi).toMatch(/^3\./);
    expect(document.servers).toEqual([{ url: prefix }]);
    expect(operations(document).sort()).toEqual(routesBelow(prefix).sort());
    // The declared endpoints of the game and of the console are all there.
    for (const endpoint of [...Object.values(gameEndpoints), ...Object.values(consoleEndpoints)])
      expect(operations(document)).toContain(`${endpoint.method} /${endpoint.path}`);
  });

  it('takes its schemas from the declarations: fields, replies and the session id', () => {
    const save = document.paths['/score/save-score']!.post!;
    expect(save.security).toEqual([{ session: [] }]);
    expect(Object.keys(save.requestBody!.content)).toContain('application/x-www-form-urlencoded');
    expect(JSON.stringify(save.requestBody)).toContain('activityNo');
    expect(JSON.stringify(save.responses['200'])).toContain('score');
    expect(document.paths['/home/version-info']!.get!.security).toBeUndefined();
    // Phones of the previous release send a sign-up code without its token; the rule for it is declared.
    const verify = document.paths['/user/verify-otp']!.post!.requestBody!.content[
      'application/x-www-form-urlencoded'
    ] as { schema: { required: string[]; properties: Record<string, { description?: string }> } };
    expect(verify.schema.required).not.toContain('token');
    expect(verify.schema.properties.token!.description).toMatch(/newest code of the address/);
  });

  it('marks every operation that needs a session as needing it, and only those', () => {
    const endpoints: Endpoint[] = [...Object.values(gameEndpoints), ...Object.values(consoleEndpoints)];
    expect(
      endpoints.map((endpoint) => [
        endpoint.path,
        document.paths[`/${endpoint.path}`]![endpoint.method.toLowerCase()]!.security,
      ]),
    ).toEqual(endpoints.map((endpoint) => [endpoint.path, endpoint.signedIn && [{ session: [] }]]));
  });
  it('declares the error replies each endpoint may answer, with their body', () => {
    const declared = [...Object.values(gameEndpoints), ...Object.values(consoleEndpoints)].map(
      (endpoint: Endpoint) => {
        const operation = document.paths[`/${endpoint.path}`]![endpoint.method.toLowerCase()]!;
        const statuses = Object.keys(operation.responses).filter((status) => status !== '200');
        for (const status of statuses)
          expect(operation.responses[status]!.content!['application/json']!.schema, status).toMatchObject({
            properties: { error: { type: 'string' } },
          });
        return [endpoint.path, statuses.sort()];
      },
    );
    const expected = [...Object.values(gameEndpoints), ...Object.values(consoleEndpoints)].map(
      (endpoint: Endpoint) => [
        endpoint.path,
        [
          '400',
          ...(endpoint.signedIn ? ['401'] : []),
          ...(endpoint.librarian || endpoint.instructor ? ['403'] : []),
          ...(endpoint.limited ? ['429'] : []),
          '503',
        ],
      ],
    );
    expect(declared).toEqual(expected);
    expect(expected.filter(([, statuses]) => statuses!.includes('429')).map(([path]) => path)).toEqual([
      'user/request-otp',
      'user/verify-otp',
      'user/login',
      'resource/add-usage',
    ]);
  });
});
