// The app's file paths on the files layer: the two roots, and the checked
// mapping of a path onto them. Apart from the file helpers, so that the
// worker's jobs use them without the helpers that start jobs.
import { files, pathSegments, UnsafePathError, type FileRoot } from '../platform/files';

export const APP_SUPPORT_PATH = '/support';
export const TEMP_PATH = '/temp';

export interface LayerPath {
  root: FileRoot;
  rel: string;
}

/**
 * Maps an app path onto the files layer. Anything outside the two roots, or
 * with "..", backslashes or NUL, is refused: paths are built from names that
 * come from the service.
 */
export function toLayerPath(path: string): LayerPath {
  for (const [prefix, root] of [
    [APP_SUPPORT_PATH, 'support'],
    [TEMP_PATH, 'temp'],
  ] as const) {
    if (path === prefix || path.startsWith(`${prefix}/`)) {
      const rel = path.slice(prefix.length + 1);
      return { root, rel: pathSegments(rel).join('/') };
    }
  }
  throw new UnsafePathError(path);
}

/** The layer path, or null for an empty or unsafe path (existence tests answer false for those). */
export function safeLayerPath(path: string): LayerPath | null {
  if (path === '') return null;
  try {
    return toLayerPath(path);
  } catch {
    return null;
  }
}

/** Whether a file (not a directory) is at the path; false for an empty path. */
export async function fileExistsAt(path: string): Promise<boolean> {
  const p = safeLayerPath(path);
  if (!p) return false;
  return (await files().exists(p.root, p.rel)) && !(await files().isDirectory(p.root, p.rel));
}

/** The whole file as UTF-8 text; "" for an empty path or a missing file. */
export async function readTextAt(path: string): Promise<string> {
  if (path === '') return '';
  const p = toLayerPath(path);
  if (await files().isDirectory(p.root, p.rel)) return '';
  return (await files().readText(p.root, p.rel)) ?? '';
}

/** Replaces the file with the text (written to a temporary name first, then renamed over the old one). */
export async function writeTextAt(content: string, path: string): Promise<void> {
  const p = toLayerPath(path);
  await files().writeText(p.root, p.rel, content);
}
