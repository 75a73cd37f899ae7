import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// The test command itself: under CI a machine without a browser must fail the
// run instead of skipping the browser tests and reporting green.
describe('npm test without a browser', () => {
  it.each(['true', '1'])('fails with a counted failure when CI=%s', (ci) => {
    const run = spawnSync(process.execPath, ['scripts/test.mjs'], {
      env: { ...process.env, CI: ci, CHROMIUM_PATH: '/nonexistent/chromium' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stdout.trim().split('\n').at(-1)).toBe('0 passed, 1 failed');
    expect(run.stderr).toContain('No Chromium found');
  });
});
