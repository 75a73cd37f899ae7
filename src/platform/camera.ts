// The camera behind the QR scanner, and its permission. A phone app asks the
// system for the camera and opens a native scanner view; a browser has one
// call, getUserMedia, which asks and opens at once. The browser layers here
// keep the two apart the way the scanner page needs them: a permission that
// can be asked, read and asked again, and a camera that is opened once the
// permission is there. The in-memory layers serve the tests: the permission
// answers as scripted, the camera shows whatever frame the test holds up.

export type CameraPermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

/** One picture of the camera, as RGBA bytes. */
export interface CameraFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface CameraSession {
  /** The live picture for a video element; null where there is none (tests). */
  readonly mediaStream: MediaStream | null;
  /** The picture the camera sees now, or null while it has none yet. */
  grabFrame(): CameraFrame | null;
  /** Whether the camera has a torch that can be switched. */
  readonly hasTorch: boolean;
  /** Switches the torch; answers whether it is on afterwards. */
  setTorch(on: boolean): Promise<boolean>;
  stop(): void;
}

export type CameraOpenFailure = 'denied' | 'noCamera' | 'unavailable';

export interface CameraLayer {
  open(): Promise<CameraSession | CameraOpenFailure>;
}

export interface CameraPermissionLayer {
  /** What the system would answer now, without asking the user. */
  status(): Promise<CameraPermissionAnswer>;
  /** Asks the user where the system still may. */
  request(): Promise<CameraPermissionAnswer>;
  /** The app's page in the system settings, where a blocked camera is allowed again. */
  openAppSettings(): Promise<void>;
}

// ---- the browser ----

/** Frames are scaled down to this width at most: enough for a code on a handle, cheap to decode. */
export const MAX_FRAME_WIDTH = 640;

interface PermissionsApi {
  query(d: { name: string }): Promise<{ state: 'granted' | 'denied' | 'prompt' }>;
}

function mediaDevices(): MediaDevices | null {
  return (globalThis.navigator as Navigator | undefined)?.mediaDevices ?? null;
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

export class BrowserCameraPermission implements CameraPermissionLayer {
  /** The last answer of a request, for browsers that cannot be asked about the camera's state. */
  private lastAnswer: CameraPermissionAnswer | null = null;

  constructor(
    private readonly permissions: PermissionsApi | null = ((globalThis.navigator as unknown as { permissions?: PermissionsApi } | undefined)?.permissions ?? null),
    private readonly devices: () => MediaDevices | null = mediaDevices,
  ) {}

  async status(): Promise<CameraPermissionAnswer> {
    const state = await this.queryState();
    if (state === 'granted') return 'granted';
    // A site the user blocked stays blocked until the user changes the site's settings.
    if (state === 'denied') return 'permanentlyDenied';
    if (state === 'prompt') return 'denied';
    return this.lastAnswer ?? 'denied';
  }

  async request(): Promise<CameraPermissionAnswer> {
    if ((await this.queryState()) === 'granted') return (this.lastAnswer = 'granted');
    const devices = this.devices();
    if (!devices?.getUserMedia) return (this.lastAnswer = 'permanentlyDenied');
    try {
      // The browser asks when the camera is opened; it is closed again at once, the scanner opens its own.
      const stream = await devices.getUserMedia({ video: true, audio: false });
      for (const t of stream.getTracks()) t.stop();
      return (this.lastAnswer = 'granted');
    } catch (e) {
      const name = errorName(e);
      if (name !== 'NotAllowedError' && name !== 'SecurityError') {
        // No camera, or one in use elsewhere: the permission itself is not refused.
        return (this.lastAnswer = (await this.queryState()) === 'denied' ? 'permanentlyDenied' : 'denied');
      }
      const state = await this.queryState();
      // A dismissed prompt leaves the state at "prompt": the user may be asked again.
      return (this.lastAnswer = state === 'prompt' ? 'denied' : 'permanentlyDenied');
    }
  }

  /** A browser has no settings page to open for the site: it is asked once more, which shows its own prompt or blocked-camera mark. */
  async openAppSettings(): Promise<void> {
    await this.request();
  }

  private async queryState(): Promise<'granted' | 'denied' | 'prompt' | null> {
    if (!this.permissions) return null;
    try {
      return (await this.permissions.query({ name: 'camera' })).state;
    } catch {
      return null;
    }
  }
}

interface TorchCapabilities {
  torch?: boolean;
}

class BrowserCameraSession implements CameraSession {
  private readonly video: HTMLVideoElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly track: MediaStreamTrack | null;

  constructor(readonly mediaStream: MediaStream) {
    this.track = mediaStream.getVideoTracks()[0] ?? null;
    // A video element of its own decodes the picture whether or not the page shows one.
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = mediaStream;
    void this.video.play().catch(() => undefined);
    this.canvas = document.createElement('canvas');
  }

  get hasTorch(): boolean {
    const caps = (this.track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    return caps.torch === true;
  }

  grabFrame(): CameraFrame | null {
    const v = this.video;
    if (v.readyState < 2 || v.videoWidth === 0 || v.videoHeight === 0) return null;
    const scale = Math.min(1, MAX_FRAME_WIDTH / v.videoWidth);
    const width = Math.round(v.videoWidth * scale);
    const height = Math.round(v.videoHeight * scale);
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(v, 0, 0, width, height);
    const image = ctx.getImageData(0, 0, width, height);
    return { data: image.data, width, height };
  }

  async setTorch(on: boolean): Promise<boolean> {
    if (!this.track || !this.hasTorch) return false;
    try {
      await this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return on;
    } catch {
      return false;
    }
  }

  stop(): void {
    for (const t of this.mediaStream.getTracks()) t.stop();
    this.video.srcObject = null;
  }
}

export class BrowserCamera implements CameraLayer {
  constructor(private readonly devices: () => MediaDevices | null = mediaDevices) {}

  async open(): Promise<CameraSession | CameraOpenFailure> {
    const devices = this.devices();
    if (!devices?.getUserMedia) return 'unavailable';
    try {
      // The back camera where the phone has one; a laptop gives its only camera.
      const stream = await devices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } });
      return new BrowserCameraSession(stream);
    } catch (e) {
      const name = errorName(e);
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'noCamera';
      return 'unavailable';
    }
  }
}

// ---- in memory ----

export class MemoryCameraPermission implements CameraPermissionLayer {
  /** What the user answers to the next requests; the last one repeats. */
  answers: CameraPermissionAnswer[] = ['granted'];
  current: CameraPermissionAnswer = 'denied';
  requests = 0;
  settingsOpened = 0;
  /** What the user does in the settings page. */
  onSettings: CameraPermissionAnswer | null = null;

  async status(): Promise<CameraPermissionAnswer> {
    return this.current;
  }

  async request(): Promise<CameraPermissionAnswer> {
    this.requests += 1;
    if (this.current === 'permanentlyDenied') return this.current;
    const next = this.answers.length > 1 ? this.answers.shift()! : (this.answers[0] ?? 'denied');
    this.current = next;
    return next;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
    if (this.onSettings) this.current = this.onSettings;
  }
}

export class MemoryCameraSession implements CameraSession {
  readonly mediaStream = null;
  torchOn = false;
  stopped = false;

  constructor(
    private readonly camera: MemoryCamera,
    readonly hasTorch: boolean,
  ) {}

  grabFrame(): CameraFrame | null {
    if (this.stopped) return null;
    this.camera.grabs += 1;
    return this.camera.frame;
  }

  async setTorch(on: boolean): Promise<boolean> {
    if (!this.hasTorch || this.stopped) return false;
    this.torchOn = on;
    return on;
  }

  stop(): void {
    this.stopped = true;
    this.torchOn = false;
  }
}

export class MemoryCamera implements CameraLayer {
  /** What the camera sees; a test holds a code up by setting it. */
  frame: CameraFrame | null = null;
  hasTorch = true;
  failure: CameraOpenFailure | null = null;
  grabs = 0;
  readonly sessions: MemoryCameraSession[] = [];

  async open(): Promise<CameraSession | CameraOpenFailure> {
    if (this.failure) return this.failure;
    const s = new MemoryCameraSession(this, this.hasTorch);
    this.sessions.push(s);
    return s;
  }

  get session(): MemoryCameraSession | null {
    return this.sessions.at(-1) ?? null;
  }
}

let camera: CameraLayer | null = null;
let permission: CameraPermissionLayer | null = null;

const isBrowser = () => typeof navigator !== 'undefined' && typeof document !== 'undefined' && mediaDevices() !== null;

export function cameraLayer(): CameraLayer {
  camera ??= isBrowser() ? new BrowserCamera() : new MemoryCamera();
  return camera;
}

export function setCameraLayer(layer: CameraLayer | null): void {
  camera = layer;
}

export function cameraPermission(): CameraPermissionLayer {
  permission ??= isBrowser() ? new BrowserCameraPermission() : new MemoryCameraPermission();
  return permission;
}

export function setCameraPermission(layer: CameraPermissionLayer | null): void {
  permission = layer;
}
