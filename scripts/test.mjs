// Runs every test (unit, component and end-to-end) and closes with the plain
// "N passed, N failed" line taken from the runner's own results.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';
import { runChecks } from './checks.mjs';
import { COUNT_FILE } from './failure_count.mjs';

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

// The JSON report is for reading which files failed; the closing line's counts come from
// failure_count.mjs, which also counts the failures that are not a failed test.
const out = '.test-out/vitest.json';
mkdirSync('.test-out', { recursive: true });
for (const f of [out, COUNT_FILE]) if (existsSync(f)) rmSync(f);
const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, '--reporter=./scripts/failure_count.mjs', ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) } });

let passed = 0;
let failed = 0;
if (existsSync(COUNT_FILE)) ({ passed, failed } = JSON.parse(readFileSync(COUNT_FILE, 'utf8')));
// A run that failed where no reporter saw it (its set-up, its end) is one failure more.
if (run.status !== 0 && failed === 0) {
  console.error(`vitest ended with ${run.status === null ? `signal ${run.signal}` : `exit status ${run.status}`} and no counted failure`);
  failed = 1;
}
for (const c of checks) {
  if (c.ok) passed += 1;
  else failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
