/*
 * Runs NetworkConnection on an in-memory connectivity layer whose state, failures and changes the
 * tests set by hand. The layer has to be set before NetworkConnection is first used, because the
 * instance takes the current layer when it is made and keeps it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectivityResult, NetworkConnection } from './network_connection';
import { MemoryConnectivity, setConnectivity } from '../platform/connectivity';

// Without the reset, the next test would get an instance still bound to this test's layer.
afterEach(() => NetworkConnection.resetForTest());

describe('NetworkConnection', () => {
  it('answers the current type and none on a platform error', async () => {
    const layer = new MemoryConnectivity();
    setConnectivity(layer);
    layer.state = ConnectivityResult.mobile;
    await expect(NetworkConnection.checkConnectivity()).resolves.toBe(ConnectivityResult.mobile);
    layer.failNextCheck = true;
    await expect(NetworkConnection.checkConnectivity()).resolves.toBe(ConnectivityResult.none);
  });

  it('broadcasts each change to every listener; late listeners get only later changes', () => {
    const layer = new MemoryConnectivity();
    setConnectivity(layer);
    const a: ConnectivityResult[] = [];
    const b: ConnectivityResult[] = [];
    NetworkConnection.instance.connectResultStream.listen((t) => a.push(t));
    // Only a is listening here, so b ends up with wifi alone.
    layer.set(ConnectivityResult.none);
    NetworkConnection.instance.connectResultStream.listen((t) => b.push(t));
    layer.set(ConnectivityResult.wifi);
    expect(a).toEqual([ConnectivityResult.none, ConnectivityResult.wifi]);
    expect(b).toEqual([ConnectivityResult.wifi]);
  });
});
