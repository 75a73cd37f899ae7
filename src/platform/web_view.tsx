// A web view with a script bridge, for pages of the service's file host (the
// song encyclopaedia). The page runs in a sandboxed iframe: no pop-ups, no
// navigation of the app's window, and, when the file host shares the app's
// origin, no access to the app either (the sandbox then gives the page an
// opaque origin). Page and app talk only by messages:
//   page -> app: {kestrow: "kestrow-bridge", hello: href}              after each load
//                {kestrow, handler: name, args: [...]}                  a named handler call
//                {kestrow, answer: id, value}                           the answer to a query
//   app -> page: {kestrow, call: "pauseAll" | "startHeightReport"}      fixed calls
//                {kestrow, query: "scrollHeight" | "scrollWidth", id}   fixed queries
// A message is taken only from this iframe's window and from the file host's
// origin ("null" for an opaque one), and only in these shapes; the app never
// runs script text in the page. A page that the frame navigated to outside
// the file host is taken back to the view's page.

import { useEffect, useRef, type CSSProperties } from 'react';

export const BRIDGE_TAG = 'kestrow-bridge';
/** How long after a load the page has to say hello from the file host. */
export const HELLO_TIMEOUT_MS = 3000;
export const QUERY_TIMEOUT_MS = 2000;

export type PageCall = 'pauseAll' | 'startHeightReport';
export type PageQuery = 'scrollHeight' | 'scrollWidth';

export interface WebViewController {
  callPage(call: PageCall): void;
  /** A number the page reports about itself, or null when it does not answer. */
  query(q: PageQuery): Promise<number | null>;
}

export interface WebViewLoadError {
  description: string;
}

export type BridgeMessage =
  | { kind: 'hello'; href: string }
  | { kind: 'handler'; name: string; args: unknown[] }
  | { kind: 'answer'; id: number; value: unknown };

export interface BridgeSource {
  /** The window of this web view's iframe. */
  frame: MessageEventSource | null;
  /** The origin messages of the page carry. */
  origin: string;
}

/** The message as the bridge takes it, or null for anything from elsewhere or of another shape. */
export function acceptBridgeMessage(event: Pick<MessageEvent, 'source' | 'origin' | 'data'>, from: BridgeSource): BridgeMessage | null {
  if (from.frame === null || event.source !== from.frame || event.origin !== from.origin) return null;
  const m = event.data as Record<string, unknown> | null;
  if (m === null || typeof m !== 'object' || Array.isArray(m) || m.kestrow !== BRIDGE_TAG) return null;
  if (typeof m.hello === 'string') return { kind: 'hello', href: m.hello };
  if (typeof m.handler === 'string' && Array.isArray(m.args)) return { kind: 'handler', name: m.handler, args: [...m.args] };
  if (typeof m.answer === 'number') return { kind: 'answer', id: m.answer, value: m.value };
  return null;
}

/** Whether an address is a page of the file host (its origin, and below its base path). */
export function isOnFileHost(href: string, fileBase: URL): boolean {
  try {
    const u = new URL(href);
    return u.origin === fileBase.origin && u.pathname.startsWith(fileBase.pathname);
  } catch {
    return false;
  }
}

/** How the frame is sandboxed and which origin its messages carry, for a file host at `fileBase`. */
export function frameIsolation(fileBase: URL, appOrigin: string): { sandbox: string; origin: string } {
  // A page of the app's own origin with scripts and its origin could reach
  // into the app; with an opaque origin it cannot.
  if (fileBase.origin === appOrigin) return { sandbox: 'allow-scripts', origin: 'null' };
  return { sandbox: 'allow-scripts allow-same-origin', origin: fileBase.origin };
}

export interface BridgedWebViewProps {
  url: string;
  /** The file host's base address (absolute). */
  fileBase: string;
  handlers: Readonly<Record<string, (args: unknown[]) => void>>;
  onCreated?: (controller: WebViewController) => void;
  onLoadStop?: () => void;
  onLoadError?: (error: WebViewLoadError) => void;
  style?: CSSProperties;
  testId?: string;
}

export function BridgedWebView({ url, fileBase, handlers, onCreated, onLoadStop, onLoadError, style, testId = 'bridged-web-view' }: BridgedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef({ handlers, onLoadStop, onLoadError });
  latest.current = { handlers, onLoadStop, onLoadError };
  const base = new URL(fileBase, typeof location !== 'undefined' ? location.href : 'http://localhost/');
  const isolation = frameIsolation(base, typeof location !== 'undefined' ? location.origin : base.origin);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let alive = true;
    let nextId = 1;
    const answers = new Map<number, (v: number | null) => void>();
    let helloTimer: ReturnType<typeof setTimeout> | null = null;
    const from = (): BridgeSource => ({ frame: el.contentWindow, origin: isolation.origin });
    const post = (m: Record<string, unknown>) => el.contentWindow?.postMessage({ kestrow: BRIDGE_TAG, ...m }, isolation.origin === 'null' ? '*' : isolation.origin);
    let answeredOnce = false;
    // A page's bridge says hello from its own script, which runs before the
    // frame's load event: a hello since the last load is this document's.
    let helloSinceLoad = false;
    const refuse = (why: string) => {
      if (!alive) return;
      latest.current.onLoadError?.({ description: why });
      // Back to the page the view shows, when it has worked before; otherwise nothing is shown.
      if (answeredOnce) el.src = url;
      else el.removeAttribute('src');
    };

    const onMessage = (event: MessageEvent) => {
      const m = acceptBridgeMessage(event, from());
      if (!m) return;
      if (m.kind === 'hello') {
        if (helloTimer) clearTimeout(helloTimer);
        helloTimer = null;
        if (!isOnFileHost(m.href, base)) refuse(`navigation refused: ${m.href}`);
        else {
          answeredOnce = true;
          helloSinceLoad = true;
        }
        return;
      }
      if (m.kind === 'answer') {
        const done = answers.get(m.id);
        answers.delete(m.id);
        const n = typeof m.value === 'number' ? m.value : typeof m.value === 'string' ? Number(m.value) : NaN;
        done?.(Number.isFinite(n) ? n : null);
        return;
      }
      const handler = latest.current.handlers[m.name];
      if (handler && Object.hasOwn(latest.current.handlers, m.name)) handler(m.args);
    };
    const onLoad = () => {
      if (!el.getAttribute('src')) return;
      // A page that does not say hello from the file host is not ours: the frame went elsewhere.
      if (helloTimer) clearTimeout(helloTimer);
      helloTimer = null;
      if (helloSinceLoad) helloSinceLoad = false;
      else helloTimer = setTimeout(() => refuse('navigation refused: the page did not answer'), HELLO_TIMEOUT_MS);
      latest.current.onLoadStop?.();
    };
    window.addEventListener('message', onMessage);
    el.addEventListener('load', onLoad);

    onCreated?.({
      callPage: (call) => post({ call }),
      query: (q) =>
        new Promise((resolve) => {
          const id = nextId++;
          answers.set(id, resolve);
          post({ query: q, id });
          setTimeout(() => {
            if (answers.delete(id)) resolve(null);
          }, QUERY_TIMEOUT_MS);
        }),
    });

    // A frame cannot tell a lost connection from an empty page, so the page is fetched once first.
    void fetch(url, { cache: 'no-store' })
      .then(() => {
        if (alive) el.src = url;
      })
      .catch((e: unknown) => refuse(`net::ERR_INTERNET_DISCONNECTED ${e instanceof Error ? e.message : ''}`.trim()));

    return () => {
      alive = false;
      if (helloTimer) clearTimeout(helloTimer);
      window.removeEventListener('message', onMessage);
      el.removeEventListener('load', onLoad);
      for (const done of answers.values()) done(null);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the frame is set up once per address
  }, [url]);

  return <iframe ref={frame} data-testid={testId} title="web" sandbox={isolation.sandbox} referrerPolicy="no-referrer" style={{ border: 'none', display: 'block', width: '100%', background: 'transparent', ...style }} />;
}
