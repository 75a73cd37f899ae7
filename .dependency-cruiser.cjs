// The import rules of the app's layers, checked by `npm run check:imports`
// (and so by `npm test`). ARCHITECTURE.md says why each rule is there.
const LOWER = '^src/(bean|db|http|ble|device|player|manage|utils|config|socket|localcache)/';
// Screens: the pages, the account screens, the dialog bodies, and the few
// pages that sit among the common widgets.
const SCREENS = '^src/(page|user|dialog)/|^src/common/(welcome_view|app_closed_page|webview_page)\\.tsx$';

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
      from: { path: LOWER },
      to: { circular: true, via: { pathNot: LOWER } },
    },
    {
      name: 'platform-imports-no-app',
      comment: 'The platform layers stand in for the phone platform: they know nothing of the app above them.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'lower-layers-import-no-screen',
      comment: 'A lower layer that must open a page or a dialog calls a seam that the screen fills at start.',
      severity: 'error',
      from: { path: LOWER },
      to: { path: SCREENS },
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
    exclude: { path: '\\.test\\.tsx?$|/fixtures/|^src/test_fixtures/|_test_(support|world)\\.tsx?$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    },
  },
};
