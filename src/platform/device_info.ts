// Facts about the device the app runs on: the screen, the operating system
// and model as the browser tells them, and a stable id for this install.
// The browser keeps the id in the preferences; tests give fixed facts.

import { preferences, type Preferences } from './preferences';

export interface DeviceFacts {
  /** Operating system release, e.g. "13" for Android 13; "" when unknown. */
  osVersion: string;
  brand: string;
  model: string;
  /** The device (product) name. */
  device: string;
}

export interface ScreenFacts {
  logicalWidth: number;
  logicalHeight: number;
  pixelRatio: number;
}

export interface DeviceInfoLayer {
  deviceFacts(): Promise<DeviceFacts>;
  screen(): ScreenFacts;
  /** A stable id of this install; rejects when none can be had. */
  deviceId(): Promise<string>;
}

const ID_KEY = 'platform.deviceId';

/** Reads brand, model and OS release from a user-agent string. */
export function parseUserAgent(ua: string): DeviceFacts {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    const model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    const known = model === 'K' ? '' : model; // recent Chrome reduces the model to "K"
    const brand = known.split(/\s+/)[0] ?? '';
    return { osVersion: android[1], brand, model: known, device: known };
  }
  const ios = /(iPhone|iPad).*?OS\s+([\d_]+)/.exec(ua);
  if (ios) return { osVersion: ios[2].replace(/_/g, '.'), brand: 'Apple', model: ios[1], device: ios[1] };
  const desktop = /\((Windows NT [\d.]+|Macintosh[^;)]*|X11; [^)]*|Linux[^;)]*)/.exec(ua);
  return { osVersion: desktop ? desktop[1] : '', brand: '', model: '', device: '' };
}

function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class BrowserDeviceInfo implements DeviceInfoLayer {
  constructor(private readonly prefs: Preferences = preferences()) {}

  async deviceFacts(): Promise<DeviceFacts> {
    return parseUserAgent(navigator.userAgent);
  }

  screen(): ScreenFacts {
    return { logicalWidth: window.innerWidth, logicalHeight: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 };
  }

  async deviceId(): Promise<string> {
    const stored = this.prefs.getString(ID_KEY);
    if (stored) return stored;
    const id = randomId();
    this.prefs.setString(ID_KEY, id);
    return id;
  }
}

export class MemoryDeviceInfo implements DeviceInfoLayer {
  constructor(
    public facts: DeviceFacts = { osVersion: '13', brand: 'Test', model: 'Test Phone', device: 'test' },
    public screenFacts: ScreenFacts = { logicalWidth: 414, logicalHeight: 896, pixelRatio: 2 },
    public id: string | Error = 'memory-device-id',
  ) {}
  async deviceFacts(): Promise<DeviceFacts> {
    return this.facts;
  }
  screen(): ScreenFacts {
    return this.screenFacts;
  }
  async deviceId(): Promise<string> {
    if (this.id instanceof Error) throw this.id;
    return this.id;
  }
}

let current: DeviceInfoLayer | null = null;

export function deviceInfo(): DeviceInfoLayer {
  if (!current) current = typeof window !== 'undefined' && typeof navigator !== 'undefined' ? new BrowserDeviceInfo() : new MemoryDeviceInfo();
  return current;
}

export function setDeviceInfo(d: DeviceInfoLayer): void {
  current = d;
}
