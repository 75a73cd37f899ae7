// The import rules of the app's layers and areas, checked by `npm run
// check:imports` (and so by `npm test`). They are built from the one list of
// the layers in src/layers.cjs; ARCHITECTURE.md says why each rule is there.
const { layers, areas, sharedWithService } = require('./src/layers.cjs');

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const alternatives = (paths) => paths.map((p) => `src/${escape(p)}${p.endsWith('/') ? '' : '$'}`).join('|');
/** A regular expression for paths under src/: a folder with everything under it, a file by itself. */
const under = (paths) => `^(?:${alternatives(paths)})`;

/** Where a layer's modules are: its paths, less the deeper paths that other layers list inside its folders. */
function deeperPaths(layer) {
  return layers
    .filter((other) => other !== layer)
    .flatMap((other) => other.paths)
    .filter((p) => layer.paths.some((own) => own.endsWith('/') && p.startsWith(own)));
}

function layerModules(layer) {
  const inside = deeperPaths(layer);
  return inside.length > 0 ? { path: under(layer.paths), pathNot: under(inside) } : { path: under(layer.paths) };
}

const lowerLayer = layers.find((l) => l.name === 'lower');
const lower = layerModules(lowerLayer);
/** Any module outside the lower layers: not under their paths, or under a deeper path of another layer. */
const notLower = [`^(?!(?:${alternatives(lowerLayer.paths)}))`, ...(deeperPaths(lowerLayer).length > 0 ? [under(deeperPaths(lowerLayer))] : [])].join('|');

// A layer imports its own modules and the layers below it: one rule for each layer above it.
const layerRules = layers.flatMap((from, i) =>
  layers.slice(i + 1).map((to) => ({
    name: `${from.name}-imports-no-${to.name}`,
    comment: `${from.title} sit below ${to.title}. A layer that must reach one above it calls a seam that the upper one fills at start.`,
    severity: 'error',
    from: layerModules(from),
    to: layerModules(to),
  })),
);

const slug = (name) => name.replace(/[^a-z]+/g, '-');
const withPages = areas.filter((a) => a.pages.length > 0);

// An area's pages open another area's pages by route name; they import only what that area lends.
const areaRules = withPages.map((area) => {
  const others = withPages.filter((a) => a !== area);
  const lent = others.flatMap((a) => a.lends);
  return {
    name: `${slug(area.name)}-imports-no-page-of-another-area`,
    comment: `The ${area.name} opens another area's page with Routes.open and its route name, so any area can load on first use; it imports only the views and helpers another area lends (src/layers.cjs).`,
    severity: 'error',
    from: { path: under(area.pages) },
    to: lent.length > 0 ? { path: under(others.flatMap((a) => a.pages)), pathNot: under(lent) } : { path: under(others.flatMap((a) => a.pages)) },
  };
});

// The concert controller's parts (ARCHITECTURE.md, "The concert's controller"):
// each sees the controller through the host it declares, never by an import.
const concertParts = ['concert_status', 'concert_performance_step', 'concert_device_switch', 'concert_song_loading', 'audio_vm', 'music_vm', 'concert_show_ctr'];

module.exports = {
  forbidden: [
    {
      name: 'no-runtime-cycle',
      comment: 'A loop of imports that run decides the order modules start in by accident, and keeps any of them from loading on its own.',
      severity: 'error',
      from: {},
      to: { circular: true, dependencyTypesNot: ['type-only'], viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-cycle-leaving-the-lower-layers',
      comment: 'Type-only imports may close a loop inside the lower layers (the device core does); a loop through a layer above ties the two together.',
      severity: 'error',
      from: lower,
      to: { circular: true, via: { path: notLower } },
    },
    ...layerRules,
    ...areaRules,
    {
      name: 'concert-parts-import-no-concert-controller',
      comment: 'A part of the concert controller sees it through the host it declares, so a fake host drives it on its own and the two close no loop, a type included.',
      severity: 'error',
      from: { path: `^src/page/concert/(?:${concertParts.join('|')})\\.ts$` },
      to: { path: '^src/page/concert/concert_ctr\\.ts$' },
    },
    {
      name: 'service-imports-only-what-it-shares-with-the-app',
      comment: 'The local service stands in for the maker\'s: of the app it imports only the modules the two share on purpose, which hold data and import nothing.',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^src/', pathNot: under(sharedWithService) },
    },
    {
      name: 'app-imports-no-service',
      comment: 'The app speaks to the service over HTTP only, as it does to the maker\'s.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^service/' },
    },
    {
      name: 'worker-entries-import-no-react',
      comment: 'A worker has no window and no document; it runs job code only (a worker entry is named *_worker.ts).',
      severity: 'error',
      from: { path: '_worker\\.ts$' },
      to: { path: '(^|/)node_modules/(react|react-dom|scheduler)/|\\.tsx$', reachable: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests and their fixtures compose pieces of several layers on purpose; the rules are about the app's own code.
    exclude: { path: '\\.test\\.tsx?$|\\.test-d\\.ts$|/fixtures/|^src/test_fixtures/|_test_(support|world)\\.tsx?$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    },
  },
};
