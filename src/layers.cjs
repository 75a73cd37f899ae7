// The app's layers and areas, listed once. The import rules
// (.dependency-cruiser.cjs) are built from this list, and src/layers.test.ts
// holds ARCHITECTURE.md's tables to it, so the three cannot drift apart.
//
// Paths are relative to src/. A folder ends in "/" and takes everything under
// it; a file or folder listed deeper belongs to the layer that lists it, not
// to the layer of the folder around it (the pages in common/ are screens).

/** From the bottom up: a layer imports its own paths and the layers below it. */
const layers = [
  {
    name: 'platform',
    title: 'Platform',
    paths: ['platform/'],
    mayImport: 'nothing of the app',
  },
  {
    name: 'lower',
    title: 'Lower layers',
    paths: [
      'bean/',
      'config/',
      'db/',
      'localcache/',
      'http/',
      'socket/',
      'ble/',
      'device/',
      'player/',
      'manage/',
      'utils/',
      'notification/',
      'netconnect/',
      'recognizer/',
      'logic/',
      'common/',
    ],
    mayImport: 'each other and the platform',
  },
  {
    name: 'shared',
    title: 'Shared UI and logic',
    paths: ['widget/', 'painter/', 'share/', 'dialog/upload_progress/'],
    mayImport: 'the layers below',
  },
  {
    name: 'screens',
    title: 'Screens',
    paths: [
      'page/',
      'user/',
      'dialog/',
      'common/welcome_view.tsx',
      'common/app_closed_page.tsx',
      'common/webview_page.tsx',
      'common/custom_toast_widget.tsx',
      'common/custom_loading_widget.tsx',
      'common/common_release_error_widget.tsx',
    ],
    mayImport: "everything below; another area's page only by route name",
  },
  {
    name: 'composition',
    title: 'Composition',
    paths: ['main.tsx', 'app.tsx', 'app_areas.ts', 'sw.ts'],
    mayImport: 'everything',
  },
];

/**
 * Each area registers its own routes and dialog bodies in its install
 * function, called from installAreas() (app_areas.ts). `pages` are the
 * folders its pages live in: a page of another area reaches them by route
 * name only. `lends` are the few views and helpers of those folders that
 * other areas draw or call; never a page.
 */
const areas = [
  {
    name: 'dialog kit',
    install: 'installDialogKit',
    file: 'dialog/install_dialog_kit.tsx',
    pages: [],
    lends: [],
  },
  {
    name: 'concert',
    install: 'installConcert',
    file: 'page/concert/install_concert.ts',
    pages: ['page/concert/'],
    lends: [],
  },
  {
    name: 'library',
    install: 'installLibrary',
    file: 'page/search/install_library.tsx',
    pages: ['page/search/', 'page/song_detail/', 'page/home/'],
    // The concert's bar shows the library's avatar and menu cards.
    lends: ['page/home/homepage_select_item.tsx', 'page/home/homepage_user_icon_.tsx'],
  },
  {
    name: 'account',
    install: 'registerUserPages',
    file: 'user/user_pages.ts',
    pages: ['user/'],
    lends: [],
  },
  {
    name: 'records',
    install: 'registerRecordScreens',
    file: 'page/played_record/record_screens.ts',
    pages: ['page/played_record/'],
    // The library's replay page shows a record with the records' own row and operations.
    lends: [
      'page/played_record/played_record_item_widget.tsx',
      'page/played_record/played_record_operate_widget.tsx',
      'page/played_record/played_record_operate.ts',
      'page/played_record/record_ui.ts',
    ],
  },
  {
    name: 'play set-up and tones',
    install: 'installInstrumentScreens',
    file: 'page/instrument/install_instrument_screens.ts',
    pages: ['page/play_configure/', 'page/instrument/'],
    lends: [],
  },
  {
    name: 'device pages',
    install: 'installDevicePages',
    file: 'page/bluetooth_list/device_pages_setup.tsx',
    pages: ['page/bluetooth_list/', 'page/bluetooth_detail/', 'page/connection_guide/', 'page/device_equipment/', 'page/qrcode/'],
    lends: [],
  },
];

/**
 * What the local service (service/) imports of the app: modules that hold
 * data and import nothing, which the two share on purpose. The request
 * signature is not among them: the service keeps its own copy to check the
 * app's against.
 */
const sharedWithService = ['config/settings.ts', 'config/service_paths.ts', 'platform/native/ble/simulated_stick_identity.ts'];

/** Not part of any layer: test fixtures and this list itself. Tests (`*.test.ts(x)`, `*.test-d.ts`) are left out too. */
const outsideTheLayers = ['test_fixtures/', 'layers.cjs'];

/** The layer a path under src/ belongs to (its deepest listed path decides), or null. */
function layerOf(path) {
  let found = null;
  let depth = -1;
  for (const layer of layers) {
    for (const p of layer.paths) {
      const hit = p.endsWith('/') ? path.startsWith(p) : path === p;
      if (hit && p.length > depth) {
        found = layer;
        depth = p.length;
      }
    }
  }
  return found;
}

module.exports = { layers, areas, sharedWithService, outsideTheLayers, layerOf };
