// `npm start`: install what is missing, build the game and its server, then serve both.
import { ensureInstalled, run, startEnv } from './lib.mjs';

ensureInstalled();
if (run('npm', ['run', 'build']) !== 0) process.exit(1);
process.exit(run('node', ['server/dist/server.js'], { env: startEnv(process.env) }));
