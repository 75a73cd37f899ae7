// The system share sheet: a link with its title, or a file. The browser
// shares through the Web Share API where the browser offers it (Chromium on
// Android and on some desktops), and saves a file as a download where it
// cannot share files; tests record what was handed over.

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

export interface ShareFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** How a share of a link ended: the sheet was used, the user closed it, or there is no sheet. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** How a share of a file ended; "downloaded" when it was saved as a download instead of shared. */
export type ShareFileOutcome = ShareOutcome | 'downloaded';

export interface ShareSheetLayer {
  share(content: ShareContent): Promise<ShareOutcome>;
  shareFile(file: ShareFile): Promise<ShareFileOutcome>;
}

type SharingNavigator = Navigator & { canShare?: (d: ShareData) => boolean };

function sharingNavigator(): SharingNavigator | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as SharingNavigator) : null;
  return nav && typeof nav.share === 'function' ? nav : null;
}

export class BrowserShareSheet implements ShareSheetLayer {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = sharingNavigator();
    if (!nav || (nav.canShare && !nav.canShare(content))) return 'unavailable';
    try {
      await nav.share(content);
      return 'shared';
    } catch (e) {
      // AbortError: the user closed the sheet; anything else means the sheet could not be used.
      return e instanceof DOMException && e.name === 'AbortError' ? 'dismissed' : 'unavailable';
    }
  }

  /**
   * Shares one file through the sheet, or saves it as a download where the
   * browser cannot share files (desktop Chromium on Linux, Firefox).
   */
  async shareFile(f: ShareFile): Promise<ShareFileOutcome> {
    if (typeof File === 'undefined') return 'unavailable';
    const nav = sharingNavigator();
    const file = new File([f.bytes.slice().buffer as ArrayBuffer], f.name, { type: f.type });
    if (nav && (!nav.canShare || nav.canShare({ files: [file] }))) {
      try {
        await nav.share({ files: [file] });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // Any other refusal (no permission, no target) falls back to the download.
      }
    }
    return download(file) ? 'downloaded' : 'unavailable';
  }
}

/** How long a download's object URL is kept: the browser has taken the file well before. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Saves the file through a download link; false when the link's click was cancelled, so the browser took nothing. */
function download(file: File): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.append(a);
  // The click HTMLElement.click() would send (no pointer behind it), made here
  // so that its answer tells whether a listener cancelled it.
  const click = typeof PointerEvent === 'function' ? new PointerEvent('click', { bubbles: true, cancelable: true, pointerType: '' }) : new MouseEvent('click', { bubbles: true, cancelable: true });
  const taken = a.dispatchEvent(click);
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  return taken;
}

export class MemoryShareSheet implements ShareSheetLayer {
  readonly sharedLinks: ShareContent[] = [];
  readonly shared: ShareFile[] = [];
  /** What the next link shares end with. */
  linkOutcome: ShareOutcome = 'shared';
  /** What the next file shares end with. */
  fileOutcome: ShareFileOutcome = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (this.linkOutcome === 'shared') this.sharedLinks.push(content);
    return this.linkOutcome;
  }

  async shareFile(f: ShareFile): Promise<ShareFileOutcome> {
    this.shared.push(f);
    return this.fileOutcome;
  }
}

let current: ShareSheetLayer | null = null;

export function shareSheet(): ShareSheetLayer {
  if (!current) current = typeof navigator !== 'undefined' && typeof window !== 'undefined' ? new BrowserShareSheet() : new MemoryShareSheet();
  return current;
}

export function setShareSheet(s: ShareSheetLayer | null): void {
  current = s;
}
