// `npm test`: install what is missing, find Chromium, then lint, type-check, build and run every suite.
// Ends with one line "N passed, N failed" over all of them.
// `node scripts/test.mjs --projects=engine,server` runs only those test projects, on a tree built before.
// The server's tests run shuffled, with the seed printed; QUILLORA_TEST_SEED=N repeats an order.
import { randomInt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureInstalled, run } from './lib.mjs';

const projects = process.argv
  .find((arg) => arg.startsWith('--projects='))
  ?.slice('--projects='.length)
  .split(',')
  .filter(Boolean);

ensureInstalled();
const env = { ...process.env };
if (!projects || projects.includes('browser')) {
  try {
    env.CHROMIUM_PATH = ensureChromium();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

let passed = 0;
let failed = 0;
function step(name, command, args) {
  console.log(`\n== ${name}`);
  if (run(command, args, { env }) === 0) passed += 1;
  else {
    failed += 1;
    console.log(`${name}: FAILED`);
  }
}

if (!projects) {
  step('format', 'npx', ['prettier', '--check', '.']);
  step('lint', 'npx', ['eslint', '.']);
  step('type check', 'npm', ['run', 'typecheck']);
  step('build', 'npm', ['run', 'build']);
}

// The server's tests run in a new order each time, so a test that leans on another one fails; the
// seed is printed, and QUILLORA_TEST_SEED runs that order again.
const SHUFFLED = 'server';
const seed = Number(process.env.QUILLORA_TEST_SEED) || randomInt(1, 1_000_000);

const reportDir = mkdtempSync(join(tmpdir(), 'quillora-test-'));
/** One run of the test runner; its tests are added to the counts. */
function suites(name, args) {
  console.log(`\n== ${name}`);
  const report = join(reportDir, 'vitest.json');
  rmSync(report, { force: true });
  const reporters = ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  run('npx', ['vitest', 'run', ...args, ...reporters], { env });
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    // A file that fails to load counts as a failure even though it ran no test.
    failed += result.testResults.filter(
      (file) => file.status === 'failed' && file.assertionResults.length === 0,
    ).length;
  } catch {
    console.log('The test runner wrote no report.');
    failed += 1;
  }
}

const inOrder = projects ? projects.filter((project) => project !== SHUFFLED) : [`!${SHUFFLED}`];
if (inOrder.length)
  suites(
    `suites under Node ${process.version}`,
    inOrder.flatMap((project) => ['--project', project]),
  );
if (!projects || projects.includes(SHUFFLED))
  suites(
    `${SHUFFLED} suite under Node ${process.version}, shuffled with seed ${seed} (again: QUILLORA_TEST_SEED=${seed})`,
    ['--project', SHUFFLED, '--sequence.shuffle', `--sequence.seed=${seed}`],
  );
rmSync(reportDir, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
