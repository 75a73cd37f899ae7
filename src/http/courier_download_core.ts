// The one transfer routine behind the three downloaders: a plain GET with
// connect and receive time-outs, an outside cancel signal and progress
// reports. The body is written only once it has arrived whole (the files
// layer writes through a temporary sibling), so a cut connection never
// leaves a final file behind.
import { files } from '../platform/files';
import { toLayerPath, FileManageUtils } from '../utils/file_manage_utils';
import { DownloadResultType } from './download_result_type';
import { safeFileName } from '../utils/safe_file_name';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

let transport: FetchLike = (url, init) => fetch(url, init);

/** Tests and the browser entry may route downloads through another fetch. */
export function setDownloadTransport(f: FetchLike | null): void {
  transport = f ?? ((url, init) => fetch(url, init));
}

export const CONNECT_TIMEOUT_MS = 5000;
export const RECEIVE_TIMEOUT_MS = 60_000;

/** What a JSON reply means: always the host's error reply, or an error only when it has the reply envelope's shape. */
export type JsonReplyMode = 'error' | 'inspect';

export interface TransferOptions {
  url: string;
  /** App path of the final file. */
  target: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  signal?: AbortSignal;
  onProgress?: (received: number, total: number) => void;
  jsonReply: JsonReplyMode;
}

export interface TransferResult {
  type: DownloadResultType;
  /** The host answered with its JSON error reply. */
  jsonError: boolean;
  /** The reply's content type, once a whole 200 or 206 body has arrived. */
  contentType?: string | null;
}

type HeaderSource = Headers | Record<string, string | string[] | undefined>;

function firstHeader(headers: HeaderSource, name: string): string | null {
  if (headers instanceof Headers) return headers.get(name);
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() !== name) continue;
    if (Array.isArray(v)) return v.length > 0 ? v[0] : null;
    return v ?? null;
  }
  return null;
}

/** Any JSON media type, whatever its parameters or spacing ("application/json; charset=UTF-8", "application/problem+json"). */
export function isJsonContentType(headers: HeaderSource): boolean {
  const value = firstHeader(headers, 'content-type');
  if (!value) return false;
  const media = value.split(',')[0].split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || /^[a-z]+\/[a-z0-9.+-]*\+json$/.test(media);
}

/** The service's reply envelope ({status, msg, ...}) rather than a score or record file. */
export function looksLikeErrorEnvelope(bytes: Uint8Array): boolean {
  try {
    const v: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof v === 'object' && v !== null && !Array.isArray(v) && 'status' in v && 'msg' in v && !('tracks' in v);
  } catch {
    // Not even JSON: an error reply it is not, but neither is it a JSON file.
    return true;
  }
}

class TransferAbort {
  constructor(readonly reason: 'connect' | 'receive' | 'cancel') {}
}

export async function transfer(o: TransferOptions): Promise<TransferResult> {
  const controller = new AbortController();
  const abort = (reason: TransferAbort['reason']) => {
    if (!controller.signal.aborted) controller.abort(new TransferAbort(reason));
  };
  const onOuterAbort = () => abort('cancel');
  if (o.signal?.aborted) return { type: DownloadResultType.downloadFileCancel, jsonError: false };
  o.signal?.addEventListener('abort', onOuterAbort);
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => abort('connect'), o.connectTimeoutMs);
  const armReceive = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => abort('receive'), o.receiveTimeoutMs);
  };
  const reasonOf = (): DownloadResultType => {
    const r = controller.signal.reason;
    if (r instanceof TransferAbort) {
      if (r.reason === 'connect') return DownloadResultType.downloadFileConnectTimeout;
      if (r.reason === 'receive') return DownloadResultType.downloadFileReceiveTimeout;
      return DownloadResultType.downloadFileCancel;
    }
    return DownloadResultType.downloadFileOtherNetError;
  };
  try {
    let res: Response;
    try {
      res = await transport(o.url, { method: 'GET', signal: controller.signal, redirect: 'follow' });
    } catch {
      return { type: reasonOf(), jsonError: false };
    }
    if (res.status < 200 || res.status > 299) {
      void res.body?.cancel().catch(() => {});
      return { type: DownloadResultType.downloadFileResponse, jsonError: false };
    }
    if (res.status !== 200 && res.status !== 206) {
      void res.body?.cancel().catch(() => {});
      return { type: DownloadResultType.downloadFileError, jsonError: false };
    }
    const lengthHeader = Number(res.headers.get('content-length') ?? NaN);
    const total = Number.isFinite(lengthHeader) && lengthHeader > 0 ? lengthHeader : -1;
    const chunks: Uint8Array[] = [];
    let received = 0;
    armReceive();
    try {
      const reader = res.body?.getReader();
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        if (controller.signal.aborted) throw controller.signal.reason;
        armReceive();
        chunks.push(value);
        received += value.byteLength;
        o.onProgress?.(received, total);
      }
    } catch {
      return { type: reasonOf(), jsonError: false };
    }
    if (controller.signal.aborted) return { type: reasonOf(), jsonError: false };
    // A body shorter than announced is a cut connection, not a file.
    if (total > 0 && received !== total) return { type: DownloadResultType.downloadFileOtherNetError, jsonError: false };
    const body = new Uint8Array(received);
    let at = 0;
    for (const c of chunks) {
      body.set(c, at);
      at += c.byteLength;
    }
    const contentType = res.headers.get('content-type');
    if (isJsonContentType(res.headers) && (o.jsonReply === 'error' || looksLikeErrorEnvelope(body))) {
      await FileManageUtils.deleteSync(o.target, { type: 2 }).catch(() => {});
      return { type: DownloadResultType.downloadFileError, jsonError: true, contentType };
    }
    const p = toLayerPath(o.target);
    await files().writeBytes(p.root, p.rel, body);
    return { type: DownloadResultType.downloadFileSuccess, jsonError: false, contentType };
  } catch {
    return { type: DownloadResultType.downloadFileError, jsonError: false };
  } finally {
    if (timer !== null) clearTimeout(timer);
    o.signal?.removeEventListener('abort', onOuterAbort);
  }
}

export type TargetCheck = { ok: true; target: string } | { ok: false; type: DownloadResultType };

/**
 * Prepares the final path: creates the directory and removes an old file.
 * An old file is never taken for the download (it may be a stale or partial
 * copy): when it cannot be removed the download runs anyway and its
 * complete body replaces the old file.
 */
export async function prepareTarget(fileName: string, type: number): Promise<TargetCheck> {
  // A download is one file of its directory: a name with path segments is refused like an unwritable path.
  if (fileName !== '' && safeFileName(fileName) === null) return { ok: false, type: DownloadResultType.downloadFilePermissionRefuse };
  const [ok, file] = await FileManageUtils.createDownloadFilePath(fileName, type);
  if (!ok) return { ok: false, type: DownloadResultType.downloadFilePermissionRefuse };
  if (file === null) return { ok: false, type: DownloadResultType.downloadFileDirectoryNotExist };
  await FileManageUtils.deleteSync(file, { type: 2 }).catch(() => {});
  return { ok: true, target: file };
}
