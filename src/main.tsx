// Process entry: the platform layers first, then a clean registry and the
// device link's wiring, the portrait lock, the preferences, and the root view.

import { createRoot } from 'react-dom/client';
import { installBrowserPlatform } from './platform/install_browser';
import { startDeviceLink } from './device/device_link_setup';
import { registry } from './platform/ui/registry';
import { lockPortraitOrientation } from './platform/ui/screen';
import { SpUtils } from './utils/sp_util';
import { KestrowApp } from './app';

async function main(): Promise<void> {
  installBrowserPlatform({
    createJobWorker: () => new Worker(new URL('./manage/isolate_worker.ts', import.meta.url), { type: 'module' }),
  });
  // A clean registry even when the page's modules survived a hot reload.
  registry.deleteAll({ force: true });
  startDeviceLink();
  await lockPortraitOrientation();
  await SpUtils.getInstance();
  document.body.style.margin = '0';
  document.body.style.background = '#0b0f13';
  createRoot(document.getElementById('root')!).render(<KestrowApp />);
}

void main();
