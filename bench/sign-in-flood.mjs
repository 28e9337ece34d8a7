// Measures how the game's page and a light endpoint answer while wrong sign-ins pour in at the real
// password-hashing cost: p50/p99 without and with 50 wrong sign-ins a second, each from an address
// of its own (through a trusted X-Forwarded-For), as from many machines at once.
//   node bench/sign-in-flood.mjs [server script] [built game]
// Everything runs on 127.0.0.1 for a bounded time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEV_API_PATH } from '@quillora/contract/base-paths';
import { startProcess } from './processes.mjs';
import { percentile } from './stats.mjs';

const serverScript = resolve(process.argv[2] ?? 'server/dist/server.js');
const staticDir = resolve(process.argv[3] ?? 'app/dist');
const PHASE_MS = 10_000;
const PROBES_PER_SECOND = 20;
const FLOOD_PER_SECOND = 50;

const dataDir = mkdtempSync(join(tmpdir(), 'quillora-flood-'));
const { match, stop } = await startProcess('0-14', process.execPath, [serverScript], {
  env: {
    QUILLORA_HOST: '127.0.0.1',
    QUILLORA_PORT: '0',
    QUILLORA_DATA_DIR: dataDir,
    QUILLORA_STATIC_DIR: staticDir,
    QUILLORA_LOG_LEVEL: 'error',
    QUILLORA_TRUST_PROXY: '1',
  },
  ready: /running at (http:\/\/\S+\/)/,
});
const origin = match[1];

async function timed(url, init) {
  const started = performance.now();
  const response = await fetch(url, init);
  await response.arrayBuffer();
  return { ms: performance.now() - started, status: response.status };
}

/** Calls `send` `perSecond` times a second for the phase and resolves with every result. */
async function steady(perSecond, send) {
  const results = [];
  const pending = [];
  const started = performance.now();
  for (let k = 0; performance.now() - started < PHASE_MS; k += 1) {
    const due = started + (k * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((wake) => setTimeout(wake, wait));
    pending.push(send(k).then((result) => results.push(result)));
  }
  await Promise.all(pending);
  return results;
}

const probes = () =>
  Promise.all([
    steady(PROBES_PER_SECOND, () => timed(origin)),
    steady(PROBES_PER_SECOND, () => timed(`${origin}${DEV_API_PATH}home/version-info`)),
  ]);

const wrongSignIn = (k) =>
  timed(`${origin}${DEV_API_PATH}user/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': `10.${(k >> 16) & 255}.${(k >> 8) & 255}.${k & 255}`,
    },
    body: `email=attacker${k}%40example.org&password=wrong+password+${k}`,
  });

const summary = (results) =>
  `p50 ${percentile(
    results.map((r) => r.ms),
    50,
  ).toFixed(1)} ms, p99 ${percentile(
    results.map((r) => r.ms),
    99,
  ).toFixed(1)} ms`;

try {
  await timed(origin);
  const [pageAlone, versionAlone] = await probes();
  const [[page, version], flood] = await Promise.all([probes(), steady(FLOOD_PER_SECOND, wrongSignIn)]);
  const statuses = {};
  for (const { status } of flood) statuses[status] = (statuses[status] ?? 0) + 1;
  console.log(`home page alone:          ${summary(pageAlone)}`);
  console.log(`home page under flood:    ${summary(page)}`);
  console.log(`version check alone:      ${summary(versionAlone)}`);
  console.log(`version check under flood: ${summary(version)}`);
  console.log(`wrong sign-ins:           ${summary(flood)}; statuses ${JSON.stringify(statuses)}`);
} finally {
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
}
