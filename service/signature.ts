// The service's side of the request signature: the same recipe the app
// signs with, written here on its own so that the service checks what the
// app really sends instead of trusting a shared helper.
import { createHash } from 'node:crypto';

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The text that is hashed: key, then each sorted pair, then key again. */
export function signatureText(params: Record<string, unknown>, key: string): string {
  let text = key;
  for (const name of Object.keys(params).sort(byCodeUnits)) {
    const value = params[name];
    if (Array.isArray(value)) continue;
    if (value !== null && typeof value === 'object') {
      const inner = value as Record<string, unknown>;
      for (const innerName of Object.keys(inner).sort(byCodeUnits)) text += innerName + valueText(inner[innerName]);
      continue;
    }
    text += name + valueText(value);
  }
  return text + key;
}

export function computeSignature(params: Record<string, unknown>, key: string): string {
  return createHash('md5').update(signatureText(params, key), 'utf8').digest('hex');
}

/** Constant-time comparison, so a guessing client learns nothing from timing. */
export function sameSignature(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
