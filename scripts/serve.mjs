// `npm run serve`: the built server as it stands, with the settings of the environment alone; no
// install, no build and no example data, as a library runs it in production.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_NODE_OPTIONS, root } from './lib.mjs';

const server = join(root, 'server/dist/server.js');
if (!existsSync(server)) {
  console.error('Quillora is not built: run `npm run build` (or `npm start`, which builds) first.');
  process.exit(1);
}
if (!process.env.QUILLORA_STATIC_DIR && !existsSync(join(root, 'app/dist/index.html')))
  console.warn(
    'The game is not built (app/dist), so only the API is served: run `npm run build` to serve it too.',
  );
const child = spawn(process.execPath, [...SERVER_NODE_OPTIONS, server], { cwd: root, stdio: 'inherit' });
// A supervisor stops the command it started: the server behind it gets the signal and stops gracefully.
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
