// The file store: multipart uploads and signed addresses of stored files.
import type { Hono } from 'hono';
import { createHash } from 'node:crypto';
import { Status } from '../context';
import type { ServiceContext } from '../context';
import { ServicePaths, serviceRoute } from '../../src/config/service_paths';

export const MAX_UPLOAD = 20 * 1024 * 1024;
/** Room for the multipart framing and the small fields beside the file. */
const MULTIPART_SLACK = 64 * 1024;
export const UPLOAD_PATH = serviceRoute(ServicePaths.fdfs.upload);

function extension(name: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return m ? `.${m[1].toLowerCase()}` : '.txt';
}

/** Pictures are small (the app sends avatars shrunk); records and audio may take the whole upload limit. */
export const MAX_IMAGE_UPLOAD = 5 * 1024 * 1024;

const startsWith = (b: Uint8Array, sig: number[], at = 0) => b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v);
const ascii = (t: string) => [...t].map((ch) => ch.charCodeAt(0));
function isUtf8(b: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(b);
    return true;
  } catch {
    return false;
  }
}

interface UploadKind {
  contentType: string;
  maxBytes: number;
  /** The bytes are what the name says they are. */
  looksRight(bytes: Uint8Array): boolean;
}

const image = (contentType: string, sig: number[]): UploadKind => ({ contentType, maxBytes: MAX_IMAGE_UPLOAD, looksRight: (b) => startsWith(b, sig) });
const text = (contentType: string): UploadKind => ({ contentType, maxBytes: MAX_UPLOAD, looksRight: isUtf8 });

/** What may be uploaded, by the extension of its name. Anything else is refused. */
const kinds: Record<string, UploadKind> = {
  '.png': image('image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  '.jpg': image('image/jpeg', [0xff, 0xd8, 0xff]),
  '.jpeg': image('image/jpeg', [0xff, 0xd8, 0xff]),
  '.json': text('application/json; charset=utf-8'),
  '.log': text('text/plain; charset=utf-8'),
  '.txt': text('text/plain; charset=utf-8'),
  '.m4a': { contentType: 'audio/mp4', maxBytes: MAX_UPLOAD, looksRight: (b) => startsWith(b, ascii('ftyp'), 4) },
  '.wav': { contentType: 'audio/wav', maxBytes: MAX_UPLOAD, looksRight: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WAVE'), 8) },
};

/** Whether a stored path names an uploaded picture (what an avatar may point at). */
export function isUploadedImage(ctx: ServiceContext, filehash: string): boolean {
  return ctx.state.files.get(filehash)?.contentType.startsWith('image/') === true && filehash.startsWith(UPLOAD_PREFIX);
}

/** Stored uploads are named by the service, like the maker's file store names them: group, volume, content digest. */
export const UPLOAD_PREFIX = 'group1/M00/';

export function register(app: Hono, ctx: ServiceContext): void {
  // Counted as it streams in: an upload over the limit is cut off, not buffered first.
  ctx.allowLargerBody(UPLOAD_PATH, MAX_UPLOAD + MULTIPART_SLACK);
  // The app uploads one field, "file", which enters the signature as "file":
  // a wrong signature is refused from the headers, before 20 MiB are read.
  ctx.signsOver(UPLOAD_PATH, { file: 'file' });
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
    const kind = kinds[ext];
    if (!kind) return c.json(ctx.fail(Status.badParams, '不支持的文件类型'));
    if (bytes.length > kind.maxBytes) return c.json(ctx.fail(Status.badParams, '文件过大'));
    if (!kind.looksRight(bytes)) return c.json(ctx.fail(Status.badParams, '文件内容与类型不符'));
    // The stored name is the service's own: nothing of the sender's file name but its checked type.
    const digest = createHash('md5').update(bytes).digest('hex');
    const filehash = `${UPLOAD_PREFIX}${digest}${ext}`;
    if (!ctx.state.storeUpload(filehash, { bytes, contentType: kind.contentType })) {
      return c.json(ctx.fail(Status.busy, '存储空间已满，请稍后再试'));
    }
    return c.json(ctx.ok({ filehash, size: bytes.length }));
  });

  app.post(serviceRoute(ServicePaths.signature.kvfiles), async (c) => {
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
