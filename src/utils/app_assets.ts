// The files that ship with the app (the built-in score, the built-in tones'
// zips), read from the app's own origin. Tests put a reader of their own in.
import type { KnownPart, RangedAsset, RangedAssetOpener, RangedFile } from './ranged_zip';

export type AssetBytesReader = (path: string) => Promise<Uint8Array | null>;

const assetUrl = (path: string) => new URL(path, typeof document !== 'undefined' ? document.baseURI : 'http://localhost/');

async function fetchAsset(path: string): Promise<Response | null> {
  try {
    const res = await fetch(assetUrl(path));
    return res.ok ? res : null;
  } catch {
    return null;
  }
}

/** "bytes 0-99/1234" -> [0, 100, 1234]: the start, the end after the last byte, the file's size. */
function contentRange(res: Response): [number, number, number] | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.headers.get('Content-Range') ?? '');
  if (!m) return null;
  const [start, last, size] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return start <= last && last < size ? [start, last + 1, size] : null;
}

/** What tells one version of a file from another, so that parts of two versions are never put together. */
const versionOf = (res: Response) => res.headers.get('ETag') ?? res.headers.get('Last-Modified');

/** One part of a file as a ranged answer gives it; null when the answer is not that part (or not a part at all). */
async function partOf(res: Response, version: string | null): Promise<{ part: KnownPart; size: number } | null> {
  const range = res.status === 206 ? contentRange(res) : null;
  if (range === null || (version !== null && versionOf(res) !== version)) {
    await res.body?.cancel().catch(() => undefined);
    return null;
  }
  const bytes = new Uint8Array(await res.arrayBuffer());
  return bytes.byteLength === range[1] - range[0] ? { part: { start: range[0], bytes }, size: range[2] } : null;
}

/**
 * The app asset at `path`, to be read in parts: asks for its last
 * `tailBytes`, and null when the server answers with something else than a
 * part of the file (it sends whole files only), or not at all.
 */
async function openRanged(path: string, tailBytes: number): Promise<RangedAsset | null> {
  const url = assetUrl(path);
  // The start waits for these parts; what fills the rest in later gives way to everything else.
  let first: Response;
  try {
    first = await fetch(url, { headers: { Range: `bytes=-${tailBytes}` }, priority: 'high' });
  } catch {
    return null;
  }
  const version = versionOf(first);
  const got = await partOf(first, version).catch(() => null);
  if (got === null) return null;
  const { size } = got;
  const file: RangedFile = {
    size,
    async read(start, end, { signal, background = false } = {}) {
      const res = await fetch(url, { headers: { Range: `bytes=${start}-${end - 1}` }, signal, priority: background ? 'low' : 'high' });
      const part = await partOf(res, version);
      if (part === null || part.size !== size || part.part.start !== start || part.part.bytes.byteLength !== end - start) {
        throw new Error(`${path}: bytes ${start}-${end} did not come as asked`);
      }
      return part.part.bytes;
    },
  };
  // Some servers read a suffix range as a range from the start: what came is kept all the same.
  return { file, known: [got.part] };
}

export const AppAssets = {
  /** The asset's bytes, or null when it is missing. */
  readBytes: (async (path) => {
    const res = await fetchAsset(path);
    return res ? new Uint8Array(await res.arrayBuffer()) : null;
  }) as AssetBytesReader,
  openRanged: openRanged as RangedAssetOpener,
};
