// General static helpers used all over the app: retry, elapsed time since a
// stored date, phone-number check, asset paths, protocol byte helpers, the
// volume label and opening an address outside the app.
import { urlLauncher } from '../platform/url_launcher';

export class DateFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format: ${text}`);
    this.name = 'DateFormatError';
  }
}

const PHONE_PATTERN = /^((13[0-9])|(14[05679])|(15([0-3,5-9]))|(16[2567])|(17[01235678])|(18[0-9]|19[135689]))\d{8}$/;

// "yyyy-MM-dd HH:mm:ss" as the app writes it, also with "T" and a fraction.
const LOCAL_DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** Addresses from the service may only leave the app through these schemes. */
const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

const UNIT_MS = [86_400_000, 3_600_000, 60_000, 1_000];

/** Reads a stored local date-time text; throws DateFormatError for anything else. */
export function parseLocalDateTime(text: string): Date {
  const m = LOCAL_DATE_PATTERN.exec(text.trim());
  if (!m) throw new DateFormatError(text);
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Reject 2024-02-31 and friends instead of letting Date roll them over.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) {
    throw new DateFormatError(text);
  }
  return date;
}

export class CommonUtils {
  /**
   * Runs the operation and, when it fails, runs it again up to `count` more
   * times. Taking the operation (not its pending result) is what makes a
   * retry a new attempt.
   */
  static async retry<T>(operation: () => Promise<T>, count: number): Promise<T> {
    try {
      return await operation();
    } catch (e) {
      if (count >= 1) return CommonUtils.retry(operation, count - 1);
      throw e;
    }
  }

  /** Whole units (0 days, 1 hours, 2 minutes, 3 seconds) since the date, truncated toward zero. */
  static getDifferenceDate(text: string | null | undefined, fallback: number, type: number): number {
    if (text === null || text === undefined || text === '') return fallback;
    const then = parseLocalDateTime(text).getTime();
    const unit = UNIT_MS[type];
    if (unit === undefined) return fallback;
    return Math.trunc((Date.now() - then) / unit) || 0;
  }

  /** True when at least n units have passed since the date (or there is no date). */
  static isGreaterThan(text: string | null | undefined, n: number, { type = 0 }: { type?: number } = {}): boolean {
    return CommonUtils.getDifferenceDate(text, n, type) >= n;
  }

  static isPhoneLegal(text: string): boolean {
    return PHONE_PATTERN.test(text);
  }

  static getImagePath(name: string, folder: string): string {
    const dir = folder !== '' && !folder.includes('/') ? `${folder}/` : folder;
    return `static/images/${dir}${name}.png`;
  }

  static getLogoImageArr(): string[] {
    return Array.from({ length: 40 }, (_, i) => `logoturn00${String(i).padStart(2, '0')}`);
  }

  /** The largest unsigned value of n bytes. */
  static getMaxNum(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 256 + 255;
    return v;
  }

  /** The two bytes of a value, high byte first. */
  static getNum16Radix(value: number): [number, number] {
    return [(value >> 8) & 255, value & 255];
  }

  static getVolumeText(v: number): string {
    return v >= 0 ? `+${v}` : `${v}`;
  }

  /**
   * Opens an address in another application. Addresses come from the
   * service, so only web, telephone and mail addresses are let through.
   * Never throws.
   */
  static async launchURL(address: string): Promise<boolean> {
    try {
      if (!URL.canParse(address) || !LAUNCHABLE_SCHEMES.has(new URL(address).protocol)) {
        console.log(`Could not launch ${address}`);
        return false;
      }
      const launcher = urlLauncher();
      if (!(await launcher.canLaunch(address)) || !(await launcher.launch(address))) {
        console.log(`Could not launch ${address}`);
        return false;
      }
      return true;
    } catch {
      console.log(`Could not launch ${address}`);
      return false;
    }
  }

  // ---- Score helpers of the music engine are added below this line. ----
}
