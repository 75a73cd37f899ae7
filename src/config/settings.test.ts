/*
 * Checks how the settings are worked out from the environment. They are computed once, when the
 * settings module is evaluated, so each test stubs its variables first and then imports a new copy
 * through the loader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function load(env: Record<string, string>) {
  // Without this the import below could hand back a copy already evaluated under an earlier test's
  // variables.
  vi.resetModules();
  for (const k of ['API_BASE_URL', 'FILE_BASE_URL', 'SIMULATED_STICK', 'CONNECT_TIMEOUT_MS']) {
    // Both spellings are cleared so that a value set on the developer's machine can't stand in for
    // a default.
    vi.stubEnv(k, undefined);
    vi.stubEnv(`VITE_${k}`, undefined);
  }
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  return (await import('./settings')).Settings;
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('Settings', () => {
  it('defaults to the local service on the same origin', async () => {
    const s = await load({});
    expect([s.apiBaseUrl, s.imageBaseUrl, s.fileBaseUrl, s.socketUrl]).toEqual(['/api/', '/images/', '/files/', '/ws']);
    expect(s.simulatedStick).toBe(false);
    expect(s.connectTimeoutMs).toBe(10000);
  });

  it('takes a VITE_ variable before the plain one, and reads flags and numbers', async () => {
    const s = await load({
      API_BASE_URL: 'http://plain.example/api/',
      VITE_API_BASE_URL: 'https://other.example/api/',
      FILE_BASE_URL: 'https://files.example/',
      VITE_SIMULATED_STICK: '1',
      CONNECT_TIMEOUT_MS: '2500',
    });
    expect(s.apiBaseUrl).toBe('https://other.example/api/');
    expect(s.fileBaseUrl).toBe('https://files.example/');
    expect(s.simulatedStick).toBe(true);
    expect(s.connectTimeoutMs).toBe(2500);
  });
});
