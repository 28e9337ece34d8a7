import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Endpoint } from '@quillora/contract/schema';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { SESSION_SCHEME } from '../http/api-document.js';
import type { AppContext } from '../context.js';

/** Where a declared endpoint's request is read from: the query of a GET, the body of a POST. */
type RequestSchema<E extends Endpoint> = E extends { request: infer R }
  ? E['method'] extends 'GET'
    ? { querystring: R }
    : { body: R }
  : NoSchema;
type ReplySchema<E extends Endpoint> = E extends { reply: infer R } ? { response: { 200: R } } : NoSchema;
type NoSchema = Record<never, never>;

/**
 * The method, URL and schemas of a route, taken from the endpoint's declaration in the contract, so
 * the server validates and answers exactly what the game is typed against. With `typed(app)`, the
 * handler's request and reply types are read from these same schemas.
 */
export function routeOf<E extends Endpoint>(endpoint: E) {
  const schema = {
    ...(endpoint.request && { [endpoint.method === 'GET' ? 'querystring' : 'body']: endpoint.request }),
    ...(endpoint.reply && { response: { 200: endpoint.reply } }),
    // For the API document only: how a body may come, and which endpoints take a session id.
    ...(endpoint.method === 'POST' && {
      consumes: ['application/x-www-form-urlencoded', 'application/json'],
    }),
    ...(endpoint.produces && { produces: [endpoint.produces] }),
    ...(endpoint.signedIn && { security: [{ [SESSION_SCHEME]: [] }] }),
  };
  return {
    method: endpoint.method,
    url: `/${endpoint.path}`,
    schema: schema as RequestSchema<E> & ReplySchema<E>,
  };
}

/** The app with the TypeBox type provider: route handlers are typed by their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** A module of routes, registered under each base path with what every route module is given. */
export type RoutePlugin = FastifyPluginAsync<{ context: AppContext }>;
