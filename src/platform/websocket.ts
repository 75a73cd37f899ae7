// Text websockets. The browser implementation is the standard WebSocket;
// tests and Node tools plug in their own (Node 20 has no global WebSocket).

export interface SocketHandlers {
  onOpen(): void;
  onMessage(data: unknown): void;
  onError(error: unknown): void;
  onClose(): void;
}

export interface SocketConnection {
  /** Sends one text frame; only called after onOpen. */
  send(text: string): void;
  /** Closes our side; onClose follows. */
  close(): void;
}

export type SocketConnector = (url: string, handlers: SocketHandlers) => SocketConnection;

/** Over the standard WebSocket (the browser's, or any object of the same shape). */
export function standardSocketConnector(Ctor: typeof WebSocket = globalThis.WebSocket): SocketConnector {
  return (url, h) => {
    const ws = new Ctor(url);
    ws.onopen = () => h.onOpen();
    ws.onmessage = (e) => h.onMessage(e.data);
    ws.onerror = (e) => h.onError(e);
    ws.onclose = () => h.onClose();
    return {
      send: (text) => ws.send(text),
      close: () => ws.close(),
    };
  };
}

/** A relative address ("/ws") becomes ws:// or wss:// on the page's own host. */
export function absoluteSocketUrl(url: string, base: string | undefined = globalThis.location?.href): string {
  if (/^wss?:\/\//.test(url)) return url;
  if (!base) return url;
  const u = new URL(url, base);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

let connector: SocketConnector | null = null;

export function setSocketConnector(c: SocketConnector | null): void {
  connector = c;
}

export function socketConnector(): SocketConnector {
  return connector ?? standardSocketConnector();
}
