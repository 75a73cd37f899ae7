// The one transfer routine behind the three downloaders: a plain GET with
// connect and receive time-outs (the receive one counted from the request and
// then between pieces of the body), an outside cancel signal and progress
// reports. The body is written only once it has arrived whole (the files
// layer writes through a temporary sibling), so a cut connection never
// leaves a final file behind.
import { files } from '../platform/files';
import { declaredLength, fetchTransport, httpTransport } from '../platform/http';
import type { ExchangeEvents, FetchLike, HttpReply, HttpTransport } from '../platform/http';
import { ExchangeTimeouts } from './exchange_timeouts';
import type { TimeoutKind } from './exchange_timeouts';
import { toLayerPath, FileManageUtils } from '../utils/file_manage_utils';
import { DownloadResultType } from './download_result_type';
import { safeFileName } from '../utils/safe_file_name';
import { DomainManagerUtils, type ServiceHost } from '../utils/domain_manager_utils';

export type { FetchLike };

let transport: HttpTransport | null = null;

/** Tests may route downloads through a fetch function; null goes back to the platform's transport. */
export function setDownloadTransport(f: FetchLike | null): void {
  transport = f === null ? null : fetchTransport(f);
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
  /** A body must pass this before it is written; one that does not is a failed download and nothing is written. */
  accept?: (body: Uint8Array) => boolean;
  /** The service's host the address was made under: a cached one that does not answer gives way to the built-in one. */
  host?: ServiceHost;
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

type AbortReason = TimeoutKind | 'cancel' | 'status';

class TransferAbort {
  constructor(readonly reason: AbortReason) {}
}

const abortResults: Record<AbortReason, DownloadResultType> = {
  connectTimeout: DownloadResultType.downloadFileConnectTimeout,
  sendTimeout: DownloadResultType.downloadFileSendTimeout,
  receiveTimeout: DownloadResultType.downloadFileReceiveTimeout,
  cancel: DownloadResultType.downloadFileCancel,
  // Only a 2xx reply other than 200 and 206 is stopped for its status (see below).
  status: DownloadResultType.downloadFileError,
};

/** A host that did not answer at all, as a dead or unknown host does. */
const NO_ANSWER: ReadonlySet<DownloadResultType> = new Set([DownloadResultType.downloadFileConnectTimeout, DownloadResultType.downloadFileOtherNetError]);

/**
 * One download. When the address was made under a cached host that does
 * not answer, the built-in host is asked once more (and serves from then on).
 */
export async function transfer(o: TransferOptions): Promise<TransferResult> {
  const result = await transferOnce(o);
  if (o.host === undefined || !NO_ANSWER.has(result.type)) return result;
  const builtIn = DomainManagerUtils.instance.fallBackFrom(o.host, o.url);
  return builtIn === null ? result : transferOnce({ ...o, url: builtIn });
}

async function transferOnce(o: TransferOptions): Promise<TransferResult> {
  const controller = new AbortController();
  const abort = (reason: AbortReason) => {
    if (!controller.signal.aborted) controller.abort(new TransferAbort(reason));
  };
  const onOuterAbort = () => abort('cancel');
  if (o.signal?.aborted) return { type: DownloadResultType.downloadFileCancel, jsonError: false };
  o.signal?.addEventListener('abort', onOuterAbort);
  // A GET has no body to send: its send phase is over as soon as it is connected.
  const timeouts = new ExchangeTimeouts({ connectMs: o.connectTimeoutMs, sendMs: o.connectTimeoutMs, receiveMs: o.receiveTimeoutMs }, abort, {
    receive: (received, total) => o.onProgress?.(received, total > 0 ? total : -1),
  });
  let status = 0;
  const events: ExchangeEvents = {
    connected: () => timeouts.connected(),
    sendProgress: (a, b) => timeouts.sendProgress(a, b),
    sent: () => timeouts.sent(),
    headers: (code) => {
      status = code;
      timeouts.headers();
      // Nothing but a 200 or 206 body is ever kept: the rest is not read.
      if (code !== 200 && code !== 206) abort('status');
    },
    receiveProgress: (a, b) => timeouts.receiveProgress(a, b),
  };
  const failure = (): TransferResult => {
    const r = controller.signal.reason;
    if (status !== 0 && (status < 200 || status > 299)) return { type: DownloadResultType.downloadFileResponse, jsonError: false };
    if (r instanceof TransferAbort) return { type: abortResults[r.reason], jsonError: false };
    return { type: DownloadResultType.downloadFileOtherNetError, jsonError: false };
  };
  try {
    let res: HttpReply;
    try {
      res = await (transport ?? httpTransport())({ method: 'GET', url: o.url, headers: {}, signal: controller.signal, events });
    } catch {
      return failure();
    } finally {
      timeouts.stop();
    }
    status = res.status;
    if (controller.signal.aborted || (res.status !== 200 && res.status !== 206)) return failure();
    const body = res.body;
    const total = declaredLength(res.headers);
    // A body shorter than announced is a cut connection, not a file.
    if (total > 0 && body.byteLength !== total) return { type: DownloadResultType.downloadFileOtherNetError, jsonError: false };
    const contentType = res.headers.get('content-type');
    if (isJsonContentType(res.headers) && (o.jsonReply === 'error' || looksLikeErrorEnvelope(body))) {
      await FileManageUtils.deleteSync(o.target, { type: 2 }).catch(() => {});
      return { type: DownloadResultType.downloadFileError, jsonError: true, contentType };
    }
    if (o.accept && !o.accept(body)) return { type: DownloadResultType.downloadFileError, jsonError: false, contentType };
    const p = toLayerPath(o.target);
    await files().writeBytes(p.root, p.rel, body);
    return { type: DownloadResultType.downloadFileSuccess, jsonError: false, contentType };
  } catch {
    return { type: DownloadResultType.downloadFileError, jsonError: false };
  } finally {
    o.signal?.removeEventListener('abort', onOuterAbort);
  }
}

export type TargetCheck = { ok: true; target: string } | { ok: false; type: DownloadResultType };

/**
 * Prepares the final path: creates the directory and removes an old file.
 * An old file is never taken for the download (it may be a stale or partial
 * copy): when it cannot be removed the download runs anyway and its
 * complete body replaces the old file. With `keepOld` the old file stays
 * until a complete, accepted body replaces it.
 */
export async function prepareTarget(fileName: string, type: number, { keepOld = false }: { keepOld?: boolean } = {}): Promise<TargetCheck> {
  // A download is one file of its directory: a name with path segments is refused like an unwritable path.
  if (fileName !== '' && safeFileName(fileName) === null) return { ok: false, type: DownloadResultType.downloadFilePermissionRefuse };
  const [ok, file] = await FileManageUtils.createDownloadFilePath(fileName, type);
  if (!ok) return { ok: false, type: DownloadResultType.downloadFilePermissionRefuse };
  if (file === null) return { ok: false, type: DownloadResultType.downloadFileDirectoryNotExist };
  if (!keepOld) await FileManageUtils.deleteSync(file, { type: 2 }).catch(() => {});
  return { ok: true, target: file };
}
