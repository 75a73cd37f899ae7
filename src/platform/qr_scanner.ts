// The QR scanner: a camera session read a few times a second, every code it
// sees put on a stream of texts, and the three operations a scanner page has:
// switch the torch, pause continuous scanning, resume it. The clock is an
// ordinary timer, so tests drive it with fake timers.
import type { CameraSession } from './camera';
import { qrDecoder, type QrDecoder } from './qr_decoder';
import { StreamController, type Stream } from './stream';

/** Time between two looks at the camera's picture. */
export const SCAN_INTERVAL_MS = 150;

export class QrScanController {
  private readonly results = new StreamController<string>();
  private readonly changeListeners = new Set<() => void>();
  private session: CameraSession | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private decoding = false;
  private paused = false;
  private torch = false;
  private disposed = false;

  constructor(private readonly decoder: Promise<QrDecoder> = qrDecoder()) {}

  /** Every text the scanner reads, each time it reads it. */
  get scannedDataStream(): Stream<string> {
    return this.results.stream;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  get isTorchOn(): boolean {
    return this.torch;
  }

  get hasCamera(): boolean {
    return this.session !== null;
  }

  /** The view tells of pause, resume and torch changes through this. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => void this.changeListeners.delete(listener);
  }

  /** Starts reading the camera the view opened. */
  attach(session: CameraSession): void {
    if (this.disposed) {
      session.stop();
      return;
    }
    this.session?.stop();
    this.session = session;
    if (this.timer === null) this.timer = setInterval(() => void this.look(), SCAN_INTERVAL_MS);
    this.changed();
  }

  async toggleFlash(): Promise<void> {
    if (!this.session) return;
    this.torch = await this.session.setTorch(!this.torch);
    this.changed();
  }

  async pauseCamera(): Promise<void> {
    if (this.paused) return;
    this.paused = true;
    this.changed();
  }

  async resumeCamera(): Promise<void> {
    if (!this.paused || this.disposed) return;
    this.paused = false;
    this.changed();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.paused = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.session?.stop();
    this.session = null;
    this.results.close();
    this.changed();
    this.changeListeners.clear();
  }

  private async look(): Promise<void> {
    const session = this.session;
    if (!session || this.paused || this.decoding) return;
    const frame = session.grabFrame();
    if (!frame) return;
    this.decoding = true;
    let text: string | null = null;
    try {
      text = await (await this.decoder).decode(frame);
    } catch {
      text = null;
    } finally {
      this.decoding = false;
    }
    // A text read while the page paused the scanner is not reported.
    if (text !== null && !this.paused && !this.disposed) this.results.add(text);
  }

  private changed(): void {
    for (const l of [...this.changeListeners]) l();
  }
}
