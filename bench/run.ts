// Runs every benchmark in this folder (files named *.bench.ts, each with a
// default export) and prints what each measures, then the goals table from
// the figures they hand back. Benchmarks report; they never fail the run on
// a figure.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { closeProdApps } from './prod_app';
import { GOALS, goalRows, type Figures } from './goals';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const figures: Figures = {};
for (const f of files) {
  console.log(`\n== ${f}`);
  try {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: () => Promise<Figures | void> | Figures | void };
    Object.assign(figures, (await mod.default()) ?? {});
  } catch (e) {
    console.log(`   (benchmark could not run: ${e instanceof Error ? e.message : String(e)})`);
  }
}
await closeProdApps();

const rows = goalRows(GOALS, figures);
if (rows.length > 0) {
  console.log('\n== goals');
  const width = (k: 'figure' | 'goal' | 'measured') => Math.max(...rows.map((r) => r[k].length));
  for (const r of rows) console.log(`   ${r.figure.padEnd(width('figure'))}  goal ${r.goal.padEnd(width('goal'))}  measured ${r.measured.padEnd(width('measured'))}  ${r.verdict}`);
}
