// The files that ship with the app (the built-in score, the built-in tones'
// zips), read from the app's own origin. Tests put a reader of their own in.
export type AssetBytesReader = (path: string) => Promise<Uint8Array | null>;

async function fetchAsset(path: string): Promise<Response | null> {
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  try {
    const res = await fetch(new URL(path, base));
    return res.ok ? res : null;
  } catch {
    return null;
  }
}

export const AppAssets = {
  /** The asset's bytes, or null when it is missing. */
  readBytes: (async (path) => {
    const res = await fetchAsset(path);
    return res ? new Uint8Array(await res.arrayBuffer()) : null;
  }) as AssetBytesReader,
};
