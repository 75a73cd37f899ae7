import type { ViteDevServer } from 'vite';

export interface DevServerOptions {
  serviceUrl: string;
  /** The service's proxy token, so that it believes the client addresses the proxy forwards. */
  proxyToken?: string;
  port?: number;
  host?: string;
  strictPort?: boolean;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}

/** The development server's address (without a trailing slash), the Vite server, and its stop. */
export function startDevServer(opts: DevServerOptions): Promise<{ url: string; server: ViteDevServer; close(): Promise<void> }>;
