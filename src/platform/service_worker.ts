// The production build's service worker (made by the build, see
// vite.config.ts) keeps what a start without network needs. It is
// registered once the page has loaded and its start has had time to settle:
// its first install fetches every file it keeps, and those fetches must not
// queue in front of the first start's own.

/** After the page's load event: the first start is ready to play well within this. */
export const SERVICE_WORKER_DELAY_MS = 3_000;

export function registerServiceWorker({
  url = '/sw.js',
  delayMs = SERVICE_WORKER_DELAY_MS,
  container = typeof navigator !== 'undefined' ? (navigator.serviceWorker ?? null) : null,
  target = typeof window !== 'undefined' ? window : null,
  later = (fn: () => void, ms: number) => void setTimeout(fn, ms),
}: {
  url?: string;
  delayMs?: number;
  container?: Pick<ServiceWorkerContainer, 'register'> | null;
  target?: (Pick<Window, 'addEventListener'> & { document: Pick<Document, 'readyState'> }) | null;
  later?: (fn: () => void, ms: number) => void;
} = {}): void {
  if (!container || !target) return;
  // A browser that refuses it (a private window, storage off) runs the app as before, online.
  const register = () => later(() => void container.register(url).catch(() => undefined), delayMs);
  if (target.document.readyState === 'complete') register();
  else target.addEventListener('load', register, { once: true });
}
