// Image compression: re-encode a picture, scaled down so that it still
// covers a minimum width and height. The browser decodes with an <img> (it
// reads every format the page can show, SVG covers included) and encodes with
// a canvas; tests give an encoder of their own.

export interface CompressOptions {
  minWidth: number;
  minHeight: number;
  /** 1..100 */
  quality: number;
  /** Degrees clockwise. */
  rotate: number;
  format: 'jpeg' | 'png' | 'webp';
}

export interface ImageCompressLayer {
  /** The re-encoded bytes, or null when the bytes are no picture the platform can read. */
  compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array | null>;
}

/** The scale that keeps both sides at or above their minimum, never enlarging. */
export function coverScale(width: number, height: number, minWidth: number, minHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}

function sniffType(bytes: Uint8Array): string {
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  if (head.startsWith('<svg') || head.startsWith('<?xml')) return 'image/svg+xml';
  return '';
}

export class CanvasImageCompress implements ImageCompressLayer {
  async compress(bytes: Uint8Array, o: CompressOptions): Promise<Uint8Array | null> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: sniffType(bytes) }));
    try {
      const img = new Image();
      img.src = url;
      await img.decode();
      const scale = coverScale(img.naturalWidth, img.naturalHeight, o.minWidth, o.minHeight);
      const w = Math.max(1, Math.round(img.naturalWidth * scale));
      const h = Math.max(1, Math.round(img.naturalHeight * scale));
      const quarter = ((Math.round(o.rotate / 90) % 4) + 4) % 4;
      const canvas = document.createElement('canvas');
      canvas.width = quarter % 2 === 0 ? w : h;
      canvas.height = quarter % 2 === 0 ? h : w;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      if (o.format === 'jpeg') {
        // JPEG has no transparency: a transparent cover would turn black.
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
      }
      ctx.translate(canvas.width / 2, canvas.height / 2);
      ctx.rotate((quarter * Math.PI) / 2);
      ctx.drawImage(img, -w / 2, -h / 2, w, h);
      const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, `image/${o.format}`, o.quality / 100));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } catch {
      return null;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

/** Tests: an encoder that answers what `encode` says and records each call. */
export class MemoryImageCompress implements ImageCompressLayer {
  readonly calls: Array<{ size: number; options: CompressOptions }> = [];
  encode: (bytes: Uint8Array, options: CompressOptions) => Uint8Array | null = (b) => b;
  async compress(bytes: Uint8Array, options: CompressOptions): Promise<Uint8Array | null> {
    this.calls.push({ size: bytes.length, options });
    return this.encode(bytes, options);
  }
}

let current: ImageCompressLayer | null = null;

export function imageCompress(): ImageCompressLayer {
  current ??= typeof document !== 'undefined' && typeof Image !== 'undefined' ? new CanvasImageCompress() : new MemoryImageCompress();
  return current;
}

export function setImageCompress(layer: ImageCompressLayer | null): void {
  current = layer;
}
