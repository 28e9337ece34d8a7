import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** The document's name for the session id that signed-in endpoints take in "Authorization". */
export const SESSION_SCHEME = 'session';

/**
 * Collects the schema of every route registered after it, for the OpenAPI documents. Registered
 * before the routes; costs nothing per request.
 */
export async function collectRouteSchemas(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Quillora game server',
        version,
        description:
          'The API of the Quillora game and of the librarians console. The game sends its POST fields ' +
          'form-encoded, the console as JSON; the server reads both. Errors answer {"error": text}.',
      },
      components: {
        securitySchemes: {
          [SESSION_SCHEME]: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: 'The session id from user/login or user/verify-otp, sent as it is.',
          },
        },
      },
    },
  });
}

interface Document {
  paths?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * The OpenAPI document of the routes under one base path (such as "/quillora"): their paths relative
 * to it, and the base path (under the server's own, `basePath`) as the server's address. Worked out on
 * first use, once the routes are in.
 */
export function apiDocument(app: FastifyInstance, prefix: string, basePath = '/'): () => Document {
  let document: Document | undefined;
  return () => {
    if (document) return document;
    const whole = app.swagger() as Document;
    const paths = Object.entries(whole.paths ?? {})
      .filter(([path]) => path.startsWith(`${prefix}/`))
      .map(([path, operations]) => [path.slice(prefix.length), operations] as const);
    const url = `${basePath.slice(0, -1)}${prefix}`;
    document = { ...whole, servers: [{ url }], paths: Object.fromEntries(paths) };
    return document;
  };
}
