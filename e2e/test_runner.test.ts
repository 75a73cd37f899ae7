/*
 * Runs test commands as child processes and checks their exit status and the counts they report.
 * The first group starts the project's own test script with no usable browser. The second writes
 * one small test file per case, runs Vitest on it with the counting reporter, and reads the JSON
 * file that reporter leaves. `spawnSync` blocks until the child has ended, so the cases can share
 * one directory.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COUNT_FILE } from '../scripts/failure_count.mjs';

const ROOT = resolve(import.meta.dirname, '..');

// The test command itself: under CI a machine without a browser must fail the
// run instead of skipping the browser tests and reporting green.
describe('npm test without a browser', () => {
  it.each(['true', '1'])('fails with a counted failure when CI=%s', (ci) => {
    const run = spawnSync(process.execPath, ['scripts/test.mjs'], {
      env: { ...process.env, CI: ci, CHROMIUM_PATH: '/nonexistent/chromium' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // Trimming drops the final newline; without it the last element of the split would be an empty
    // string.
    expect(run.stdout.trim().split('\n').at(-1)).toBe('0 passed, 1 failed');
    expect(run.stderr).toContain('No Chromium found');
  });
});

// What the closing line counts, from a run of small test files of its own: a
// failure that skips tests instead of failing them still counts.
describe("the closing line's counts", () => {
  // The process id keeps two runs at the same time out of each other's directory.
  const dir = join(ROOT, '.test-out', `failure-count-${process.pid}`);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The bodies use `it`, `expect` and the hooks without importing them, which works only because
  // the config written below turns on Vitest's globals.
  const files: Record<string, string> = {
    'passes.test.ts': "it('a', () => {}); it('b', () => {});",
    'fails.test.ts': "it('a', () => { expect(1).toBe(2); }); it('b', () => {});",
    'hook.test.ts': "beforeAll(() => { throw new Error('no service'); }); it('a', () => {}); it('b', () => {});",
    'suite_hooks.test.ts':
      "describe('d', () => { beforeAll(() => { throw new Error('no service'); }); it('a', () => {}); });" +
      "describe('e', () => { afterAll(() => { throw new Error('left open'); }); it('b', () => {}); });",
    'load.test.ts': "import './no_such_module'; it('a', () => {});",
    'escapes.test.ts': "it('a', () => { void Promise.reject(new Error('nobody waits')); });",
  };

  // A failed hook counts once, however many tests it skips: `hook.test.ts` loses two tests and
  // gives 0 passed, 1 failed. In `suite_hooks.test.ts` the `beforeAll` of `d` is one failure, `b`
  // passes, and the `afterAll` of `e` is the second.
  it.each([
    { file: 'passes.test.ts', passed: 2, failed: 0 },
    { file: 'fails.test.ts', passed: 1, failed: 1 },
    { file: 'hook.test.ts', passed: 0, failed: 1 },
    { file: 'suite_hooks.test.ts', passed: 1, failed: 2 },
    { file: 'load.test.ts', passed: 0, failed: 1 },
    { file: 'escapes.test.ts', passed: 1, failed: 1 },
  ])('$file: $passed passed, $failed failed', ({ file, passed, failed }) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'vitest.config.mjs'), 'export default { test: { globals: true } };\n');
    writeFileSync(join(dir, file), `${files[file]}\n`);
    // Removes the previous case's counts: if a run writes none, the read below throws instead of
    // comparing old numbers.
    rmSync(join(dir, COUNT_FILE), { force: true });
    // Files of earlier cases are still in the directory, so the run names the one it wants.
    const run = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', file, '--root', dir, '--reporter', join(ROOT, 'scripts', 'failure_count.mjs')], {
      cwd: dir,
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(failed === 0 ? 0 : 1);
    expect(JSON.parse(readFileSync(join(dir, COUNT_FILE), 'utf8'))).toEqual({ passed, failed });
  });
});
