// A background worker has no window and no document: whatever its entry pulls
// in through imports runs there. A view, React or the dialog layer in that graph
// breaks every job under the development server (the refresh preamble reads
// `window`) and bloats the worker chunk. This bundles each worker entry the app
// starts and reads the modules the bundle holds.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const SRC = join(ROOT, 'src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

/** Every `new Worker(new URL('./x.ts', import.meta.url))` in the app, as a path from the project root. */
function workerEntries(): string[] {
  const found = new Set<string>();
  for (const file of sources(SRC)) {
    // Comments may show the pattern as an example; only code counts.
    const code = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    for (const m of code.matchAll(/new Worker\(\s*new URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g)) {
      found.add(relative(ROOT, resolve(file, '..', m[1]!)));
    }
  }
  return [...found].sort();
}

/** Folders that hold screens, dialogs, the HTTP client or the event bus: none of it belongs in a worker. */
const FORBIDDEN = /^src\/(page|dialog|user|common|widget|painter|share|logic|http|socket|notification)\//;

async function bundledInputs(entry: string): Promise<string[]> {
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: [entry],
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    platform: 'browser',
    logLevel: 'silent',
    // The SQLite worker loads its WebAssembly module; only the app's own imports matter here.
    external: ['*.wasm', '@sqlite.org/*'],
  });
  return Object.keys(result.metafile!.inputs);
}

describe('worker entries', () => {
  const entries = workerEntries();

  it('are found where the app starts its workers', () => {
    expect(entries).toEqual(expect.arrayContaining(['src/manage/isolate_worker.ts']));
  });

  it.each(entries)('%s reaches no view, React, dialog, HTTP or event bus', async (entry) => {
    const inputs = await bundledInputs(entry);
    const offending = inputs.filter((p) => p.endsWith('.tsx') || /node_modules\/(react|react-dom|scheduler)\//.test(p) || FORBIDDEN.test(p));
    expect(offending).toEqual([]);
  });
});
