// One round of load from autocannon, run as its own process so that it can be pinned to its own
// cores. Takes its options as JSON in argv[2] and prints one JSON line with the round's figures;
// an answer counts as failed unless it is a 2xx, or of the status `expect` when that is given.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2]);

/**
 * Each save raises one player's score of one level by one point, so every request takes the
 * write path of the upsert rather than the cheap "not higher" answer.
 */
function scoreRaises({ sessionsFile, levels, offset }) {
  const sessions = JSON.parse(readFileSync(sessionsFile, 'utf8'));
  let next = offset;
  return (request) => {
    const k = next++;
    const session = sessions[k % sessions.length];
    const [activityNo, levelNo] = levels[Math.floor(k / sessions.length) % levels.length];
    const score = Math.floor(k / (sessions.length * levels.length)) + 1;
    return {
      ...request,
      headers: { ...request.headers, authorization: session },
      body: `activityNo=${activityNo}&levelNo=${levelNo}&score=${score}`,
    };
  };
}

/** The requests answered with the `expected` status, and the others, failed ones included. */
function answered(result, expected) {
  const ok = result.statusCodeStats?.[expected]?.count ?? 0;
  return { ok, failed: result.requests.total - ok + result.errors + result.timeouts };
}

const result = await autocannon({
  url: options.url,
  connections: options.connections,
  duration: options.duration,
  workers: options.workers,
  requests: [
    {
      method: options.method ?? 'GET',
      headers: options.headers ?? {},
      body: options.body,
      ...(options.scoreRaises ? { setupRequest: scoreRaises(options.scoreRaises) } : {}),
    },
  ],
});
console.log(
  JSON.stringify({
    requestsPerSecond: result.requests.total / result.duration,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    ...(options.expect
      ? answered(result, options.expect)
      : { ok: result['2xx'], failed: result.non2xx + result.errors + result.timeouts }),
  }),
);
