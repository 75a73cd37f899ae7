// The one list of the layers and areas (layers.cjs) against the tree it
// describes and against ARCHITECTURE.md's tables, which must say the same.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type * as List from './layers.cjs';
import { PageNames, RouteNames } from './config/route_config';

/**
 * The list is a CommonJS module, so it comes in through require; the cast gives it the types
 * declared beside it.
 */
const { layers, areas, sharedWithService, outsideTheLayers, layerOf } = createRequire(import.meta.url)('./layers.cjs') as typeof List;

const ROOT = resolve(import.meta.dirname, '..');
const SRC = join(ROOT, 'src');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/**
 * Support files and fixtures count as tests too: db/db_test_support.ts is caught by the
 * "_test_support" branch, though its name has no ".test." in it.
 */
const isTest = (path: string) => /\.test\.tsx?$|\.test-d\.ts$|_test_(support|world)\.tsx?$|\/fixtures\//.test(path);

/**
 * Paths are made relative to src/ at every depth, not to the folder being read, and backslashes
 * become "/", so that on Windows too they compare equal to the entries of the list.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [relative(SRC, full).replace(/\\/g, '/')];
  });
}

/** The app's own modules under src/, as the import rules see them. */
const modules = walk(SRC).filter((p) => /\.(ts|tsx|css)$/.test(p) && !p.endsWith('.d.cts') && !isTest(p) && !outsideTheLayers.some((o) => (o.endsWith('/') ? p.startsWith(o) : p === o)));

/** The rows of the first table after a heading, as cells keyed by the header's names. */
function table(markdown: string, heading: string): Array<Record<string, string>> {
  const lines = markdown.split('\n');
  const start = lines.findIndex((l) => l.trim() === heading);
  if (start < 0) throw new Error(`ARCHITECTURE.md has no "${heading}"`);
  const first = lines.findIndex((l, i) => i > start && l.startsWith('|'));
  const rows: string[][] = [];
  // The slice drops the empty texts outside the outer bars: "| a | b |" splits into four parts and
  // leaves "a" and "b". The loop ends at the first line without a leading bar, so a later table is
  // not read.
  for (let i = first; i < lines.length && lines[i].startsWith('|'); i++) rows.push(lines[i].split('|').slice(1, -1).map((c) => c.trim()));
  // The second row is the dashed line under the header and is skipped. A row shorter than the
  // header gets empty texts for its missing cells.
  const [header, , ...body] = rows;
  return body.map((cells) => Object.fromEntries(header.map((h, i) => [h, cells[i] ?? ''])));
}

/** The code spans of a cell, in order. */
const spans = (cell = '') => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);

const architecture = read('ARCHITECTURE.md');

describe('the list of the layers', () => {
  it('puts every module of the app in a layer', () => {
    expect(modules.filter((p) => layerOf(p) === null)).toEqual([]);
  });

  it('lists only paths that are there', () => {
    const listed = [...layers.flatMap((l) => l.paths), ...areas.flatMap((a) => [a.file, ...a.pages, ...a.lends]), ...sharedWithService];
    expect(listed.filter((p) => !existsSync(join(SRC, p)))).toEqual([]);
  });

  it('is the layer table of ARCHITECTURE.md, bottom up', () => {
    // Both sides are compared as ordered arrays, so a swapped row, or two swapped paths in one
    // cell, fails as much as a missing one.
    const rows = table(architecture, '## Layers').map((r) => ({ title: r['Layer'], paths: spans(r['Folders and files']), mayImport: r['May import'] }));
    expect(rows).toEqual(layers.map((l) => ({ title: l.title, paths: l.paths, mayImport: l.mayImport })));
  });
});

describe('the areas', () => {
  // Folders get the closing "/" that the list uses for them. A loose file stays without it, so
  // unless an area lists that exact path it has no owner and fails below.
  const pageFolders = readdirSync(join(SRC, 'page')).map((name) => `page/${name}${statSync(join(SRC, 'page', name)).isDirectory() ? '/' : ''}`);

  it('own each folder of page/ once, and page/ holds nothing but their folders', () => {
    const owners = pageFolders.map((folder) => [folder, areas.filter((a) => a.pages.includes(folder)).map((a) => a.name)]);
    expect(owners.filter(([, names]) => names.length !== 1)).toEqual([]);
  });

  it('are each installed by the function the list names, which installAreas() calls', () => {
    const root = read('src/app_areas.ts');
    for (const area of areas) {
      expect(read(`src/${area.file}`), area.name).toMatch(new RegExp(`export function ${area.install}\\(`));
      // The m flag ties the pattern to a whole line, so a call behind "//" does not count, nor
      // does one with arguments.
      expect(root, area.name).toMatch(new RegExp(`^\\s+${area.install}\\(\\);$`, 'm'));
    }
  });

  it('lend only modules of their own folders, and no page', () => {
    // The first character of each route value is cut off so that the rest can equal an exported
    // name.
    const pages = new Set([...Object.values(RouteNames), ...Object.values(PageNames)].map((name) => name.slice(1)));
    for (const area of areas) {
      for (const lent of area.lends) {
        expect(area.pages.some((folder) => lent.startsWith(folder)), lent).toBe(true);
        const exported = [...read(`src/${lent}`).matchAll(/^export (?:function|class|const) (\w+)/gm)].map((m) => m[1]);
        expect(exported.filter((name) => pages.has(name)), lent).toEqual([]);
      }
    }
  });

  it('are the area table of ARCHITECTURE.md', () => {
    const rows = table(architecture, '### Areas').map((r) => ({
      name: r['Area'],
      install: spans(r['Install function']),
      pages: spans(r['Page folders']),
      lends: spans(r['Lends to other areas']),
    }));
    expect(rows).toEqual(areas.map((a) => ({ name: a.name, install: [a.install, a.file], pages: a.pages, lends: a.lends })));
  });
});

describe('the modules of the app', () => {
  // A page's entry, the service worker's and a worker's run when they load; every other module only declares.
  const entries = /^(main\.tsx|sw\.ts)$|_worker\.ts$/;

  it('bind nothing when they load: the entries and the install functions do', () => {
    // A hit is a line that begins in the first column with a call, such as "start();" or "void
    // bus.on(...)". Indented lines, declarations such as "const a = f();" and an "if" followed by
    // a space do not match.
    const topLevelCalls = modules
      .filter((p) => /\.tsx?$/.test(p) && !entries.test(p))
      .flatMap((p) => read(`src/${p}`).split('\n').flatMap((line, i) => (/^(?:void |await )?[A-Za-z_$][\w$.]*(?:<[^>\n]*>)?\(/.test(line) ? [`${p}:${i + 1}: ${line}`] : [])));
    expect(topLevelCalls).toEqual([]);
  });
});

describe('what the local service shares with the app', () => {
  it('is modules that hold data and import nothing', () => {
    for (const path of sharedWithService) expect(read(`src/${path}`), path).not.toMatch(/^\s*import\s/m);
  });

  it('is what ARCHITECTURE.md says the service may import', () => {
    // The sentence is found by its opening words, which quote src/ as the first code span. When
    // they are reworded nothing is found, the spans are empty and the comparison fails.
    const line = architecture.split('\n').find((l) => l.startsWith('The local service imports from `src/` only'));
    expect(spans(line ?? '')).toEqual(['src/', ...sharedWithService]);
  });
});
