// Ending the app. A phone app ends its process; a browser tab cannot close
// itself (window.close() is refused for a tab the user opened), so the
// browser layer stops the app and leaves the closing page of the entry in
// its place. The entry says how the app is stopped and what is shown.

export interface AppExitLayer {
  exit(code: number): void;
}

export class BrowserAppExit implements AppExitLayer {
  constructor(private readonly stop: (code: number) => void) {}

  exit(code: number): void {
    this.stop(code);
    try {
      // Closes the tab when the browser allows it (a window the app itself opened).
      window.close();
    } catch {
      // Refused: the closing page stays.
    }
  }
}

export class MemoryAppExit implements AppExitLayer {
  readonly codes: number[] = [];
  exit(code: number): void {
    this.codes.push(code);
  }
}

let current: AppExitLayer = new MemoryAppExit();

export function appExit(): AppExitLayer {
  return current;
}

export function setAppExit(layer: AppExitLayer): void {
  current = layer;
}
