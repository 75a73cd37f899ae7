// Runs every test (unit, component and end-to-end) and closes with the plain
// "N passed, N failed" line taken from the runner's own results.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';
import { runChecks } from './checks.mjs';

const ci = process.env.CI === 'true' || process.env.CI === '1';
const chromium = findChromium();
if (!chromium) {
  if (ci) {
    console.error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH): the end-to-end tests cannot run.');
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  console.warn('No Chromium found: the end-to-end tests are skipped.');
}

// The type check, the import rules and the lint first, side by side; each counts as one test.
const checks = await runChecks();

const out = '.test-out/vitest.json';
mkdirSync('.test-out', { recursive: true });
if (existsSync(out)) rmSync(out);
const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) } });

let passed = 0;
let failed = 0;
if (existsSync(out)) {
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed = report.numPassedTests ?? 0;
  failed = (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
  // A file that fails to load counts no test, but it is a failure all the same.
  for (const suite of report.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
  }
} else {
  failed = 1;
}
for (const c of checks) {
  if (c.ok) passed += 1;
  else failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
