// Starts the server with the settings of the QUILLORA_* environment variables.
import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { stopGracefully } from './http/shutdown.js';

const config = loadConfig();
const app = await buildServer(config);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    const started = Date.now();
    stopGracefully(app).then(
      () => {
        console.log(`Quillora stopped on ${signal} in ${Date.now() - started} ms.`);
        process.exit(0);
      },
      (error: unknown) => {
        console.error('Quillora did not stop cleanly:', error);
        process.exit(1);
      },
    );
  });
}
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Quillora is running at http://${host}:${port}/`);
