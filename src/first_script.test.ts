// The first script carries what the welcome page, the agreement and the
// concert's controller need; the concert page's views, the device link's
// controllers and the dialog bodies a tap opens come in chunks of their own
// (ARCHITECTURE.md). This bundles the app's entry with the bundler the build
// uses and reads which of the app's modules its entry chunk holds: a static
// import that pulls one of them back into the first script fails here.
import { resolve } from 'node:path';
import { rolldown } from 'rolldown';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * import.meta.dirname is the src directory, so one step up is the project root, from which
 * 'src/main.tsx' is resolved.
 */
const ROOT = resolve(import.meta.dirname, '..');

/**
 * Filled once before the tests and only read by them. It holds paths that begin with "src/", the
 * form used in both tables.
 */
let firstScript: Set<string>;

beforeAll(async () => {
  // One bundling serves all rows, hence the long time-out of the hook. PROD is defined as true, so
  // code guarded by it is bundled as for production, and the external patterns keep wasm files and
  // the sqlite package out of the bundle.
  const bundle = await rolldown({
    input: 'src/main.tsx',
    cwd: ROOT,
    platform: 'browser',
    logLevel: 'silent',
    transform: { jsx: { runtime: 'automatic' }, define: { 'import.meta.env.PROD': 'true', 'import.meta.env.BASE_URL': '"/"' } },
    external: [/\.wasm$/, /^@sqlite\.org\//],
    // The style sheets are the build's CSS step, not the script's.
    plugins: [{ name: 'no-styles', load: (id) => (id.endsWith('.css') ? { code: '', moduleType: 'js' } : null) }],
  });
  // generate builds the chunks in memory and writes no files.
  const { output } = await bundle.generate({ format: 'esm' });
  // The output lists assets beside chunks, and only a chunk has isEntry. A module reached solely
  // through a dynamic import lands in another chunk and so is not among this one's moduleIds.
  const entry = output.find((o) => o.type === 'chunk' && o.isEntry);
  // Without this stop a missing entry would leave no modules to look in. The second type test also
  // narrows entry to a chunk, so that TypeScript allows moduleIds.
  if (!entry || entry.type !== 'chunk') throw new Error('no entry chunk');
  // Backslashes become slashes first, so Windows paths match too: "C:\app\src\http\API.ts" ends as
  // "src/http/API.ts". The pattern is greedy and cuts up to the last "/src/" of a path.
  firstScript = new Set(entry.moduleIds.map((id) => id.replace(/\\/g, '/').replace(/^.*\/src\//, 'src/')));
}, 60_000);

describe('the first script', () => {
  // Each row is a module path and a label; the label serves only the test's title.
  it.each([
    ['src/page/concert/concert_view.tsx', "the concert page's views"],
    ['src/page/concert/concert_show.tsx', "the concert page's views"],
    ['src/device/device_operation.ts', "the device link's controllers"],
    ['src/device/manage_ctr.ts', "the device link's controllers"],
    ['src/socket/socket_manager.ts', "the device link's websocket"],
    ['src/utils/version_manager_utils.ts', 'the version checks'],
    ['src/utils/widget_utils.tsx', 'the device and update dialogs'],
    ['src/widget/device_error_widget.tsx', 'the device-fault dialog'],
    ['src/dialog/music_play_mode_sheet.tsx', "the play set-up's dialogs"],
    ['src/dialog/music_speed_widget.tsx', "the play set-up's dialogs"],
    ['src/dialog/set_configure_instrument_dialog.tsx', "the play set-up's dialogs"],
    ['src/dialog/find_new_device/find_new_device_widget.tsx', 'the new-device dialog'],
    ['src/page/qrcode/find_qrcode_help_widget.tsx', 'the QR help dialog'],
    ['src/page/qrcode/scancode_match_ctr.ts', 'the QR pairing'],
    ['src/device/qr_pairing_flow.ts', 'the QR pairing'],
    ['src/device/firmware_update_flow.ts', 'the firmware update'],
    ['src/device/self_repair_flow.ts', 'the self-repair'],
    ['src/dialog/user_center/user_center_plane.tsx', 'the user-centre panel'],
    ['src/widget/record_export_widget.tsx', "the records' dialogs"],
    ['src/widget/record_share_widget.tsx', "the records' dialogs"],
    ['src/dialog/app_update_sheet.tsx', "the dialog kit's update sheet"],
    ['src/dialog/common_progress/common_progress_page.tsx', "the dialog kit's restart progress"],
    ['src/dialog/download_progress/download_progress_page.tsx', "the dialog kit's download progress"],
    ['src/widget/song_share_widget.tsx', 'the end-of-performance dialog'],
    ['src/dialog/common/share_dialog.tsx', "the end-of-performance dialog's queue"],
    ['src/widget/ota_upload_error_widget.tsx', 'the firmware transfer failure'],
    ['src/dialog/unavailable_dialog.tsx', 'the card of a dialog this app does not have'],
    ['src/share/record_export.ts', 'the record export'],
    ['src/page/home/song_try_listen_page.tsx', 'the auto-play page'],
    ['src/common/webview_page.tsx', "the agreements' web page"],
    ['src/platform/native/player/whole_song_player.ts', "the replay and auto-play pages' whole-song player"],
    ['src/platform/native/player/song_composer.ts', "the record export's renderer"],
    ['src/platform/native/ble/web_bluetooth_ble.ts', "the Web Bluetooth side, which the device link's first request fetches"],
  ])('leaves out %s (%s)', (module) => {
    // has() is also false for a path that names no module, so a row must be changed together with
    // the file it names when that file moves.
    expect(firstScript.has(module)).toBe(false);
  });

  // These rows also guard the path form: if the shortened ids stopped matching the tables, they
  // would fail, while the rows above would still pass.
  it.each([
    ['src/common/welcome_view.tsx', 'the welcome page'],
    ['src/dialog/agreement_widget/agreement_widget.tsx', 'the agreement'],
    ['src/page/concert/concert_ctr.ts', "the concert's controller, which sets the concert up behind the splash"],
    ['src/dialog/common_dialog_widget.tsx', 'the two-button dialog, which tells of a failure at start'],
    ['src/dialog/download_error_widget.tsx', 'the download error, which tells of a failure at start'],
  ])('carries %s (%s)', (module) => {
    expect(firstScript.has(module)).toBe(true);
  });
});
