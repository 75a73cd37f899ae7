/*
 * Drives installWebBle through the method channel with a loader that counts its calls or fails on
 * demand. The placeholder handler loads the module on a request, then attaching the real side
 * replaces that handler.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelRegistry, MethodChannel } from '../../channel';
import { BLE_EVENT_CHANNEL, BLE_METHOD_CHANNEL } from './ble_native';
import { installWebBle } from './install_ble';

const ble = new MethodChannel(BLE_METHOD_CHANNEL);

beforeEach(() => ChannelRegistry.reset());

describe('the Web Bluetooth side, fetched by the first request', () => {
  it('is fetched once, by the first request, and answers that request and every one after', async () => {
    const fetched: string[] = [];
    installWebBle(undefined, async () => {
      fetched.push('web bluetooth');
      return import('./web_bluetooth_ble');
    });
    // Installing only attaches the placeholder; the loader waits for a request.
    expect(fetched).toEqual([]);
    const events: unknown[] = [];
    ChannelRegistry.controller(BLE_EVENT_CHANNEL).listen((e) => events.push(e));
    // Node has no navigator.bluetooth: the side reports the radio as off.
    const [lacks, again] = await Promise.all([ble.invokeMethod('checkBlueLackWhat'), ble.invokeMethod('checkBlueLackWhat')]);
    // Both requests were made before the load finished, so they share one pending promise.
    expect([lacks, again]).toEqual([[2], [2]]);
    await ble.invokeMethod('openLocationService');
    expect(events).toEqual([{ eventName: 'allowLocationFunction' }]);
    expect(fetched).toEqual(['web bluetooth']);
  });

  it('answers a request whose fetch failed with that failure, and fetches again at the next', async () => {
    let online = false;
    installWebBle(undefined, async () => {
      if (!online) throw new Error('offline');
      return import('./web_bluetooth_ble');
    });
    await expect(ble.invokeMethod('checkBlueLackWhat')).rejects.toThrow('offline');
    // The failed load set the held promise back to null, so the next request calls the loader
    // again instead of repeating the old rejection.
    online = true;
    expect(await ble.invokeMethod('checkBlueLackWhat')).toEqual([2]);
  });
});
