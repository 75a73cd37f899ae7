// Opening an address in another application (the browser, the dialler, the
// mail client). The browser opens a new tab; tests record what was asked.

export interface UrlLauncherLayer {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export class BrowserUrlLauncher implements UrlLauncherLayer {
  async canLaunch(url: string): Promise<boolean> {
    return typeof window !== 'undefined' && typeof window.open === 'function' && URL.canParse(url);
  }
  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    // noopener: the opened page must not reach back into the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

export class MemoryUrlLauncher implements UrlLauncherLayer {
  readonly launched: string[] = [];
  /** Schemes this fake can open; everything else answers false. */
  schemes = new Set(['http:', 'https:', 'tel:', 'mailto:']);
  async canLaunch(url: string): Promise<boolean> {
    if (!URL.canParse(url)) return false;
    return this.schemes.has(new URL(url).protocol);
  }
  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.launched.push(url);
    return true;
  }
}

let current: UrlLauncherLayer | null = null;

export function urlLauncher(): UrlLauncherLayer {
  if (!current) current = typeof window !== 'undefined' ? new BrowserUrlLauncher() : new MemoryUrlLauncher();
  return current;
}

export function setUrlLauncher(l: UrlLauncherLayer): void {
  current = l;
}
