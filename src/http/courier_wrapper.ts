// Turns whatever came back from an exchange (a reply of any HTTP status, a
// transport failure, an error while decoding) into one envelope.
import { BaseResponse } from './base_response';

export type CourierErrorKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'cancel' | 'other';

/** A failure of the transport itself, as opposed to a reply that says no. */
export class CourierError extends Error {
  constructor(
    readonly kind: CourierErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'CourierError';
  }
}

/** What the client hands over of a reply: its HTTP status and body. */
export interface CourierReply {
  statusCode: number;
  /** The body as text (decoded here) or as an already decoded value. */
  body: unknown;
  /** The service's clock when the reply said it (its "Date" header), ms since the epoch. */
  serviceTime?: number | null;
}

const transportMessages: Record<CourierErrorKind, string> = {
  connectTimeout: '连接服务器超时',
  sendTimeout: '发送数据超时',
  receiveTimeout: '接受数据超时',
  cancel: '连接被取消',
  other: 'Unknown error',
};

function decode(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  // No body at all reads as an absent body, not as broken JSON.
  if (body.trim() === '') return null;
  return JSON.parse(body);
}

export class CourierWrapper {
  /** May throw for a body that is not JSON or not an envelope; the caller then uses errorWrapper. */
  static responseWrapper(reply: CourierReply): BaseResponse {
    const body = decode(reply.body);
    if (reply.statusCode === 200) return BaseResponse.fromJson(body);
    let msg = 'unknown error';
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
      const error = (body as Record<string, unknown>).error;
      if (typeof error === 'string') msg = error;
    }
    if (reply.statusCode === 401) msg = 'token invalid';
    return BaseResponse.local(-1, msg);
  }

  static errorWrapper(error: unknown): BaseResponse {
    const msg = error instanceof CourierError ? transportMessages[error.kind] : 'Unknown error';
    return BaseResponse.local(-1, msg);
  }
}
