/** The folder `npm start` builds into. */
export const BUILD_DIR: string;
export const HEADERS_TIMEOUT_MS: number;
export const REQUEST_TIMEOUT_MS: number;

/** The app's content security policy for the build settings in `env`. */
export function contentSecurityPolicy(env?: Record<string, string | undefined>): string;

/** Builds the app for production into `outDir`. Build settings (`VITE_...`) come from the environment. */
export function buildApp(opts?: { outDir?: string; logLevel?: 'info' | 'warn' | 'error' | 'silent' }): Promise<void>;

export interface ServeBuildOptions {
  /** The local service the build's /api, /files, /images and /ws go to. */
  serviceUrl: string;
  /** The service's proxy token (RunningService.proxyToken), so that it believes the client addresses the proxy forwards. */
  proxyToken?: string;
  /** 0 (the default) for any free port. */
  port?: number;
  host?: string;
  strictPort?: boolean;
  outDir?: string;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}

/** Serves a build; answers its address (without a trailing slash) and its stop. */
export function serveBuild(opts: ServeBuildOptions): Promise<{ url: string; close(): Promise<void> }>;
