// Puts the browser implementations of the storage layers and the worker pool
// in place. The app entry calls this first, before anything touches a layer.
import { registerFileSystemFactory } from './files';
import { setHttpTransport, xhrTransport } from './http';
import { OpfsFileSystem } from './files_opfs';
import { WriteBehindFiles } from './files_write_behind';
import { registerKeyStoreFactory } from './key_store';
import { WebCryptoKeyStore } from './key_store_web';
import { registerSqliteFactory } from './sqlite';
import { WorkerSqliteOpener } from './sqlite_web';
import { registerWorkerPoolFactory } from './worker_pool';
import { DEFAULT_WORKER_COUNT, WebWorkerPool, type JobWorker } from './worker_pool_web';

export interface BrowserPlatformOptions {
  /**
   * Starts one background worker running the app's job list. Without it jobs
   * run inline on the page (still correct, only not in the background); the
   * app entry passes
   * `() => new Worker(new URL('./manage/isolate_worker.ts', import.meta.url), { type: 'module' })`.
   */
  createJobWorker?: () => JobWorker;
  workerCount?: number;
}

let installed = false;

export function installBrowserPlatform(options: BrowserPlatformOptions = {}): void {
  if (installed) return;
  installed = true;
  // Tone folders are written behind their first use; everything else goes straight through.
  registerFileSystemFactory(() => new WriteBehindFiles(new OpfsFileSystem()));
  registerSqliteFactory(() => new WorkerSqliteOpener());
  registerKeyStoreFactory(() => new WebCryptoKeyStore());
  // The one browser API that shows a request body going out (upload progress, the send time-out).
  setHttpTransport(xhrTransport());
  const { createJobWorker } = options;
  if (createJobWorker) registerWorkerPoolFactory(() => new WebWorkerPool(createJobWorker, options.workerCount ?? DEFAULT_WORKER_COUNT));
}
