// The file store: multipart uploads and signed addresses of stored files.
import type { Hono } from 'hono';
import { createHash } from 'node:crypto';
import { Status } from '../context';
import type { ServiceContext } from '../context';

export const MAX_UPLOAD = 20 * 1024 * 1024;
/** Room for the multipart framing and the small fields beside the file. */
const MULTIPART_SLACK = 64 * 1024;
export const UPLOAD_PATH = '/api/fdfs/upload';

function extension(name: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return m ? `.${m[1].toLowerCase()}` : '.txt';
}

const types: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.log': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export function register(app: Hono, ctx: ServiceContext): void {
  // Counted as it streams in: an upload over the limit is cut off, not buffered first.
  ctx.allowLargerBody(UPLOAD_PATH, MAX_UPLOAD + MULTIPART_SLACK);
  app.post(UPLOAD_PATH, async (c) => {
    const p = await ctx.params(c);
    const file = p.file;
    let bytes: Uint8Array<ArrayBuffer>;
    let name = '';
    if (typeof File !== 'undefined' && file instanceof File) {
      if (file.size > MAX_UPLOAD) return c.json(ctx.fail(Status.badParams, '文件过大'));
      bytes = new Uint8Array(await file.arrayBuffer());
      name = file.name;
    } else if (typeof file === 'string') {
      bytes = new TextEncoder().encode(file);
    } else {
      return c.json(ctx.fail(Status.badParams, '缺少文件'));
    }
    const ext = extension(name);
    const digest = createHash('md5').update(bytes).digest('hex');
    const filehash = `uploads/${digest}${ext}`;
    if (!ctx.state.storeUpload(filehash, { bytes, contentType: types[ext] ?? 'application/octet-stream' })) {
      return c.json(ctx.fail(Status.busy, '存储空间已满，请稍后再试'));
    }
    return c.json(ctx.ok({ filehash, size: bytes.length }));
  });

  app.post('/api/signature/kvfiles', async (c) => {
    const p = await ctx.params(c);
    const files = p.files;
    if (files === null || typeof files !== 'object' || Array.isArray(files)) return c.json(ctx.fail(Status.badParams, '参数错误'));
    const t = Math.floor(ctx.state.now() / 1000);
    const signed: Record<string, string> = {};
    for (const [k, v] of Object.entries(files as Record<string, unknown>)) {
      if (typeof v !== 'string') continue;
      const sign = createHash('md5').update(`${ctx.signingKey}${v}${t}`).digest('hex').toUpperCase();
      signed[k] = `${v.split('?')[0]}?sign=${sign}&t=${t}`;
    }
    return c.json(ctx.ok({ signed_files: signed }));
  });
}
