/*
 * Hands each address to the shared updater and checks two results together: the returned boolean
 * and the number of pages the in-memory launcher recorded.
 */
import { describe, expect, it } from 'vitest';
import { VantorAppUpdate } from './vantor_app_update';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';

describe('VantorAppUpdate.installApk', () => {
  it.each([
    ['https://example.com/release/1.2.0', true],
    ['http://example.com/app', true],
    ['/support/apk/kestrow_1.2.0.apk', false],
    ['javascript:alert(1)', false],
    ['file:///support/apk/kestrow_1.2.0.apk', false],
    ['https://user:pw@example.com/', false],
    ['', false],
  ])('%j opens a page: %s', async (address, opens) => {
    const launcher = new MemoryUrlLauncher();
    // Both schemes are added to the launcher, so installApk's own check has to refuse them.
    launcher.schemes.add('javascript:').add('file:');
    setUrlLauncher(launcher);
    await expect(VantorAppUpdate.instance.installApk(address)).resolves.toBe(opens);
    expect(launcher.launched).toHaveLength(opens ? 1 : 0);
  });
});
