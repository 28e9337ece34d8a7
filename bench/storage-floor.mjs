// The storage floor of a score save: the game's own upsert, issued straight to the database through
// the server's own batching of writes (the calls that arrive together share one commit) and with
// its durability settings, from as many loops as the load has connections, with no HTTP in between.
// Takes its options as JSON in argv[2] and prints one JSON line with the round's figures, as
// load.mjs does.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { percentile } from './stats.mjs';

const {
  serverDist,
  dataDir,
  databaseUrl = '',
  accountIds,
  levels,
  offset,
  connections,
  duration,
} = JSON.parse(process.argv[2]);
const { openStorage } = await import(pathToFileURL(join(serverDist, 'db/database.js')).href);
const { scoreRaise } = await import(pathToFileURL(join(serverDist, 'repositories/scores.js')).href);
const storage = await openStorage({ dataDir, databaseUrl, databaseSchema: '' });
const raiseScore = scoreRaise(storage);

// The same sequence of rises as the load's: every call takes the write path.
let next = offset;
const latencies = [];
let failed = 0;
const end = performance.now() + duration * 1000;
const started = performance.now();
async function loop() {
  while (performance.now() < end) {
    const k = next++;
    const accountId = accountIds[k % accountIds.length];
    const [activityNo, levelNo] = levels[Math.floor(k / accountIds.length) % levels.length];
    const score = Math.floor(k / (accountIds.length * levels.length)) + 1;
    const before = performance.now();
    try {
      await raiseScore(accountId, activityNo, levelNo, score, Date.now());
      latencies.push(performance.now() - before);
    } catch {
      failed += 1;
    }
  }
}
await Promise.all(Array.from({ length: connections }, loop));
const elapsed = (performance.now() - started) / 1000;
await storage.flush();
await storage.db.destroy();
console.log(
  JSON.stringify({
    requestsPerSecond: latencies.length / elapsed,
    total: latencies.length + failed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    ok: latencies.length,
    failed,
  }),
);
