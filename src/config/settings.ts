// Every build setting in one place. Values come from Vite environment
// variables (VITE_...) at build time, or from the process environment under
// Node, with defaults that point at the local service through the same origin.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const meta = (import.meta as unknown as { env?: Env }).env;
  const proc = typeof process !== 'undefined' ? (process.env as Env) : {};
  return { ...proc, ...(meta ?? {}) };
}

const env = readEnv();

function str(name: string, fallback: string): string {
  const v = env[`VITE_${name}`] ?? env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function bool(name: string, fallback: boolean): boolean {
  const v = env[`VITE_${name}`] ?? env[name];
  if (v === undefined || v === '') return fallback;
  return v === 'true' || v === '1';
}

export const Settings = {
  /** Base address of the service's REST API (business id 1). Relative: same origin as the app. */
  apiBaseUrl: str('API_BASE_URL', '/api/'),
  /** Image host (business id 2). */
  imageBaseUrl: str('IMAGE_BASE_URL', '/images/'),
  /** File host (business id 3): scores, tone zips, HTML pages. */
  fileBaseUrl: str('FILE_BASE_URL', '/files/'),
  /** Device-presence websocket (business id 4). */
  socketUrl: str('SOCKET_URL', '/ws'),
  /** Put the simulated stick in place of Web Bluetooth, so the app can be tried without hardware. */
  simulatedStick: bool('SIMULATED_STICK', false),
  // --- Service access (HTTP client, domain configuration) ---
  /**
   * Key the request signature is made with; the service checks with the same
   * one. It is never printed or logged. Replace it for a real deployment.
   */
  signingKey: str('SIGNING_KEY', '5f2b8c41d09e7a36b4c1e8f05a9d2c73'),
  /** HTTP client time-outs, milliseconds. */
  connectTimeoutMs: Number(str('CONNECT_TIMEOUT_MS', '10000')),
  receiveTimeoutMs: Number(str('RECEIVE_TIMEOUT_MS', '10000')),
  // --- end of service access ---
  /** The app's own production flag: nothing is printed in a production build. */
  isProduction: str('MODE', 'development') === 'production',
} as const;

export type SettingsType = typeof Settings;
