// The floors of the game server's answers, each in a process of its own. BENCH_KIND picks one:
//   headers: a bare Fastify app with the game server's own connection timeouts (its build in
//     BENCH_SERVER_DIST) that sends the response headers in BENCH_HEADERS (JSON) with every answer,
//     BENCH_BODY to a GET and BENCH_POST_BODY to a form POST, which it parses as the game's does;
//   fastify: Fastify's defaults answering BENCH_BODY (a reference line);
//   http: a bare node:http server answering BENCH_BODY (a reference line).
// Prints its address as the first line of its output.
import { createServer } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import formBody from '@fastify/formbody';
import Fastify from 'fastify';

const body = process.env.BENCH_BODY ?? '{}';
const type = 'application/json; charset=utf-8';
const kind = process.env.BENCH_KIND;

if (kind === 'headers' || kind === 'fastify') {
  let options = {};
  let headers = { 'content-type': type };
  if (kind === 'headers') {
    const dist = process.env.BENCH_SERVER_DIST;
    const { connectionTimeouts } = await import(pathToFileURL(join(dist, 'http/timeouts.js')).href);
    const { loadConfig } = await import(pathToFileURL(join(dist, 'config.js')).href);
    options = connectionTimeouts(loadConfig().requestTimeoutMs);
    headers = JSON.parse(process.env.BENCH_HEADERS ?? '{}');
  }
  // The per-request log line off, as in the game server.
  const app = Fastify({ logger: false, ...options });
  if (kind === 'headers') {
    await app.register(formBody);
    const postBody = process.env.BENCH_POST_BODY ?? '{}';
    app.post('/*', (_request, reply) => reply.headers(headers).send(postBody));
  }
  app.get('/*', (_request, reply) => reply.headers(headers).send(body));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`listening at ${address}/`);
  process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
} else {
  const bytes = Buffer.from(body);
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': type, 'content-length': bytes.length });
    response.end(bytes);
  });
  server.listen(0, '127.0.0.1', () => console.log(`listening at http://127.0.0.1:${server.address().port}/`));
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}
