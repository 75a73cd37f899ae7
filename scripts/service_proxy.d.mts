import type { ProxyOptions } from 'vite';

export const FORWARDED_PATHS: string[];
export const SOCKET_PATH: string;
/** The header the proxy proves itself with. */
export const PROXY_TOKEN_HEADER: string;
/** How long the service may stay silent on a request before the proxy answers 504. */
export const UPSTREAM_TIMEOUT_MS: number;
/** How long a kept-alive connection to the service may stay idle before the proxy closes it. */
export const IDLE_CONNECTION_MS: number;

/** Whether the proxy forwards a request (or an upgrade) to `url`. */
export function isForwarded(url?: string): boolean;
export function isSocketUpgrade(url?: string): boolean;

/** Vite's proxy table that forwards the service's paths (the websocket too) to `serviceUrl`, proving itself with `proxyToken`. */
export function serviceProxy(serviceUrl: string, proxyToken?: string): Record<string, ProxyOptions>;
