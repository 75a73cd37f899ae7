import type { ProxyOptions } from 'vite';

/** Vite's proxy table that forwards the service's paths (the websocket too) to `serviceUrl`. */
export function serviceProxy(serviceUrl: string): Record<string, ProxyOptions>;
