// Loading the app anew: how a browser app takes its newest release (there is
// no package to install). Tests record the reloads instead.

export interface AppReloadLayer {
  reload(): void;
}

export class BrowserAppReload implements AppReloadLayer {
  reload(): void {
    window.location.reload();
  }
}

export class MemoryAppReload implements AppReloadLayer {
  reloads = 0;
  reload(): void {
    this.reloads += 1;
  }
}

let current: AppReloadLayer | null = null;

export function appReload(): AppReloadLayer {
  current ??= typeof window !== 'undefined' && typeof window.location?.reload === 'function' ? new BrowserAppReload() : new MemoryAppReload();
  return current;
}

export function setAppReload(layer: AppReloadLayer): void {
  current = layer;
}
