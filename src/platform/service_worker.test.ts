import { describe, expect, it } from 'vitest';
import { registerServiceWorker, SERVICE_WORKER_DELAY_MS } from './service_worker';

function world(readyState: DocumentReadyState) {
  const registered: string[] = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const listeners: Array<() => void> = [];
  return {
    registered,
    timers,
    load: () => listeners.splice(0).forEach((l) => l()),
    opts: {
      container: { register: async (url: string | URL) => void registered.push(String(url)) } as unknown as Pick<ServiceWorkerContainer, 'register'>,
      target: { document: { readyState }, addEventListener: (_: string, l: () => void) => void listeners.push(l) } as never,
      later: (fn: () => void, ms: number) => void timers.push({ fn, ms }),
    },
  };
}

describe('the service worker', () => {
  it.each(['loading', 'complete'] as const)('is registered a while after the page has loaded (page %s at start), never before', (state) => {
    const w = world(state);
    registerServiceWorker({ url: '/sw.js', ...w.opts });
    if (state === 'loading') {
      expect(w.timers).toEqual([]);
      w.load();
    }
    expect(w.timers.map((t) => t.ms)).toEqual([SERVICE_WORKER_DELAY_MS]);
    expect(w.registered).toEqual([]);
    w.timers[0].fn();
    expect(w.registered).toEqual(['/sw.js']);
  });

  it('a browser without service workers runs without one', () => {
    expect(() => registerServiceWorker({ container: null, target: null })).not.toThrow();
  });
});
