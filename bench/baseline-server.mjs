// The floors of the version check: a bare Fastify app (BENCH_KIND=fastify, the framework's floor)
// or a bare node:http server (the default, a reference line), each answering every request with the
// game server's version-check text. Prints its address as the first line of its output.
import { createServer } from 'node:http';
import Fastify from 'fastify';

const body = process.env.BENCH_BODY ?? '{}';
const type = 'application/json; charset=utf-8';

if (process.env.BENCH_KIND === 'fastify') {
  // Fastify's defaults, with the per-request log line off as in the game server.
  const app = Fastify({ logger: false });
  app.get('/*', (_request, reply) => reply.header('content-type', type).send(body));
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
