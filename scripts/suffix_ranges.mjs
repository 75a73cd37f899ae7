// The static server under Vite (sirv, for the public folder in development
// and for the build in preview) reads a suffix range, "bytes=-N" (the last N
// bytes), as "bytes=0-N". The app reads the built-in tones' zips from their
// end, so such a range is spelled out here, from the file's size, before
// the static server sees it.
import { statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

/** "bytes=-N" for a file of `size` bytes as an explicit range, or null when it is no suffix range (or asks for nothing). */
export function explicitSuffixRange(range, size) {
  const m = /^bytes=-(\d+)$/.exec(range ?? '');
  if (!m || Number(m[1]) === 0 || size === 0) return null;
  const n = Math.min(size, Number(m[1]));
  return `bytes=${size - n}-${size - 1}`;
}

function rewrite(dirs) {
  return (req, _res, next) => {
    const range = req.headers.range;
    if (typeof range === 'string' && range.startsWith('bytes=-') && (req.method === 'GET' || req.method === 'HEAD')) {
      let path;
      try {
        path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
      } catch {
        path = null;
      }
      for (const dir of path === null ? [] : dirs()) {
        const root = resolve(dir);
        const file = resolve(join(root, path));
        if (!file.startsWith(root + sep)) continue;
        try {
          const stat = statSync(file);
          if (!stat.isFile()) continue;
          req.headers.range = explicitSuffixRange(range, stat.size) ?? range;
          break;
        } catch {
          // Not in this folder.
        }
      }
    }
    next();
  };
}

/** The plugin: development serves the public folder, preview the build. */
export function suffixRanges() {
  return {
    name: 'kestrow:suffix-ranges',
    configureServer(server) {
      server.middlewares.use(rewrite(() => (server.config.publicDir ? [server.config.publicDir] : [])));
    },
    configurePreviewServer(server) {
      server.middlewares.use(rewrite(() => [resolve(server.config.root, server.config.build.outDir)]));
    },
  };
}
