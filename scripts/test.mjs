// `npm test`: install what is missing, find Chromium, then lint, type-check, build and run every suite.
// Ends with one line "N passed, N failed" over all of them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureInstalled, run } from './lib.mjs';

ensureInstalled();
let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };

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

step('format', 'npx', ['prettier', '--check', '.']);
step('lint', 'npx', ['eslint', '.']);
step('type check', 'npm', ['run', 'typecheck']);
step('build', 'npm', ['run', 'build']);

const reportDir = mkdtempSync(join(tmpdir(), 'quillora-test-'));
const report = join(reportDir, 'vitest.json');
console.log('\n== suites');
run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
  env,
});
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
rmSync(reportDir, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
