// Installs the checking tools of tools/checks (the linter and the import
// check) after the app's own install; skipped while they match their lock.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const dir = new URL('../tools/checks/', import.meta.url);
const lock = readFileSync(new URL('package-lock.json', dir), 'utf8');
const stamp = new URL('node_modules/.installed-lock', dir);
if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lock) process.exit(0);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
if (run.status !== 0) process.exit(run.status ?? 1);
writeFileSync(stamp, lock);
