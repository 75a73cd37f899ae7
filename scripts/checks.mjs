// The static checks: the type check, the import rules and the lint. `npm test`
// runs them all beside the tests and counts each as one; `node scripts/checks.mjs
// [types|imports|lint]` runs some of them on their own.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TOOLS = 'tools/checks/node_modules';

export const CHECKS = {
  types: ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json'],
  imports: [`${TOOLS}/dependency-cruiser/bin/dependency-cruise.mjs`, 'src', 'service', '--config', '.dependency-cruiser.cjs'],
  lint: [`${TOOLS}/eslint/bin/eslint.js`, '.', '--max-warnings', '0'],
};

/** Runs one check; resolves with whether it passed and what it printed. */
export function runCheck(name) {
  const [script, ...args] = CHECKS[name];
  if (!existsSync(new URL(`../${script}`, import.meta.url))) {
    return Promise.resolve({ name, ok: false, output: `${script} is missing: run npm install (it installs tools/checks too).\n` });
  }
  return new Promise((done) => {
    const child = spawn(process.execPath, [script, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => done({ name, ok: code === 0, output }));
  });
}

/** Runs the checks side by side and prints each one's verdict, with its output when it failed. */
export async function runChecks(names = Object.keys(CHECKS)) {
  const results = await Promise.all(names.map(runCheck));
  for (const r of results) {
    if (!r.ok) process.stdout.write(r.output);
    console.log(`${r.ok ? '✓' : '✗'} check ${r.name}`);
  }
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const names = process.argv.slice(2);
  const unknown = names.filter((n) => !(n in CHECKS));
  if (unknown.length) {
    console.error(`unknown check: ${unknown.join(', ')} (known: ${Object.keys(CHECKS).join(', ')})`);
    process.exit(2);
  }
  const results = await runChecks(names.length ? names : undefined);
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}
