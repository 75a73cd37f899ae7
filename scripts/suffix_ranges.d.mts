import type { Plugin } from 'vite';

/** "bytes=-N" for a file of `size` bytes as an explicit range, or null when it is no suffix range (or asks for nothing). */
export function explicitSuffixRange(range: string | undefined, size: number): string | null;
/** Spells suffix ranges out for the static server, in development and in preview. */
export function suffixRanges(): Plugin;
