// The client's two interceptors. Both pass requests, replies and errors on
// unchanged; they are the place where request-wide behaviour would go.
import type { CourierReply } from './courier_wrapper';

export interface CourierRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

export interface Interceptor {
  onRequest(req: CourierRequest): CourierRequest;
  onResponse(reply: CourierReply): CourierReply;
  onError(error: unknown): unknown;
}

/** Hands everything on as it came. */
class PassThroughInterceptor implements Interceptor {
  onRequest(req: CourierRequest): CourierRequest {
    return req;
  }
  onResponse(reply: CourierReply): CourierReply {
    return reply;
  }
  onError(error: unknown): unknown {
    return error;
  }
}

export class AuthInterceptor extends PassThroughInterceptor {}

export class ErrorInterceptor extends PassThroughInterceptor {}
