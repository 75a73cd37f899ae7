// The simulated stick stands in for Web Bluetooth only in a build that asks
// for it (VITE_SIMULATED_STICK=true): any other build must not carry it. This
// bundles the device link's entry with the bundler and minifier the build
// uses, with the setting as the build sees it, and looks for the stick's
// own texts (its firmware version and serial number) in the code.
import { resolve } from 'node:path';
import { rolldown } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { SIMULATED_SERIAL_PREFIX } from '../platform/native/ble/simulated_stick_identity';

const ROOT = resolve(import.meta.dirname, '../..');

async function bundled(setting: string | undefined): Promise<string> {
  const bundle = await rolldown({
    input: 'src/device/device_link_setup.ts',
    cwd: ROOT,
    platform: 'browser',
    logLevel: 'silent',
    transform: { define: { 'import.meta.env.VITE_SIMULATED_STICK': setting === undefined ? 'undefined' : JSON.stringify(setting) } },
    external: [/\.wasm$/, /^@sqlite\.org\//],
  });
  const { output } = await bundle.generate({ format: 'esm', minify: true });
  return output.map((o) => (o.type === 'chunk' ? o.code : '')).join('\n');
}

describe('the simulated stick in a build', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
  ])('VITE_SIMULATED_STICK=%s carries it: %s', async (setting, carried) => {
    const code = await bundled(setting);
    expect(code.includes(SIMULATED_SERIAL_PREFIX)).toBe(carried);
    expect(code.includes('00.01.12')).toBe(carried);
  }, 30_000);
});
