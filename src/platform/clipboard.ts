// The system clipboard. The browser uses the asynchronous Clipboard API;
// tests keep the text in memory.

export interface ClipboardLayer {
  setText(text: string): Promise<boolean>;
  getText(): Promise<string | null>;
}

export class BrowserClipboard implements ClipboardLayer {
  /**
   * A refused permission or an unfocused page makes the browser call reject; that becomes false
   * here, so callers must check the result.
   */
  async setText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
  async getText(): Promise<string | null> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      // Null means the read failed; a clipboard without text gives an empty string instead.
      return null;
    }
  }
}

export class MemoryClipboard implements ClipboardLayer {
  text: string | null = null;
  async setText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
  async getText(): Promise<string | null> {
    return this.text;
  }
}

let current: ClipboardLayer | null = null;

export function clipboard(): ClipboardLayer {
  // Chosen at the first call and kept until setClipboard replaces it. Browsers leave
  // navigator.clipboard undefined outside a secure context, and such pages fall back to memory.
  if (!current) current = typeof navigator !== 'undefined' && navigator.clipboard ? new BrowserClipboard() : new MemoryClipboard();
  return current;
}

export function setClipboard(c: ClipboardLayer): void {
  current = c;
}
