import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from '@quillora/contract/game-api';
import type { Endpoint } from '@quillora/contract/schema';
import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifyPluginAsync,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import { SESSION_SCHEME } from '../http/api-document.js';
import { type AccessRefusals, type AppContext, requireAccount } from '../context.js';

/** Where a declared endpoint's request is read from: the query of a GET, the body of a POST. */
type RequestSchema<E extends Endpoint> = E extends { request: infer R }
  ? E['method'] extends 'GET'
    ? { querystring: R }
    : { body: R }
  : NoSchema;
type ReplySchema<E extends Endpoint> = E extends { reply: infer R } ? { response: { 200: R } } : NoSchema;
type NoSchema = Record<never, never>;
type RouteSchema<E extends Endpoint> = RequestSchema<E> & ReplySchema<E>;

/** A handler of a declared endpoint, typed by its schemas as `typed(app)` types it. */
export type HandlerOf<E extends Endpoint> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  RouteSchema<E>,
  TypeBoxTypeProvider
>;

/** How the game is told that it may not call an endpoint. */
export const GAME_REFUSALS: AccessRefusals = {
  signedOut: 'You are signed out. Please sign in again.',
  notLibrarian: 'Only librarians can see the codes. Sign in with a librarian account.',
  notInstructor: 'Only librarians and instructors can see classes.',
};

/** The checks of who may call an endpoint, made once for a module of routes. */
export function accessChecks(context: AppContext, refusals: AccessRefusals = GAME_REFUSALS) {
  return {
    signedIn: requireAccount(context, refusals),
    librarian: requireAccount(context, refusals, 'librarian'),
    instructor: requireAccount(context, refusals, 'instructor'),
  };
}
export type AccessChecks = ReturnType<typeof accessChecks>;
type AccessHook = AccessChecks['signedIn'];

interface RouteOf<E extends Endpoint> {
  method: E['method'];
  url: string;
  schema: RouteSchema<E>;
  onRequest: AccessHook[];
  preHandler: AccessHook[];
}

/**
 * The method, URL, schemas and checks of a route, taken from the endpoint's declaration in the
 * contract, so the server validates and answers exactly what the game is typed against and refuses
 * whoever the declaration leaves out. With `typed(app)`, the handler's request and reply types are
 * read from these same schemas. An endpoint for signed-in callers cannot be routed without its checks.
 */
export function routeOf<E extends Endpoint & { signedIn: true }>(
  endpoint: E,
  access: AccessChecks,
): RouteOf<E>;
export function routeOf<E extends Endpoint & { signedIn?: never }>(endpoint: E): RouteOf<E>;
export function routeOf<E extends Endpoint>(endpoint: E, access?: AccessChecks): RouteOf<E> {
  const schema = {
    ...(endpoint.request && { [endpoint.method === 'GET' ? 'querystring' : 'body']: endpoint.request }),
    response: { ...(endpoint.reply && { 200: endpoint.reply }), ...errorReplies(endpoint) },
    // For the API document only: how a body may come, and which endpoints take a session id.
    ...(endpoint.method === 'POST' && {
      consumes: ['application/x-www-form-urlencoded', 'application/json'],
    }),
    ...(endpoint.produces && { produces: [endpoint.produces] }),
    ...(endpoint.signedIn && { security: [{ [SESSION_SCHEME]: [] }] }),
  };
  const checks = (wanted: boolean | undefined, hook: AccessHook | undefined): AccessHook[] =>
    wanted && hook ? [hook] : [];
  return {
    method: endpoint.method,
    // A part of the path in braces, as the API document writes it, is a parameter of the route.
    url: `/${endpoint.path.replace(/\{(\w+)\}/g, ':$1')}`,
    // Typed by the success alone, so a handler cannot answer a refusal's body as its reply.
    schema: schema as unknown as RouteSchema<E>,
    // A librarian's or an instructor's endpoint refuses before the request is even read: another
    // session learns nothing from it, not even what is asked.
    onRequest: [
      ...checks(endpoint.librarian, access?.librarian),
      ...checks(endpoint.instructor, access?.instructor),
    ],
    preHandler: checks(endpoint.signedIn && !endpoint.librarian && !endpoint.instructor, access?.signedIn),
  };
}

/**
 * The refusals an endpoint may answer, each an `{"error": text}` written for the player: bad input,
 * a missing session, a student's session on a librarian's endpoint, a spent limit, and a server
 * that is stopping or too busy.
 */
function errorReplies(endpoint: Endpoint) {
  // JSON whatever the endpoint's success is (a report's CSV, say).
  const refusal = (status: string, description: string) => ({
    [status]: { description, content: { 'application/json': { schema: ErrorReply } } },
  });
  return {
    ...refusal('400', 'The request was refused: what was sent is missing, malformed or not allowed.'),
    ...(endpoint.signedIn && refusal('401', 'No live session id in Authorization: sign in again.')),
    ...(endpoint.librarian && refusal('403', "The session is not a librarian's.")),
    ...(endpoint.instructor && refusal('403', "The session is neither a librarian's nor an instructor's.")),
    ...(endpoint.limited && refusal('429', 'Too many tries: wait for the time in Retry-After.')),
    ...refusal('503', 'The server is stopping or too busy: try again, after Retry-After when given.'),
  };
}

/** The app with the TypeBox type provider: route handlers are typed by their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/**
 * `route(endpoint, handler)` for endpoints of signed-in callers: the route of `routeOf` with its
 * checks, and a handler typed by the endpoint's schemas, so one that answers a wrong reply does not
 * compile.
 */
export function signedInRoutes(app: FastifyInstance, access: AccessChecks) {
  const api = typed(app);
  return <E extends Endpoint & { signedIn: true }>(
    endpoint: E,
    handler: HandlerOf<E>,
    /** The most a request may send, where more than the server's usual limit is asked of it. */
    bodyLimit?: number,
  ) => api.route({ ...routeOf(endpoint, access), ...(bodyLimit && { bodyLimit }), handler });
}

/** A module of routes, registered under each base path with what every route module is given. */
export type RoutePlugin = FastifyPluginAsync<{ context: AppContext }>;
