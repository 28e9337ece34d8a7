// Prometheus metrics, off unless QUILLORA_METRICS_PORT or QUILLORA_METRICS_TOKEN is set.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { ServerConfig } from '../config.js';
import type { Storage } from '../db/database.js';
import type { MailHealth } from '../mail/mail-health.js';
import type { Mailer } from '../mail/mailer.js';

/** What the routes report beside the requests themselves. */
export interface Counters {
  /** A code typed by a player that was not accepted (wrong, used up, or its tries locked). */
  codeRefused(kind: 'sign-up' | 'resource'): void;
  mailSent(result: 'sent' | 'failed'): void;
}

const NOT_COUNTED: Counters = { codeRefused: () => undefined, mailSent: () => undefined };
// Seconds; the API answers in milliseconds, a slow sign-in hashes for a few hundred.
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

declare module 'fastify' {
  interface FastifyInstance {
    /** Address of the metrics listener of its own port, once the server is ready; else undefined. */
    metricsUrl(): string | undefined;
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether a request carries the bearer token; always true when there is none to carry. */
function authorised(token: string, header: string | undefined): boolean {
  if (!token) return true;
  const given = /^Bearer (.+)$/i.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token));
}

/** The mailer, each mail counted as sent or failed. */
export function countedMailer(mailer: Mailer, counters: Counters): Mailer {
  const counted = async (send: Promise<void>) => {
    try {
      await send;
      counters.mailSent('sent');
    } catch (error) {
      counters.mailSent('failed');
      throw error;
    }
  };
  return {
    sendSignupCode: (to, code) => counted(mailer.sendSignupCode(to, code)),
    sendLockNotice: (to) => counted(mailer.sendLockNotice(to)),
    close: () => mailer.close(),
  };
}

/**
 * Counts every request by route and its latency, and serves the metrics: at /metrics on a port of
 * their own when QUILLORA_METRICS_PORT is set, and at /metrics on the server's port behind the bearer
 * token when QUILLORA_METRICS_TOKEN is set (the token guards the port of their own too). Register it
 * before the routes. Without either setting nothing is counted and nothing is served.
 */
export function setUpMetrics(
  app: FastifyInstance,
  config: ServerConfig,
  storage: Storage,
  mailHealth: () => MailHealth,
): Counters {
  let listener: Server | undefined;
  app.decorate('metricsUrl', () => {
    const address = listener?.address() as AddressInfo | null | undefined;
    if (!address) return undefined;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}/metrics`;
  });
  const { metricsPort, metricsHost, metricsToken } = config;
  if (metricsPort === undefined && !metricsToken) return NOT_COUNTED;

  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'quillora_' });
  const registers = [registry];
  const requests = new Counter({
    name: 'quillora_http_requests_total',
    help: 'Requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const latency = new Histogram({
    name: 'quillora_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route.',
    labelNames: ['method', 'route'] as const,
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const mails = new Counter({
    name: 'quillora_mails_sent_total',
    help: 'Sign-up mails handed to the mail server (or the outbox), by result.',
    labelNames: ['result'] as const,
    registers,
  });
  const refusals = new Counter({
    name: 'quillora_codes_refused_total',
    help: 'Codes typed by players and refused: sign-up codes and library resource codes.',
    labelNames: ['kind'] as const,
    registers,
  });
  new Gauge({
    name: 'quillora_mail_up',
    help: 'Whether the mail server took the latest check or mail (1) or not (0).',
    registers,
    collect() {
      this.set(mailHealth().ok ? 1 : 0);
    },
  });
  new Gauge({
    name: 'quillora_db_connections',
    help: 'Database connections of this process: open, idle, and the work waiting for one.',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const use = storage.connections();
      this.set({ state: 'open' }, use.open);
      if (use.idle !== undefined) this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    // A path that matches no route counts under one label, so scans cannot grow the series.
    const route = request.routeOptions.url ?? 'no route';
    requests.inc({ method: request.method, route, status: reply.statusCode });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });

  const refusedAnswer = { error: 'The metrics need the bearer token of QUILLORA_METRICS_TOKEN.' };
  if (metricsToken) {
    app.get('/metrics', async (request, reply) => {
      if (!authorised(metricsToken, request.headers.authorization))
        return reply.code(401).send(refusedAnswer);
      return reply.type(registry.contentType).send(await registry.metrics());
    });
  }
  if (metricsPort !== undefined) {
    const answer = async (request: IncomingMessage) => {
      if (new URL(request.url ?? '/', 'http://metrics').pathname !== '/metrics')
        return { status: 404, type: 'text/plain', body: 'Metrics are at /metrics.\n' };
      if (!authorised(metricsToken, request.headers.authorization))
        return { status: 401, type: 'application/json', body: JSON.stringify(refusedAnswer) };
      return { status: 200, type: registry.contentType, body: await registry.metrics() };
    };
    app.addHook('onReady', async () => {
      const server = createServer((request, response) => {
        answer(request).then(
          ({ status, type, body }) => response.writeHead(status, { 'content-type': type }).end(body),
          () => response.writeHead(500).end(),
        );
      });
      await new Promise<void>((listening, failed) => {
        server.once('error', failed);
        server.listen(metricsPort, metricsHost, () => listening());
      });
      listener = server;
    });
    app.addHook('onClose', async () => {
      if (!listener) return;
      listener.closeAllConnections();
      await new Promise((closed) => listener!.close(closed));
    });
  }
  return {
    codeRefused: (kind) => refusals.inc({ kind }),
    mailSent: (result) => mails.inc({ result }),
  };
}
