// Runs every benchmark in this folder (files named *.bench.ts, each with a
// default export) and prints what each measures. Benchmarks report; they never
// fail the run on a figure.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const f of files) {
  console.log(`\n== ${f}`);
  try {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: () => Promise<void> | void };
    await mod.default();
  } catch (e) {
    console.log(`   (benchmark could not run: ${e instanceof Error ? e.message : String(e)})`);
  }
}
