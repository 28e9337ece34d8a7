// `npm run bench`: builds the game and the server, then measures the speed figures of both, each
// beside its budget. A benchmark, not a test: it always exits 0; it talks only to 127.0.0.1.
// BENCH_ONLY picks figures, a comma-separated list of: front (every front-end figure), server (every
// server figure), or one group of them: walk, phone, content-start; version, save, scale-out, rankings,
// console, classes, memory, content.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { frontEndFigures } from '../bench/front-end-runner.mjs';
import { phoneFigures } from '../bench/phone-runner.mjs';
import { printTable, row } from '../bench/stats.mjs';
import { ensureInstalled, root, run } from './lib.mjs';

const only = process.env.BENCH_ONLY
  ? new Set(process.env.BENCH_ONLY.split(',').map((name) => name.trim()))
  : undefined;
const picked = (group, half) => !only || only.has(half) || only.has(group);
const measureFrontGroup = (group) => picked(group, 'front');
const measureWalk = measureFrontGroup('walk');
const phoneGroups = { lowEnd: measureFrontGroup('phone'), contentStart: measureFrontGroup('content-start') };
const measureFront = measureWalk || phoneGroups.lowEnd || phoneGroups.contentStart;
const measureServerGroup = (group) => picked(group, 'server');
const measureServer = [
  'version',
  'save',
  'scale-out',
  'rankings',
  'console',
  'classes',
  'memory',
  'content',
].some(measureServerGroup);
const started = Date.now();
const log = (line) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

ensureInstalled();
// The game is built into a folder of its own, so a build others are using in app/dist is left alone.
const distDir = mkdtempSync(join(tmpdir(), 'quillora-bench-app-'));
// The server build is copied aside for the same reason; inside node_modules it still finds its packages.
const serverCopy = join(root, 'node_modules', '.cache', `quillora-bench-server-${process.pid}`);
const rows = [];
try {
  // The console's statistics tab is measured too, so the console is built with the game.
  const buildApp = measureFront || measureServerGroup('console');
  if (buildApp) log('building the game and the console');
  const vite = (...args) =>
    run('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', ...args], {
      cwd: join(root, 'app'),
    }) === 0;
  const appBuilt =
    buildApp &&
    vite('--outDir', distDir) &&
    vite('--config', 'vite.console.config.ts', '--outDir', join(distDir, 'librarian'));
  // The front end is measured through the game's own server too.
  log('building the server');
  const serverBuilt = run('npm', ['run', 'build', '--silent', '-w', 'server']) === 0;
  if (serverBuilt) {
    cpSync(join(root, 'server', 'dist'), join(serverCopy, 'dist'), { recursive: true });
    cpSync(join(root, 'server', 'package.json'), join(serverCopy, 'package.json'));
  }
  // Loaded once the server is built: they read the API's base path from the contract's build.
  const serverRunners = serverBuilt
    ? await Promise.all([
        import('../bench/server-runner.mjs'),
        import('../bench/console-runner.mjs'),
        import('../bench/classes-runner.mjs'),
      ])
    : undefined;

  if (!measureFront) log('front end skipped (BENCH_ONLY)');
  else if (appBuilt && serverBuilt) {
    try {
      if (measureWalk) rows.push(...(await frontEndFigures(distDir, join(serverCopy, 'dist'), log)).rows);
    } catch (error) {
      log(`front end failed: ${error.stack ?? error}`);
      rows.push(row('1-4 front end', `not measured: ${error.message.split('\n')[0]}`, '', undefined));
    }
    try {
      if (phoneGroups.lowEnd || phoneGroups.contentStart)
        rows.push(...(await phoneFigures(distDir, join(serverCopy, 'dist'), log, phoneGroups)));
    } catch (error) {
      log(`phone figures failed: ${error.stack ?? error}`);
      rows.push(row('5, 8 phone', `not measured: ${error.message.split('\n')[0]}`, '', undefined));
    }
  } else {
    const what = appBuilt ? 'the server does not build' : 'the game does not build';
    rows.push(row('1-4 front end', `not measured: ${what}`, '', undefined));
  }

  if (!measureServer) log('server skipped (BENCH_ONLY)');
  else if (serverRunners) {
    const [{ serverFigures }, { consoleFigures }, { classesFigures }] = serverRunners;
    rows.push(...(await serverFigures(join(serverCopy, 'dist'), log, measureServerGroup)));
    if (measureServerGroup('console'))
      rows.push(...(await consoleFigures(join(serverCopy, 'dist'), log, appBuilt ? distDir : undefined)));
    if (measureServerGroup('classes')) rows.push(...(await classesFigures(join(serverCopy, 'dist'), log)));
  } else rows.push(row('5-8 server', 'not measured: the server does not build', '', undefined));
} finally {
  rmSync(distDir, { recursive: true, force: true });
  rmSync(serverCopy, { recursive: true, force: true });
}

console.log('');
printTable(rows);
console.log(`\nDone in ${Math.round((Date.now() - started) / 1000)} s.`);
process.exit(0);
