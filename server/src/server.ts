// Starts the server with the settings of the QUILLORA_* environment variables.
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { loadConfig, type ServerConfig } from './config.js';
import { stopGracefully } from './http/shutdown.js';
import { toldOperator } from './setup.js';

interface StartError extends Error {
  code?: string;
  syscall?: string;
  hostname?: string;
  address?: string;
  port?: number;
  path?: string;
  /** Set on errors that PostgreSQL itself answered. */
  severity?: string;
}

/** What went wrong, in one line that names the setting to look at; undefined when it is not known. */
function explain(error: StartError, config: ServerConfig | undefined): string | undefined {
  const listen = config && `${config.host}:${config.port}`;
  switch (error.code) {
    case 'EADDRINUSE':
      return `QUILLORA_PORT: ${listen} is taken by another program; stop it or choose another port.`;
    case 'EADDRNOTAVAIL':
      return `QUILLORA_HOST: ${config?.host} is not an address of this machine.`;
    case 'EACCES':
    case 'EPERM':
      if (error.syscall === 'listen')
        return `QUILLORA_PORT: only root may listen on ${listen}; choose a port from 1024 and let a proxy serve 443.`;
      if (error.path)
        return `${error.path} may not be opened by this user (${error.syscall}): give the data directory (QUILLORA_DATA_DIR) to the server's user.`;
      return undefined;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return error.hostname === config?.host
        ? `QUILLORA_HOST: the name ${error.hostname} is not known.`
        : `QUILLORA_DATABASE_URL: the database host ${error.hostname} is not known.`;
    case 'ECONNREFUSED':
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
      return `QUILLORA_DATABASE_URL: nothing answers at ${error.address}:${error.port} (${error.code}).`;
    case 'SQLITE_CANTOPEN':
      return `QUILLORA_DATA_DIR: the database in ${config?.dataDir} cannot be opened (${error.message}).`;
    default:
      return error.severity ? `QUILLORA_DATABASE_URL: PostgreSQL answered "${error.message}".` : undefined;
  }
}

/**
 * A start that fails says why in one line. Errors written for the operator (settings, keys, the
 * database) are shown as they are; a fault nobody foresaw keeps its stack, for a bug report.
 */
function failedStart(error: unknown, config: ServerConfig | undefined): never {
  const fault = error instanceof Error ? error : new Error(String(error));
  const known = explain(fault, config);
  console.error(`Quillora did not start: ${known ?? fault.message}`);
  if (!known && !toldOperator(fault) && fault.constructor !== Error) console.error(fault.stack);
  process.exit(1);
}

let config: ServerConfig | undefined;
let app: FastifyInstance;
try {
  config = loadConfig();
  app = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  failedStart(error, config);
}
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
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Quillora is running at http://${host}:${port}/`);
