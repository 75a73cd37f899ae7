// Version comparison for app and firmware updates ("1.10.0" against "1.9.0").

/** What a device that has not reported its versions counts as, towards the service and in comparisons. */
export const DEFAULT_FIRMWARE_VERSION = '00.01.00';
export const DEFAULT_HARDWARE_VERSION = '01.00';

const VERSION_PATTERN = /^\d+(\.\d+)*$/;

export class VersionUtils {
  /**
   * Whether the candidate (the service's version) is newer than the current
   * one. Parts are compared as numbers, a missing part counts as 0, and a
   * text that is not a dotted list of numbers is never newer.
   */
  static isUpdate(candidate: string | null | undefined, current: string | null | undefined): boolean {
    if (!candidate || !current) return false;
    const a = candidate.trim();
    const b = current.trim();
    if (!VERSION_PATTERN.test(a) || !VERSION_PATTERN.test(b)) return false;
    const pa = a.split('.').map((p) => BigInt(p));
    const pb = b.split('.').map((p) => BigInt(p));
    for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
      const x = pa[i] ?? 0n;
      const y = pb[i] ?? 0n;
      if (x > y) return true;
      if (x < y) return false;
    }
    return false;
  }
}
