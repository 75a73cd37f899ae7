// The service's reply envelope, and the local statuses the client produces
// itself when there is no usable reply.

import { isJsonInteger } from '../bean/json_read';

export const LocalStatus = {
  success: 0,
  noLocalCopy: 1,
  noNetwork: 100,
  transport: -1,
} as const;

export const NO_NETWORK_MSG = '当前网络信号弱，请检查您的网络';

export class BaseResponse {
  readonly status: number;
  readonly msg: string;
  readonly data: unknown;
  readonly success: boolean;

  constructor(status: number, msg: string, data: unknown = '') {
    this.status = status;
    this.msg = msg;
    this.data = data;
    this.success = status === 0;
  }

  /**
   * Builds the envelope from a decoded body. A body that is not an object (a
   * list, a number), a status that is not an integer or a msg that is not a
   * text is an error: the caller turns it into "Unknown error".
   */
  static fromJson(body: unknown): BaseResponse {
    if (body === null || body === undefined) return new BaseResponse(-1, '', '');
    if (typeof body !== 'object' || Array.isArray(body)) throw new TypeError('reply body is not an object');
    const m = body as Record<string, unknown>;
    let status = -1;
    if (m.status !== undefined && m.status !== null) {
      if (!isJsonInteger(m.status)) throw new TypeError('reply status is not an integer');
      status = m.status;
    }
    let msg = '';
    if (m.msg !== undefined && m.msg !== null) {
      if (typeof m.msg !== 'string') throw new TypeError('reply msg is not a text');
      msg = m.msg;
    }
    const data = m.data === undefined || m.data === null ? '' : m.data;
    return new BaseResponse(status, msg, data);
  }

  static local(status: number, msg: string): BaseResponse {
    return new BaseResponse(status, msg, '');
  }

  /** A copy with another status and data, keeping msg and success as they were. */
  withStatusAndData(status: number, data: unknown): BaseResponse {
    const copy = new BaseResponse(status, this.msg, data);
    (copy as { success: boolean }).success = this.success;
    return copy;
  }

  /** The data as an object, or null when it is anything else. */
  get dataMap(): Record<string, unknown> | null {
    const d = this.data;
    return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : null;
  }
}
