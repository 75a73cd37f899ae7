/*
 * Checks how user-agent strings turn into device facts and how long a generated install id lasts.
 * The parsing cases are a plain table of input and expected facts. The id case builds separate
 * BrowserDeviceInfo objects over shared and then fresh preferences, which shows that the id lives
 * in the store and not in the object.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfo, parseUserAgent } from './device_info';
import { MemoryPreferences } from './preferences';

describe('device facts', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', { osVersion: '13', brand: 'Pixel', model: 'Pixel 7', device: 'Pixel 7' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', { osVersion: '10', brand: '', model: '', device: '' }],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1) AppleWebKit/537.36', { osVersion: '9', brand: 'SM-G960F', model: 'SM-G960F', device: 'SM-G960F' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)', { osVersion: '17.2', brand: 'Apple', model: 'iPhone', device: 'iPhone' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156', { osVersion: 'X11; Linux x86_64', brand: '', model: '', device: '' }],
    ['', { osVersion: '', brand: '', model: '', device: '' }],
  ])('reads %s', (ua, facts) => {
    expect(parseUserAgent(ua)).toEqual(facts);
  });

  it('keeps one device id per install', async () => {
    const prefs = new MemoryPreferences();
    const a = await new BrowserDeviceInfo(prefs).deviceId();
    // Eight random bytes, each padded to two hex digits, make 16 characters.
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    await expect(new BrowserDeviceInfo(prefs).deviceId()).resolves.toBe(a);
    await expect(new BrowserDeviceInfo(new MemoryPreferences()).deviceId()).resolves.not.toBe(a);
  });
});
