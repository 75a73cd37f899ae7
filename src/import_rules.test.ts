// The import rules (.dependency-cruiser.cjs, built from layers.cjs) refuse a
// trial import of each kind they stand against, and let through the imports
// the layers allow. Each case is a small tree of its own, cruised with the
// app's rules as `npm run check:imports` cruises the app.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The folder above src/, from which the cruiser's own path is built below.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * The rules are a CommonJS file, which this ES module loads through a require of its own. The cast
 * names just the two parts that `broken` hands to the cruiser.
 */
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as { forbidden: unknown[]; options: { exclude: unknown } };

/**
 * Describes only what the tests use of the cruiser's result: the name of the rule behind each
 * violation.
 */
type Cruise = (files: string[], options: object, resolve: object) => Promise<{ output: { summary: { violations: Array<{ rule: { name: string } }> } } }>;
let cruise: Cruise;
let scratch: string;

beforeAll(async () => {
  // The cruiser is installed under tools/checks with its own node_modules, so a plain import by
  // package name from src/ would not look there. The absolute path is turned into a file URL
  // because a dynamic import would misread a Windows path such as C:\x.
  const main = join(ROOT, 'tools/checks/node_modules/dependency-cruiser/src/main/index.mjs');
  ({ cruise } = (await import(/* @vite-ignore */ pathToFileURL(main).href)) as { cruise: Cruise });
  // One temporary folder holds the trees of all cases, which keeps the trial modules out of the
  // app's sources and lets a single removal at the end clear them.
  scratch = mkdtempSync(join(tmpdir(), 'import-rules-'));
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Kind = 'import' | 'type' | 'dynamic';
/** A module at `from` that imports `to` (paths from the tree's root). */
const uses = (from: string, to: string, kind: Kind = 'import') => {
  // From src/http/trial.ts to src/widget/volume_progress_widget.tsx this gives
  // '../widget/volume_progress_widget'. The extension is dropped, so the resolver has to find .ts
  // or .tsx by itself, and backslashes are turned round for Windows.
  let specifier = relative(dirname(from), to).replace(/\\/g, '/').replace(/\.tsx?$/, '');
  // For two modules in one folder `relative` gives a bare name such as 'concert_ctr', which would
  // be resolved as a package; the './' keeps it a file of the tree.
  if (!specifier.startsWith('.')) specifier = `./${specifier}`;
  // Each form uses what it imports, as real code would. The 'type' form vanishes when compiled,
  // and the 'dynamic' one has no `from`, which is why the scan in `broken` needs a second pattern.
  const line = { import: `import { x } from '${specifier}';\nexport const y = x;`, type: `import type { x } from '${specifier}';\nexport type Y = typeof x;`, dynamic: `export const load = () => import('${specifier}');` }[kind];
  return { [from]: line };
};

/**
 * Counts up with each call of `broken`, so every case writes to a fresh folder and no module of an
 * earlier case can add a violation to a later one.
 */
let tree = 0;
/** The names of the rules the tree breaks, each once. Every module a case imports exists (a plain .ts one unless the case gives it). */
async function broken(files: Record<string, string>): Promise<string[]> {
  const base = join(scratch, String(++tree));
  const all = { ...files };
  // Compares paths without their extension and looks in `all`, so stubs already added count too. A
  // case that gives src/app.tsx therefore gets no src/app.ts beside it, which could be resolved in
  // its place and change what the case tests.
  const given = (stem: string) => Object.keys(all).some((f) => f.replace(/\.tsx?$/, '') === stem);
  // Walks `files` and not `all`: the stubs added on the way import nothing, so their text needs no
  // scan.
  for (const [path, text] of Object.entries(files)) {
    // The first pattern catches plain and type-only imports, the second dynamic ones, so exactly
    // one of m[1] and m[2] is set. Both look for single quotes: a module imported with double
    // quotes in a new case would get no stub.
    for (const m of text.matchAll(/from '([^']+)'|import\('([^']+)'\)/g)) {
      // Joining the importer's folder with the specifier resolves the dots: 'src/http' and
      // '../widget/x' give 'src/widget/x', in the same form as the keys of `all`.
      const stem = join(dirname(path), m[1] ?? m[2]).replace(/\\/g, '/');
      if (!given(stem)) all[`${stem}.ts`] = 'export const x = 1;';
    }
  }
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(join(base, dirname(path)), { recursive: true });
    writeFileSync(join(base, path), text);
  }
  // The top folders of the tree, each once: usually just src, and service as well when a case has
  // a module there. Naming both lets the cruiser start from either side.
  const roots = [...new Set(Object.keys(all).map((p) => p.split('/')[0]))];
  // `baseDir` makes module paths start at the tree, as src/… or service/…, just as they do in the
  // app. `tsPreCompilationDeps` keeps type-only imports in the graph; without it the cases of kind
  // 'type' and the type-only loop would break no rule. Only the forbidden rules and the exclusions
  // come from the app's configuration, so a change to its other options has to be repeated here.
  const result = await cruise(
    roots,
    { baseDir: base, validate: true, ruleSet: { forbidden: config.forbidden }, exclude: config.options.exclude, tsPreCompilationDeps: true, doNotFollow: { path: 'node_modules' } },
    { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  );
  // One rule can be broken by several imports, and a loop can be reported from more than one
  // module, hence the set. The sort makes the result independent of the order of the cruise, so a
  // case that expects several rules must list them alphabetically.
  return [...new Set(result.output.summary.violations.map((v) => v.rule.name))].sort();
}

/** The target of a case, as a .tsx module when the path says so. */
const tsx = (path: string) => ({ [path]: 'export const x = 1;' });

describe('the import rules', () => {
  // Each row holds the words that complete the test's name, the tree, and the rules it must break.
  // A .tsx target has to be given through `tsx`, since `broken` would otherwise create it as a .ts
  // module. Rows that spread several trees together rely on their paths being different: a
  // repeated path would silently replace the earlier module.
  it.each<[string, Record<string, string>, string[]]>([
    // The trial imports that got through before the rules were complete.
    ['a widget imports a concert view', { ...tsx('src/page/concert/concert_view.tsx'), ...uses('src/widget/trial.tsx', 'src/page/concert/concert_view.tsx') }, ['shared-imports-no-screens']],
    ['http/ imports a widget', { ...tsx('src/widget/volume_progress_widget.tsx'), ...uses('src/http/trial.ts', 'src/widget/volume_progress_widget.tsx') }, ['lower-imports-no-shared']],
    ['a search page imports the device detail view', { ...tsx('src/page/bluetooth_detail/bluetooth_detail_view.tsx'), ...uses('src/page/search/trial.tsx', 'src/page/bluetooth_detail/bluetooth_detail_view.tsx') }, ['library-imports-no-page-of-another-area']],
    ['the service imports the concert controller', uses('service/trial.ts', 'src/page/concert/concert_ctr.ts'), ['service-imports-only-what-it-shares-with-the-app']],
    // Each layer imports nothing above it.
    ['the platform imports a lower layer', uses('src/platform/trial.ts', 'src/utils/log_utils.ts'), ['platform-imports-no-lower']],
    ['the platform imports a painter', uses('src/platform/trial.ts', 'src/painter/trial_painter.ts'), ['platform-imports-no-shared']],
    ['the platform imports an account screen', uses('src/platform/trial.ts', 'src/user/user_load.ts'), ['platform-imports-no-screens']],
    ['the platform imports the root view', { ...tsx('src/app.tsx'), ...uses('src/platform/trial.ts', 'src/app.tsx') }, ['platform-imports-no-composition']],
    ['a lower layer imports the sharing layer', uses('src/utils/trial.ts', 'src/share/wechat_manage.ts'), ['lower-imports-no-shared']],
    ['a lower layer imports the upload progress controller (shared, in dialog/)', uses('src/utils/trial.ts', 'src/dialog/upload_progress/upload_progress_logic.ts'), ['lower-imports-no-shared']],
    ['a lower layer imports the types of a widget', { ...tsx('src/widget/trial_widget.tsx'), ...uses('src/device/trial.ts', 'src/widget/trial_widget.tsx', 'type') }, ['lower-imports-no-shared']],
    ['a lower layer imports a page', uses('src/utils/trial.ts', 'src/page/concert/concert_ctr.ts'), ['lower-imports-no-screens']],
    ['a lower layer imports the welcome page in common/', { ...tsx('src/common/welcome_view.tsx'), ...uses('src/utils/trial.ts', 'src/common/welcome_view.tsx') }, ['lower-imports-no-screens']],
    ['a lower layer imports the toast body in common/', { ...tsx('src/common/custom_toast_widget.tsx'), ...uses('src/utils/trial.ts', 'src/common/custom_toast_widget.tsx') }, ['lower-imports-no-screens']],
    ['a lower layer imports a dialog body', uses('src/localcache/trial.ts', 'src/dialog/trial_body.ts'), ['lower-imports-no-screens']],
    ['a lower layer imports the areas', uses('src/utils/trial.ts', 'src/app_areas.ts'), ['lower-imports-no-composition']],
    ['the sharing layer imports a page', uses('src/share/trial.ts', 'src/page/played_record/record_ui.ts'), ['shared-imports-no-screens']],
    ['a widget imports the entry', { ...tsx('src/main.tsx'), ...uses('src/widget/trial.tsx', 'src/main.tsx') }, ['shared-imports-no-composition']],
    ['a page imports the root view', { ...tsx('src/app.tsx'), ...uses('src/page/concert/trial.ts', 'src/app.tsx') }, ['screens-imports-no-composition']],
    // A page reaches another area's page by route name only, a loaded-on-demand one too.
    ['the concert loads the auto-play page itself', { ...tsx('src/page/home/song_try_listen_page.tsx'), ...uses('src/page/concert/trial.ts', 'src/page/home/song_try_listen_page.tsx', 'dynamic') }, ['concert-imports-no-page-of-another-area']],
    ['the concert imports the tone catalogue of the play set-up', uses('src/page/concert/trial.ts', 'src/page/instrument/instrument_manage_logic.ts'), ['concert-imports-no-page-of-another-area']],
    ['the play set-up imports the concert controller', uses('src/page/play_configure/trial.ts', 'src/page/concert/concert_ctr.ts'), ['play-set-up-and-tones-imports-no-page-of-another-area']],
    ['the records import the replay page', { ...tsx('src/page/home/home_page_play_record_page.tsx'), ...uses('src/page/played_record/trial.ts', 'src/page/home/home_page_play_record_page.tsx') }, ['records-imports-no-page-of-another-area']],
    ['the account imports the concert controller', uses('src/user/trial.ts', 'src/page/concert/concert_ctr.ts'), ['account-imports-no-page-of-another-area']],
    ['a device page imports the search page', { ...tsx('src/page/search/search_page.tsx'), ...uses('src/page/qrcode/trial.ts', 'src/page/search/search_page.tsx') }, ['device-pages-imports-no-page-of-another-area']],
    // The service and the app stay apart.
    ['the app imports the service', uses('src/utils/trial.ts', 'service/main.ts'), ['app-imports-no-service']],
    // Loops.
    ['two lower modules import each other', { 'src/utils/trial_a.ts': "import { x as b } from './trial_b';\nexport const x = 1;\nexport const y = b;", 'src/utils/trial_b.ts': "import { x as a } from './trial_a';\nexport const x = 2;\nexport const y = a;" }, ['no-runtime-cycle']],
    [
      'a loop of type-only imports through a widget',
      { 'src/utils/trial_a.ts': "import type { W } from '../widget/trial_w';\nexport type A = W | 1;", 'src/widget/trial_w.ts': "import type { A } from '../utils/trial_a';\nexport type W = A | 2;" },
      ['lower-imports-no-shared', 'no-cycle-leaving-the-lower-layers'],
    ],
    // The concert's parts see the controller only through the hosts they declare.
    ['the performance step imports the concert controller', uses('src/page/concert/concert_performance_step.ts', 'src/page/concert/concert_ctr.ts'), ['concert-parts-import-no-concert-controller']],
    ['the song loading imports the type of the concert controller', uses('src/page/concert/concert_song_loading.ts', 'src/page/concert/concert_ctr.ts', 'type'), ['concert-parts-import-no-concert-controller']],
    // A worker runs job code only.
    ['a worker entry reaches a view', { ...tsx('src/utils/trial_view.tsx'), ...uses('src/manage/trial_worker.ts', 'src/utils/trial_view.tsx') }, ['worker-entries-import-no-react']],
  ])('refuse it when %s', async (_, files, rules) => {
    // The comparison is exact: a tree that also breaks a rule not listed fails its case, so a new
    // rule that overlaps an old one shows up here.
    expect(await broken(files)).toEqual(rules);
  });

  // These rows stand for the exceptions to the rules above: views lent between areas, files listed
  // in a different layer from their folder, and modules shared with the service. They fail when a
  // rule becomes too strict. The last row shows that a type-only loop inside the lower layers is
  // allowed, while the table above refuses one that runs through a widget.
  it.each<[string, Record<string, string>]>([
    ['the concert draws the menu card the library lends', { ...tsx('src/page/home/homepage_select_item.tsx'), ...uses('src/page/concert/trial.tsx', 'src/page/home/homepage_select_item.tsx') }],
    ['the song detail page uses the library routes of page/search', uses('src/page/song_detail/trial.ts', 'src/page/search/library_routes.ts')],
    ['the sharing layer registers the upload progress controller', uses('src/share/trial.ts', 'src/dialog/upload_progress/upload_progress_logic.ts')],
    ['a device view draws with the common kit', { ...tsx('src/common/kit.tsx'), ...uses('src/device/trial.tsx', 'src/common/kit.tsx') }],
    ['a page imports the dialog facade', uses('src/page/concert/trial.ts', 'src/utils/dialog_util.ts')],
    ['the concert view finds the concert controller', { ...tsx('src/page/concert/concert_view.tsx'), ...uses('src/page/concert/concert_view.tsx', 'src/page/concert/concert_ctr.ts') }],
    ['the service reads the settings and the service paths', { ...uses('service/trial_a.ts', 'src/config/settings.ts'), ...uses('service/trial_b.ts', 'src/config/service_paths.ts') }],
    ['two device modules import each other\'s types', { 'src/device/trial_a.ts': "import type { B } from './trial_b';\nexport type A = B | 1;", 'src/device/trial_b.ts': "import type { A } from './trial_a';\nexport type B = A | 2;" }],
  ])('let it through when %s', async (_, files) => {
    // No rule at all may be broken, not just the one the case is about.
    expect(await broken(files)).toEqual([]);
  });
});
