// The bare node:http baseline: answers every request with the same JSON as the game server's
// version check. Prints its address as the first line of its output.
import { createServer } from 'node:http';

const body = Buffer.from(process.env.BENCH_BODY ?? '{}');
const server = createServer((_request, response) => {
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => console.log(`listening at http://127.0.0.1:${server.address().port}/`));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
