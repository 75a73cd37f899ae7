// Reading codes out of camera frames. Chromium on Android (and a few desktop
// builds) has the Shape Detection API's BarcodeDetector, which reads every
// common format in native code; everywhere else jsQR, a JavaScript QR reader,
// looks for a QR code in the frame's pixels.
import jsQR from 'jsqr';
import type { CameraFrame } from './camera';

export interface QrDecoder {
  /** The text of a code in the frame, or null when it shows none. */
  decode(frame: CameraFrame): Promise<string | null>;
}

export class JsQrDecoder implements QrDecoder {
  async decode(frame: CameraFrame): Promise<string | null> {
    // Printed codes are dark on light; skipping the inverted pass halves the work per frame.
    const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
    return code ? code.data : null;
  }
}

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: ImageData): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

export class BarcodeDetectorDecoder implements QrDecoder {
  constructor(private readonly detector: BarcodeDetectorLike) {}

  async decode(frame: CameraFrame): Promise<string | null> {
    try {
      const found = await this.detector.detect(new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height));
      return found.length > 0 ? found[0].rawValue : null;
    } catch {
      return null;
    }
  }
}

/** BarcodeDetector with every format it reads when the browser has it and it reads QR codes, else jsQR. */
export async function pickQrDecoder(Detector: BarcodeDetectorClass | undefined = (globalThis as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector): Promise<QrDecoder> {
  if (Detector && typeof ImageData !== 'undefined') {
    try {
      const formats = await Detector.getSupportedFormats();
      if (formats.includes('qr_code')) return new BarcodeDetectorDecoder(new Detector({ formats }));
    } catch {
      /* a detector that cannot say what it reads is not used */
    }
  }
  return new JsQrDecoder();
}

let current: Promise<QrDecoder> | null = null;

export function qrDecoder(): Promise<QrDecoder> {
  current ??= pickQrDecoder();
  return current;
}

export function setQrDecoder(decoder: QrDecoder | null): void {
  current = decoder ? Promise.resolve(decoder) : null;
}
