// Process entry: the platform layers first, then a clean registry and the
// device link's wiring, the note player, the portrait lock, the preferences,
// the database, and the root view.

import { createRoot } from 'react-dom/client';
import { loadAppFontFaces } from './common/app_font_faces';
import './common/app_touch.css';
import { installBrowserPlatform } from './platform/install_browser';
import { startDeviceLink } from './device/device_link_setup';
import { registry } from './platform/ui/registry';
import { lockPortraitOrientation } from './platform/ui/screen';
import { SpUtils } from './utils/sp_util';
import { KestrowApp } from './app';
import { installWebAudioPlayer } from './player/install_player';
import { wireAppEnvironment } from './utils/app_environment_utils';
import { ManageDatabase } from './db/manage_database';
import { DATABASE_LOCKED_MESSAGE, SqliteError } from './platform/sqlite';
import { LogUtils } from './utils/log_utils';
import { installAreas } from './app_areas';
import { Settings } from './config/settings';
import { SimulatedWechat, setWechat } from './platform/wechat';
import { installAgreementWidget } from './dialog/agreement_widget/agreement_widget';
import { BrowserAppExit, setAppExit } from './platform/app_exit';
import { AppClosedPage } from './common/app_closed_page';
import { APP_FONT_FAMILY } from './common/app_font';
import { bindWelcomeSeams } from './common/welcome_view';
import { holdTabLock } from './platform/tab_lock';
import { noteWhatTheStartLoads } from './platform/offline_cache';
import { FirstReadyPlay } from './utils/first_ready_play';

/** Where the browser has no Web Locks, the database's own refusal tells of another tab. */
async function databaseHeldElsewhere(): Promise<boolean> {
  try {
    await ManageDatabase.instance.database;
    return false;
  } catch (e) {
    if (e instanceof SqliteError && e.code === 'locked') return true;
    // Any other failure is retried at the database's first real use.
    LogUtils.log(`数据库打开失败=====>${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

function showDatabaseLocked(): void {
  const root = document.getElementById('root')!;
  root.setAttribute('data-database-locked', 'true');
  // Drawn outside the app's root: the app font is named here.
  root.style.cssText = 'display:flex;align-items:center;justify-content:center;height:100vh;padding:32px;box-sizing:border-box;color:#fff;font-size:16px;text-align:center;line-height:1.6';
  root.style.fontFamily = APP_FONT_FAMILY;
  root.textContent = DATABASE_LOCKED_MESSAGE;
}

async function main(): Promise<void> {
  if (import.meta.env.PROD) noteWhatTheStartLoads();
  loadAppFontFaces();
  installBrowserPlatform({
    createJobWorker: () => new Worker(new URL('./manage/isolate_worker.ts', import.meta.url), { type: 'module' }),
  });
  // A clean registry even when the page's modules survived a hot reload.
  registry.deleteAll({ force: true });
  wireAppEnvironment();
  installAreas();
  // A browser has no WeChat; in development a simulated one lets the share be tried.
  if (Settings.simulatedWechat) setWechat(new SimulatedWechat({ autoAnswer: true }));
  startDeviceLink();
  const player = installWebAudioPlayer();
  await lockPortraitOrientation();
  await SpUtils.getInstance();
  document.body.style.margin = '0';
  document.body.style.background = '#0b0f13';
  // Only one tab can hold the app's storage: a second one says so instead of
  // running half broken. The splash draws meanwhile; the start-up waits for the answer.
  const mayStart = holdTabLock().then(async (held) => held ?? !(await databaseHeldElsewhere()));
  bindWelcomeSeams({ mayStart: () => mayStart });
  installAgreementWidget();
  const host = document.getElementById('root')!;
  const root = createRoot(host);
  setAppExit(
    new BrowserAppExit(() => {
      // Out of the tap that asked for it, then everything stops: pages, timers, the device link, the player.
      queueMicrotask(() => {
        root.unmount();
        registry.deleteAll({ force: true });
        player.dispose();
        createRoot(host).render(<AppClosedPage onReopen={() => window.location.reload()} />);
      });
    }),
  );
  root.render(<KestrowApp />);
  if (!(await mayStart)) {
    root.unmount();
    registry.deleteAll({ force: true });
    showDatabaseLocked();
    return;
  }
  // Only the production build has a service worker; the development server serves the sources as they change.
  if (import.meta.env.PROD) {
    const ready = FirstReadyPlay.whenReached();
    void ready
      .then(() => import('./platform/service_worker'))
      .then((m) => m.registerServiceWorker({ url: `${import.meta.env.BASE_URL}sw.js`, after: ready }))
      .catch(() => undefined);
  }
}

void main();
