// The file host (/files/...: scores, tone zips, uploads, pages, firmware) and
// the image host (/images/...), also at the root for the domain entries. Generated fixtures come from the fixtures folder;
// uploads live in memory under their file hash.
import type { Hono } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ServiceContext } from '../context';

const types: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.zip': 'application/zip',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.bin': 'application/octet-stream',
};

/** The request path below the host's prefix as safe segments, or null for anything odd. */
export function safeSegments(rest: string): string[] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return null;
  }
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.length === 0) return null;
  for (const p of parts) if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) return null;
  return parts;
}

async function serveFrom(root: string, parts: string[]): Promise<Response | null> {
  const full = path.join(root, ...parts);
  if (!full.startsWith(root + path.sep)) return null;
  try {
    const st = await stat(full);
    if (!st.isFile()) return null;
    const bytes = await readFile(full);
    return new Response(bytes, {
      headers: {
        'content-type': types[path.extname(full).toLowerCase()] ?? 'application/octet-stream',
        'content-length': String(bytes.length),
      },
    });
  } catch {
    return null;
  }
}

async function serve(ctx: ServiceContext, hosts: readonly ('files' | 'images')[], parts: string[]): Promise<Response | null> {
  const stored = ctx.state.files.get(parts.join('/'));
  if (stored) {
    return new Response(stored.bytes, {
      headers: { 'content-type': stored.contentType, 'content-length': String(stored.bytes.length) },
    });
  }
  for (const host of hosts) {
    const res = await serveFrom(path.join(ctx.fixturesDir, host), parts);
    if (res) return res;
  }
  return null;
}

export function register(app: Hono, ctx: ServiceContext): void {
  for (const host of ['files', 'images'] as const) {
    app.get(`/${host}/*`, async (c) => {
      const parts = safeSegments(c.req.path.slice(host.length + 2));
      if (!parts) return c.text('not found', 404);
      return (await serve(ctx, [host], parts)) ?? c.text('not found', 404);
    });
  }
  // A domain entry makes the image and the file host "https://" + host + "/":
  // a phone that follows the entries asks for the same paths at the root.
  app.get('/*', async (c, next) => {
    const p = c.req.path;
    if (p.startsWith('/api/') || p.startsWith('/files/') || p.startsWith('/images/')) return next();
    const parts = safeSegments(p.slice(1));
    const res = parts ? await serve(ctx, ['files', 'images'], parts) : null;
    return res ?? c.text('not found', 404);
  });
}
