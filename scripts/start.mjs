// `npm start`: install what is missing, build the game and its server, then serve both.
import { SERVER_NODE_OPTIONS, ensureInstalled, run, startEnv } from './lib.mjs';

ensureInstalled();
if (run('npm', ['run', 'build']) !== 0) process.exit(1);
process.exit(run('node', [...SERVER_NODE_OPTIONS, 'server/dist/server.js'], { env: startEnv(process.env) }));
