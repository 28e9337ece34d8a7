import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import formBody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { pino } from 'pino';
import { API_BASE_PATHS } from '@quillora/contract/base-paths';
import { apiDocument, collectRouteSchemas } from './http/api-document.js';
import { passwordHasher } from './auth/passwords.js';
import { sessionLookup } from './auth/sessions.js';
import { SERVER_VERSION, type ServerConfig } from './config.js';
import { type AppContext, RequestError, serverBusy } from './context.js';
import { Refusal } from './operations/operation.js';
import { allowOrigins } from './http/cors.js';
import { watchMail } from './mail/mail-health.js';
import { type Mailer, outboxMailer, smtpMailer } from './mail/mailer.js';
import { adminRoutes } from './routes/admin.js';
import { consoleRoutes } from './routes/console.js';
import { classRoutes } from './routes/classes.js';
import { groupRoutes } from './routes/group.js';
import { healthRoutes } from './routes/health.js';
import { homeRoutes } from './routes/home.js';
import { contentRoutes } from './routes/content.js';
import { resourceRoutes } from './routes/resource.js';
import { scoreRoutes } from './routes/score.js';
import { userRoutes } from './routes/user.js';
import { countedMailer, setUpMetrics } from './http/metrics.js';
import { apiSecurityHeaders, contentSecurityPolicy, fixedSecurityHeaders } from './http/security-headers.js';
import { forgetExpired, prepareStorage, warnWithoutColleges } from './setup.js';
import { CONSOLE_UNREADABLE, isConsoleRoute, validationText } from './http/validation-text.js';
import { trackConnections } from './http/shutdown.js';
import { connectionTimeouts } from './http/timeouts.js';
import { capClientConnections, checkOpenFileLimit } from './http/client-connections.js';

/** The route prefixes of the game's base paths: "/quillora" for development builds, and the release one. */
export const API_PREFIXES = API_BASE_PATHS.map((path) => `/${path.replace(/\/$/, '')}`);
const BODY_LIMIT_BYTES = 16 * 1024;
/** Where a request outside the base path is routed: nowhere, so it is answered 404. */
const OUTSIDE = '/outside-the-base-path';
/** How a refused librarian operation is answered. */
const REFUSAL_STATUS = { invalid: 400, missing: 404, conflict: 409 } as const;
const SWEEP_INTERVAL_MS = 60_000;
const FILE_HEADERS = ['content-encoding', 'content-type', 'cache-control', 'etag', 'last-modified'];
// The process or the system has no file descriptor left: a moment later it may.
const OUT_OF_FILES = new Set(['EMFILE', 'ENFILE']);
// The bundler's own output sits flat in assets/ with a content hash in its name; the pictures and sounds
// below assets/img and assets/audio keep their names when they change, so they are revalidated.
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const ALWAYS_REVALIDATE = /(^|[/\\])(index\.html|sw\.js)$/;
// The build writes a brotli and a gzip copy beside each text file; the headers follow the original's name.
const COMPRESSED_COPY = /\.(br|gz)$/;

/** The route a request was answered by, as declared ("POST /quillora/score/save-score"): no query, no ids. */
const routeName = (request: FastifyRequest) =>
  `${request.method} ${request.routeOptions.url ?? '(no route)'}`;

/**
 * Under a base path every route answers as at the root, so the game, the console, the API and the
 * health checks all move with it; a path outside it is routed nowhere, to be refused.
 */
function underBasePath(basePath: string) {
  return (request: IncomingMessage): string => {
    const url = request.url ?? '/';
    return url.startsWith(basePath) ? url.slice(basePath.length - 1) : OUTSIDE + url;
  };
}

/** A number of hops as the function Fastify takes; addresses and yes/no as they are. */
function trustedHops(trust: ServerConfig['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/**
 * Builds the whole server: database (migrated and seeded when new), mail, API and the game's files.
 * A mailer and a log destination may be given in place of the configured ones.
 */
export async function buildServer(
  config: ServerConfig,
  given: { mailer?: Mailer; logStream?: { write(line: string): void } } = {},
): Promise<FastifyInstance> {
  // The server's own log. Fastify runs without one: with a logger it gives every request two
  // listeners and a logger check, which cost more than answering the version check, and a line per
  // request would cost more still. Failures are logged here, with the route they happened on.
  const log = pino({ level: config.logLevel, redact: ['req.headers.authorization'] }, given.logStream);
  const app = Fastify({
    logger: false,
    ...(config.basePath !== '/' && { rewriteUrl: underBasePath(config.basePath) }),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: trustedHops(config.trustProxy),
    ...connectionTimeouts(config.requestTimeoutMs),
  });
  trackConnections(app);
  if (config.clientConnections > 0 && config.trustProxy === false)
    capClientConnections(app.server, config.clientConnections, log);
  checkOpenFileLimit(log);
  const { storage, secrets, upgradeCopy } = await prepareStorage(config);
  await forgetExpired(storage, config.now());
  // Codes and counters go as they expire, so a flood of requests leaves no pile of rows behind.
  const sweeper = setInterval(() => {
    forgetExpired(storage, config.now()).catch((error: unknown) =>
      log.error({ err: error }, 'Expired rows could not be deleted'),
    );
  }, SWEEP_INTERVAL_MS);
  sweeper.unref();
  if (upgradeCopy)
    log.info(`The database was upgraded; a copy of it as it was before is kept as ${upgradeCopy}.`);
  await warnWithoutColleges(storage, (line) => log.warn(line));
  const mail = watchMail(
    given.mailer ??
      (config.smtpUrl
        ? smtpMailer(config.smtpUrl, config.mailFrom)
        : outboxMailer(config.dataDir, config.mailFrom, (line) => log.warn(line))),
    config.smtpUrl,
    log,
    config.now,
  );
  const counters = setUpMetrics(app, config, storage, mail.state);
  const mailer = countedMailer(mail.mailer, counters);
  const passwords = passwordHasher({ threads: config.hashThreads, queue: config.hashQueue });
  // Runs once the requests in flight have been answered (or cut off by `stopGracefully`).
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await storage.flush();
    mailer.close();
    await passwords.close();
    await storage.db.destroy();
  });

  app.decorateRequest('account', null);
  // One hook for the headers of every answer: they are the same for all answers of a kind, and a
  // hook costs about as much as the version check itself.
  const pageHeaders = fixedSecurityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a server reached through HTTPS may tell browsers to use nothing else.
    strictTransportSecurity: config.behindHttps ? { maxAge: 365 * 24 * 60 * 60 } : false,
    // The phone shell reads the API from its own origin; CORS decides who may, not these.
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
  });
  allowOrigins(app, config.corsOrigins, {
    basePaths: API_PREFIXES,
    api: apiSecurityHeaders(pageHeaders),
    pages: pageHeaders,
  });
  await app.register(formBody);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A file that failed to open leaves the headers of what it would have been: an error sent with
    // them would read as a broken gzip, or be kept by caches for a year.
    for (const header of FILE_HEADERS) reply.removeHeader(header);
    if (OUT_OF_FILES.has(error.code))
      log.warn({ err: error, route: routeName(request) }, 'Out of file descriptors');
    const refused = OUT_OF_FILES.has(error.code) ? serverBusy() : error;
    if (refused instanceof RequestError) {
      if (refused.retryAfterSeconds !== undefined) reply.header('retry-after', refused.retryAfterSeconds);
      return reply.code(refused.statusCode).send({ error: refused.message });
    }
    if (error instanceof Refusal)
      return reply.code(REFUSAL_STATUS[error.kind]).send({ error: error.message });
    if (error.validation) return reply.code(400).send({ error: validationText(error) });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      log.debug({ err: error, route: routeName(request) }, 'Request refused');
      return reply.code(status).send({
        error: isConsoleRoute(request)
          ? CONSOLE_UNREADABLE
          : 'The server could not read what the game sent. Please update the game and try again.',
      });
    }
    log.error({ err: error, route: routeName(request) }, 'Request failed');
    return reply.code(500).send({ error: 'Something went wrong on the server. Please try again later.' });
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.originalUrl.split('?')[0];
    // The game's relative paths need the slash after the base path.
    if (path === config.basePath.slice(0, -1)) return reply.redirect(config.basePath, 301);
    return reply.code(404).send({
      error: `The server does not know ${request.method} ${path}. ${isConsoleRoute(request) ? 'Reload the page' : 'Please update the game'} and try again.`,
    });
  });

  healthRoutes(app, storage);
  const context: AppContext = {
    config,
    storage,
    secrets,
    mailer,
    mailHealth: mail.state,
    passwords,
    counters,
    log,
    sessionAccount: sessionLookup(storage),
  };
  await collectRouteSchemas(app, SERVER_VERSION);
  for (const prefix of API_PREFIXES) {
    await app.register(
      async (api) => {
        // A library may write its own client from this, or check the game's.
        const document = apiDocument(app, prefix, config.basePath);
        api.get('/openapi.json', { schema: { hide: true } }, async () => document());
        for (const routes of [
          userRoutes,
          groupRoutes,
          scoreRoutes,
          resourceRoutes,
          adminRoutes,
          homeRoutes,
          contentRoutes,
          consoleRoutes,
          classRoutes,
        ])
          await api.register(routes, { context });
      },
      { prefix },
    );
  }

  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      index: ['index.html'],
      preCompressed: true,
      setHeaders(reply, served) {
        const path = served.replace(COMPRESSED_COPY, '');
        if (HASHED_ASSET.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
        else if (ALWAYS_REVALIDATE.test(path)) reply.header('cache-control', 'no-cache');
      },
    });
    // The librarians' console is a page of its own beside the game; its relative paths need the slash.
    app.get('/librarian', (_request, reply) => reply.redirect(`${config.basePath}librarian/`, 301));
  } else {
    log.warn(`${config.staticDir} does not exist: the game is not served (build it with npm run build).`);
  }
  return app;
}
