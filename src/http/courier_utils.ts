// The one client of the service's REST API: common headers, the request
// signature, GET / POST / multipart upload, time-outs, and the reply
// envelope for every outcome. Request functions never throw for a failed
// exchange; they get an envelope with a status.
import SparkMD5 from 'spark-md5';
import { Settings } from '../config/settings';
import { ConnectivityResult, NetworkConnection } from '../netconnect/network_connection';
import { EventBus, EventNames } from '../notification/event_bus';
import { AppInfoManageUtils, NO_DEVICE_ID } from '../utils/appinfo_manage_utils';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { LogUtils } from '../utils/log_utils';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { BaseResponse, LocalStatus, NO_NETWORK_MSG } from './base_response';
import { AuthInterceptor, ErrorInterceptor } from './courier_intercept';
import type { CourierRequest, Interceptor } from './courier_intercept';
import { CourierError, CourierWrapper } from './courier_wrapper';
import { ExchangeTimeouts } from './exchange_timeouts';
import { fetchTransport, httpTransport } from '../platform/http';
import type { HttpTransport } from '../platform/http';
import type { CourierReply } from './courier_wrapper';
import { ServicePaths } from '../config/service_paths';

export type Params = Record<string, unknown>;

/** A file field of an upload. */
export class UploadPart {
  constructor(
    readonly data: Blob | Uint8Array<ArrayBuffer>,
    /** Without a name the part is sent as an unnamed blob. */
    readonly fileName?: string,
    readonly contentType = 'application/octet-stream',
  ) {}
}

/** The text a file part enters the signature with: the same for every file. */
export const UPLOAD_PART_SIGN_TEXT = 'file';

export type ProgressCallback = (count: number, total: number) => void;

/** The service took the same signed request before: a fresh time and signature make it new. */
export const REPLAYED_STATUS = 10009;
/** The request's time is too far from the service's clock: the phone's clock is off. */
export const STALE_STATUS = 10002;

/** Statuses with which the service says the session is no longer valid. */
export const SESSION_EXPIRED_STATUSES: readonly number[] = [10007, 7];

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof UploadPart) return UPLOAD_PART_SIGN_TEXT;
  return JSON.stringify(value);
}

/** Plain UTF-16 code unit order, the order the service sorts keys in. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isPlainMap(v: unknown): v is Params {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof UploadPart);
}

/** The signed text, exposed for the golden tests: key, sorted pairs, key. */
export function signatureText(params: Params, key: string): string {
  let text = key;
  for (const name of Object.keys(params).sort(byCodeUnits)) {
    const value = params[name];
    if (Array.isArray(value)) continue;
    if (isPlainMap(value)) {
      for (const inner of Object.keys(value).sort(byCodeUnits)) text += inner + valueText(value[inner]);
      continue;
    }
    text += name + valueText(value);
  }
  return text + key;
}

/**
 * The parameters as they go out. JSON leaves out a key whose value is
 * undefined, so such a key is dropped here before signing too: the signature
 * covers exactly what is sent (an explicit null is sent, and signed, as null).
 */
function sentParams(params: Params): Params {
  const out: Params = {};
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    if (isPlainMap(v)) {
      const inner: Params = {};
      for (const [ik, iv] of Object.entries(v)) if (iv !== undefined) inner[ik] = iv;
      out[k] = inner;
    } else {
      out[k] = v;
    }
  }
  return out;
}

/** The service's clock from a reply's "Date" header, or null without a readable one. */
function serviceTimeOf(headers: Headers): number | null {
  const t = Date.parse(headers.get('date') ?? '');
  return Number.isFinite(t) ? t : null;
}

/** Whether a reply body is JSON at all: anything that is not cannot be the service speaking. */
function isJsonText(body: unknown): boolean {
  if (typeof body !== 'string') return true;
  if (body.trim() === '') return false;
  try {
    JSON.parse(body);
    return true;
  } catch {
    return false;
  }
}

function resolveUrl(base: string, path: string): string {
  if (/^https?:\/\//.test(path)) return path;
  const origin = typeof location !== 'undefined' && location.href ? location.href : 'http://localhost/';
  return new URL(path, new URL(base, origin)).href;
}

export class HttpUtils {
  private static _instance: HttpUtils | null = null;

  /** The phone's clock (milliseconds since the epoch); tests fix it. */
  static now: () => number = () => Date.now();
  /**
   * How far the service's clock is ahead of the phone's, learnt from the
   * service's reply when it refused a request's time. Kept for the run: a
   * phone whose clock is off stays off.
   */
  static clockOffsetMs = 0;

  /** The time as the service counts it: what request times and signed addresses carry. */
  static serviceNow(): number {
    return HttpUtils.now() + HttpUtils.clockOffsetMs;
  }
  /** The transport; null takes the platform's. Tests put a scripted one here. */
  static transport: HttpTransport | null = null;
  /** Sends through a fetch function instead (tests that answer with a Response). */
  static set fetchImpl(f: typeof fetch) {
    HttpUtils.transport = fetchTransport((url, init) => f(url, init));
  }
  static connectTimeoutMs = Settings.connectTimeoutMs;
  static sendTimeoutMs = Settings.sendTimeoutMs;
  static receiveTimeoutMs = Settings.receiveTimeoutMs;

  private readonly interceptors: Interceptor[] = [new AuthInterceptor(), new ErrorInterceptor()];
  private baseUrl: string | null = null;

  private constructor() {}

  static get instance(): HttpUtils {
    if (!HttpUtils._instance) HttpUtils._instance = new HttpUtils();
    return HttpUtils._instance;
  }

  /** Forgets the instance, so the next request takes the current API base (tests). */
  static resetForTest(): void {
    HttpUtils._instance = null;
    HttpUtils.lastStamp = { dt: Number.NaN, signs: new Set() };
    HttpUtils.clockOffsetMs = 0;
  }

  /** The API base this client uses, once its first request has fixed it. */
  get apiBaseUrl(): string | null {
    return this.baseUrl;
  }

  private static lastStamp: { dt: number; signs: Set<string> } = { dt: Number.NaN, signs: new Set() };

  /**
   * The request time and its signature. The service takes each signed
   * request once, so a request identical to one already sent in the same
   * millisecond (two views asking for the same thing at once) is dated one
   * millisecond later. `after` is a time the stamp must come after (the
   * time of an attempt the service refused as already seen).
   */
  static stamp(own: Params, after = Number.NEGATIVE_INFINITY): { dt: number; sign: string } {
    let dt = Math.max(HttpUtils.serviceNow(), after + 1);
    for (;;) {
      const sign = HttpUtils.getSign({ ...own, dt });
      const last = HttpUtils.lastStamp;
      if (dt !== last.dt) {
        HttpUtils.lastStamp = { dt, signs: new Set([sign]) };
        return { dt, sign };
      }
      if (!last.signs.has(sign)) {
        last.signs.add(sign);
        return { dt, sign };
      }
      dt += 1;
    }
  }

  static getSign(params: Params, key: string = Settings.signingKey): string {
    return SparkMD5.hash(signatureText(params, key));
  }

  static createCommonHeaders(dt: number, sign: string): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      deviceid: AppInfoManageUtils.deviceId || NO_DEVICE_ID,
      session: LoginManageUtils.session,
      appid: AppInfoManageUtils.appId || '1000',
      platform: String(AppInfoManageUtils.platform || 1),
      channel: AppInfoManageUtils.channel || '2006',
      version: AppInfoManageUtils.version,
      sign,
      dt: String(dt),
    };
  }

  /** `onBuiltInHost`: sent to the API address the app is built with, whatever the domain configuration says. */
  get(path: string, { params, onBuiltInHost = false }: { params?: Params; onBuiltInHost?: boolean } = {}): Promise<BaseResponse> {
    return this._request('GET', path, params ?? {}, { base: onBuiltInHost ? DomainManagerUtils.instance.builtIn.apiBaseUrl : undefined });
  }

  post(path: string, params: Params = {}): Promise<BaseResponse> {
    return this._request('POST', path, params);
  }

  upload(params: Params, { onReceiveProgress }: { onReceiveProgress?: ProgressCallback } = {}): Promise<BaseResponse> {
    return this._request('UPLOAD', ServicePaths.fdfs.upload, params, { onProgress: onReceiveProgress });
  }

  /** The API base of this run: the domain configuration's, once its cached file has been read. */
  private async currentBase(): Promise<string> {
    if (this.baseUrl === null) {
      await DomainManagerUtils.instance.whenConfigRead;
      this.baseUrl ??= DomainManagerUtils.instance.apiBaseUrl;
    }
    return this.baseUrl;
  }

  private async _request(
    kind: 'GET' | 'POST' | 'UPLOAD',
    path: string,
    params: Params,
    { onProgress, base: fixedBase }: { onProgress?: ProgressCallback; base?: string } = {},
  ): Promise<BaseResponse> {
    if ((await NetworkConnection.checkConnectivity()) === ConnectivityResult.none) {
      return BaseResponse.local(LocalStatus.noNetwork, NO_NETWORK_MSG);
    }
    const own = sentParams(params);
    // The session the request goes with: without one it comes from a visitor, and nothing of theirs can expire.
    const sentSession = LoginManageUtils.session;
    let base = fixedBase ?? (await this.currentBase());
    let stamp = HttpUtils.stamp(own);
    let outcome = await this.exchange(kind, base, path, own, stamp, onProgress);
    if (outcome.hostFailed && fixedBase === undefined) {
      const builtIn = DomainManagerUtils.instance.fallBackFrom('apiBaseUrl', base);
      if (builtIn !== null) {
        this.baseUrl = builtIn;
        // A request that changes something is not sent twice: the user asks again, on the built-in host.
        if (kind === 'GET') {
          base = builtIn;
          stamp = HttpUtils.stamp(own);
          outcome = await this.exchange(kind, base, path, own, stamp, onProgress);
        }
      }
    }
    if (outcome.envelope.status === STALE_STATUS && outcome.serviceTime !== null) {
      // The phone's clock is off: the service said its time with the refusal.
      // Signed again with that time, once, and the difference kept for the
      // requests to come.
      HttpUtils.clockOffsetMs = outcome.serviceTime - HttpUtils.now();
      LogUtils.log(`手机时间与服务器相差=====>${HttpUtils.clockOffsetMs}ms`, { isUpload: true });
      stamp = HttpUtils.stamp(own);
      outcome = await this.exchange(kind, base, path, own, stamp, onProgress);
    }
    if (outcome.envelope.status === REPLAYED_STATUS) {
      // Another phone (or a retry on the way) sent the same request with the
      // same time: signed again with a new time it is a request of its own.
      // Once only, so a service that refuses everything is not asked forever.
      stamp = HttpUtils.stamp(own, stamp.dt);
      outcome = await this.exchange(kind, base, path, own, stamp, onProgress);
    }

    const envelope = outcome.envelope;
    if (SESSION_EXPIRED_STATUSES.includes(envelope.status) && sentSession !== '') {
      LoginManageUtils.setUserInfo(null);
      EventBus.instance.emit(EventNames.login, { status: 2 });
    }
    return envelope;
  }

  /**
   * One signed exchange: its outcome as an envelope, whether the host failed
   * (no answer at all, or an answer that is not the service's: a page that
   * is no JSON), and the service's time when its reply told it.
   */
  private async exchange(
    kind: 'GET' | 'POST' | 'UPLOAD',
    base: string,
    path: string,
    own: Params,
    { dt, sign }: { dt: number; sign: string },
    onProgress?: ProgressCallback,
  ): Promise<{ envelope: BaseResponse; hostFailed: boolean; serviceTime: number | null }> {
    const headers = HttpUtils.createCommonHeaders(dt, sign);
    let reply: CourierReply | null = null;
    try {
      let req: CourierRequest = this.buildRequest(kind, resolveUrl(base, path), own, headers);
      for (const i of this.interceptors) req = i.onRequest(req);
      reply = await this.send(req, onProgress);
      for (const i of this.interceptors) reply = i.onResponse(reply);
      return { envelope: CourierWrapper.responseWrapper(reply), hostFailed: !isJsonText(reply.body), serviceTime: reply.serviceTime ?? null };
    } catch (error) {
      let e: unknown = error;
      for (const i of this.interceptors) e = i.onError(e);
      const hostFailed = reply !== null ? !isJsonText(reply.body) : !(e instanceof CourierError && e.kind === 'cancel');
      return { envelope: CourierWrapper.errorWrapper(e), hostFailed, serviceTime: reply?.serviceTime ?? null };
    }
  }

  private buildRequest(kind: 'GET' | 'POST' | 'UPLOAD', url: string, own: Params, headers: Record<string, string>): CourierRequest {
    if (kind === 'GET') {
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(own)) query.append(k, valueText(v));
      const qs = query.toString();
      return { method: 'GET', url: qs === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${qs}`, headers };
    }
    if (kind === 'POST') return { method: 'POST', url, headers, body: JSON.stringify(own) };
    const form = new FormData();
    for (const [k, v] of Object.entries(own)) {
      if (v instanceof UploadPart) {
        const blob = v.data instanceof Blob ? v.data : new Blob([v.data], { type: v.contentType });
        if (v.fileName !== undefined) form.append(k, blob, v.fileName);
        else form.append(k, blob);
      } else {
        form.append(k, valueText(v));
      }
    }
    // The multipart type with its boundary is set by the transport.
    const { 'Content-Type': _json, ...rest } = headers;
    return { method: 'POST', url, headers: rest, body: form };
  }

  /** One exchange with the three time-outs. Every HTTP status is a reply. */
  private async send(req: CourierRequest, onProgress?: ProgressCallback): Promise<CourierReply> {
    const abort = new AbortController();
    const timeouts = new ExchangeTimeouts(
      { connectMs: HttpUtils.connectTimeoutMs, sendMs: HttpUtils.sendTimeoutMs, receiveMs: HttpUtils.receiveTimeoutMs },
      (kind) => abort.abort(new CourierError(kind)),
      // The one callback hears the upload going out and the reply coming in, as the transport reports them.
      { send: onProgress, receive: onProgress },
    );
    try {
      const reply = await (HttpUtils.transport ?? httpTransport())({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: req.body,
        signal: abort.signal,
        events: timeouts,
      });
      return { statusCode: reply.status, body: new TextDecoder().decode(reply.body), serviceTime: serviceTimeOf(reply.headers) };
    } catch (error) {
      if (timeouts.expired) throw new CourierError(timeouts.expired);
      throw error instanceof CourierError ? error : new CourierError('other', String(error));
    } finally {
      timeouts.stop();
    }
  }
}
