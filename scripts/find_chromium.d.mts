export const CHROMIUM_FLAGS: string[];

/** The Chromium to drive: CHROMIUM_PATH, else the usual names on PATH; null when none. */
export function findChromium(): string | null;
