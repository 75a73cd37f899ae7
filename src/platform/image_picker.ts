// Picking one picture from the phone's gallery, made small enough to send.
// The browser opens its file chooser (which is also the user's consent, so
// there is no separate storage permission to ask) and shrinks the picture on a
// canvas to a JPEG whose longer side is at most `maxSide`. Tests script the
// answers with the in-memory picker.

export interface PickedImage {
  /** File name to upload under, ending in ".jpg". */
  name: string;
  bytes: Uint8Array<ArrayBuffer>;
}

export interface PickOptions {
  /** Longer side of the picture sent, in pixels. */
  maxSide?: number;
  /** JPEG quality, 0..1. */
  quality?: number;
}

export interface ImagePickerLayer {
  /** The right to read stored pictures; false when the user refused it. */
  requestPermission(): Promise<boolean>;
  /** One picture from the gallery, shrunk; null when the user picked none or it could not be read. */
  pickImage(options?: PickOptions): Promise<PickedImage | null>;
}

export const DEFAULT_MAX_SIDE = 512;
export const DEFAULT_QUALITY = 0.85;

/** The size a picture is drawn at so that its longer side is at most `maxSide` (never enlarged). */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide || longer === 0) return { width, height };
  const k = maxSide / longer;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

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

async function shrink(file: Blob, maxSide: number, quality: number): Promise<Uint8Array<ArrayBuffer> | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  const size = fitWithin(bitmap.width, bitmap.height, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) return null;
  // JPEG has no transparency: a transparent picture goes onto white, not black.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, size.width, size.height);
  g.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

export class BrowserImagePicker implements ImagePickerLayer {
  async requestPermission(): Promise<boolean> {
    return true;
  }

  async pickImage({ maxSide = DEFAULT_MAX_SIDE, quality = DEFAULT_QUALITY }: PickOptions = {}): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    const bytes = await shrink(file, maxSide, quality);
    if (!bytes) return null;
    return { name: `avatar_${Date.now()}.jpg`, bytes };
  }
}

export class MemoryImagePicker implements ImagePickerLayer {
  permission = true;
  /** What the next picks answer, in order; an empty queue answers null (nothing picked). */
  readonly queue: Array<PickedImage | null> = [];
  picks = 0;

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async pickImage(): Promise<PickedImage | null> {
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
