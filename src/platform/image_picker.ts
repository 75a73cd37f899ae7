// Picking one picture from the phone's gallery, made small enough to send.
// The browser opens its file chooser (which is also the user's consent, so
// there is no separate storage permission to ask) and re-encodes the picture
// through the image compression layer as a JPEG whose shorter side is
// `maxSide` at most. Tests script the answers with the in-memory picker.
import { imageCompress } from './image_compress';

export interface PickedImage {
  /** File name to upload under, ending in ".jpg". */
  name: string;
  bytes: Uint8Array;
}

export interface PickOptions {
  /** Shorter side of the picture sent, in pixels (a larger picture is scaled down to it). */
  maxSide?: number;
  /** JPEG quality, 0..1. */
  quality?: number;
}

/** What a pick ends with when the chosen file is no picture the browser can read. */
export const UNREADABLE_PICK = 'unreadable';

/** The picture, null when the user picked none, or `UNREADABLE_PICK`. */
export type PickResult = PickedImage | null | typeof UNREADABLE_PICK;

export interface ImagePickerLayer {
  /** The right to read stored pictures; false when the user refused it. */
  requestPermission(): Promise<boolean>;
  /** One picture from the gallery, shrunk. */
  pickImage(options?: PickOptions): Promise<PickResult>;
}

export const DEFAULT_MAX_SIDE = 512;
export const DEFAULT_QUALITY = 0.85;

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    // Chromium tells when the chooser was closed without a choice.
    input.addEventListener('cancel', () => done(null));
    input.style.display = 'none';
    document.body.appendChild(input);
    input.click();
  });
}

export class BrowserImagePicker implements ImagePickerLayer {
  async requestPermission(): Promise<boolean> {
    return true;
  }

  async pickImage({ maxSide = DEFAULT_MAX_SIDE, quality = DEFAULT_QUALITY }: PickOptions = {}): Promise<PickResult> {
    const file = await chooseFile();
    if (!file) return null;
    // Scaled so the shorter side keeps `maxSide` (a round avatar is cut from the middle), never enlarged.
    const bytes = await imageCompress().compress(new Uint8Array(await file.arrayBuffer()), {
      minWidth: maxSide,
      minHeight: maxSide,
      quality: Math.round(quality * 100),
      rotate: 0,
      format: 'jpeg',
    });
    // The chooser's "image/*" is only a suggestion: any file can be chosen.
    if (!bytes) return UNREADABLE_PICK;
    return { name: `avatar_${Date.now()}.jpg`, bytes };
  }
}

export class MemoryImagePicker implements ImagePickerLayer {
  permission = true;
  /** What the next picks answer, in order; an empty queue answers null (nothing picked). */
  readonly queue: PickResult[] = [];
  picks = 0;

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async pickImage(): Promise<PickResult> {
    this.picks += 1;
    return this.queue.shift() ?? null;
  }
}

let current: ImagePickerLayer | null = null;

export function imagePicker(): ImagePickerLayer {
  current ??= typeof document !== 'undefined' ? new BrowserImagePicker() : new MemoryImagePicker();
  return current;
}

export function setImagePicker(p: ImagePickerLayer): void {
  current = p;
}
