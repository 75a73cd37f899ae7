// Handing a file to the system's share sheet. The browser shares through the
// Web Share API when it can share files; tests record what was handed over.

export interface ShareFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface ShareSheetLayer {
  /** False when the platform cannot share this file (or the user cancelled). */
  shareFile(file: ShareFile): Promise<boolean>;
}

export class BrowserShareSheet implements ShareSheetLayer {
  async shareFile(f: ShareFile): Promise<boolean> {
    const nav = (typeof navigator !== 'undefined' ? navigator : null) as (Navigator & { canShare?: (d: ShareData) => boolean }) | null;
    if (!nav?.share || typeof File === 'undefined') return false;
    const file = new File([f.bytes.slice().buffer as ArrayBuffer], f.name, { type: f.type });
    if (nav.canShare && !nav.canShare({ files: [file] })) return false;
    try {
      await nav.share({ files: [file] });
      return true;
    } catch {
      return false;
    }
  }
}

export class MemoryShareSheet implements ShareSheetLayer {
  readonly shared: ShareFile[] = [];
  async shareFile(f: ShareFile): Promise<boolean> {
    this.shared.push(f);
    return true;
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
