// The build's text files (scripts, style sheets, the database engine, SVG
// and JSON) are compressed once, when the build is written, with brotli and
// gzip at their best settings, beside the files as "x.js.br" and "x.js.gz"
// (the names static servers look for). The app server answers with the
// variant the browser accepts; compressing on each request would cost the
// server's time and give larger files. Pictures in PNG or JPEG, fonts in
// WOFF2 and the tone zips are compressed already and stay as they are, so a
// ranged read of a zip is always of the file itself.
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The files that are compressed, by extension, with the type they are sent as. */
export const COMPRESSED_TYPES = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.html': 'text/html;charset=utf-8',
  '.txt': 'text/plain;charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Below this the headers outweigh what compression saves. */
export const MIN_COMPRESSED_BYTES = 1024;

/** The encodings, best first, with the suffix of their files. */
const ENCODINGS = [
  { name: 'br', suffix: '.br', compress: (bytes) => brotliAsync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }) },
  { name: 'gzip', suffix: '.gz', compress: (bytes) => gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }) },
];

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (entry.isFile()) yield file;
  }
}

/**
 * Writes the compressed variants of the text files under `dir` and answers
 * how many; a variant that saves nothing is not written. The files are
 * compressed side by side, on zlib's own threads.
 */
export async function compressFilesUnder(dir) {
  const jobs = [];
  for (const file of filesUnder(dir)) {
    if (!(path.extname(file) in COMPRESSED_TYPES)) continue;
    jobs.push(
      readFile(file).then((bytes) =>
        bytes.length < MIN_COMPRESSED_BYTES
          ? []
          : Promise.all(
              ENCODINGS.map(async (e) => {
                const packed = await e.compress(bytes);
                if (packed.length >= bytes.length) return false;
                await writeFile(file + e.suffix, packed);
                return true;
              }),
            ),
      ),
    );
  }
  return (await Promise.all(jobs)).flat().filter(Boolean).length;
}

/** The build plugin: once every file is written (the service worker's too), its variants are. */
export function precompressBuild() {
  let outDir = '';
  return {
    name: 'kestrow:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (existsSync(outDir)) await compressFilesUnder(outDir);
      },
    },
  };
}

/**
 * The encodings the request accepts, in the order the server prefers them
 * (an encoding given q=0 is refused).
 */
export function acceptedEncodings(header = '') {
  const accepted = new Map();
  for (const part of String(header).split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(token, q ? Number(q[1]) : 1);
  }
  const ok = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return ENCODINGS.filter((e) => ok(e.name)).map((e) => e.name);
}

/** The built file a request names, or null (outside the build, a folder, a name that does not decode). */
function builtFile(outDir, url = '') {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://host').pathname);
  } catch {
    return null;
  }
  const file = path.join(outDir, pathname);
  if (!file.startsWith(outDir + path.sep)) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/**
 * The app server's part: a GET or HEAD of a built file that has compressed
 * variants is answered with the best one the browser accepts, with the
 * headers already set on the answer (the security headers, the caching of
 * hashed files) kept. Every answer of such a file says that it varies with
 * Accept-Encoding. A ranged request is left to the static server, which
 * sends the file itself (never compressed on the way: a range counts the
 * file's own bytes).
 */
export function servePrecompressed(outDir) {
  const root = path.resolve(outDir);
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const file = builtFile(root, req.url);
    const type = file && COMPRESSED_TYPES[path.extname(file)];
    if (!type) return next();
    res.setHeader('Vary', 'Accept-Encoding');
    if (req.headers.range) {
      delete req.headers['accept-encoding'];
      return next();
    }
    const encoding = acceptedEncodings(req.headers['accept-encoding']).find((name) => existsSync(file + ENCODINGS.find((e) => e.name === name).suffix));
    if (!encoding) return next();
    const variant = file + ENCODINGS.find((e) => e.name === encoding).suffix;
    const stat = statSync(variant);
    const etag = `W/"${stat.size}-${stat.mtime.getTime()}-${encoding}"`;
    if (!res.getHeader('Cache-Control')) res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', stat.mtime.toUTCString());
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      return res.end();
    }
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Encoding', encoding);
    res.setHeader('Content-Length', stat.size);
    res.statusCode = 200;
    if (req.method === 'HEAD') return res.end();
    createReadStream(variant)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
