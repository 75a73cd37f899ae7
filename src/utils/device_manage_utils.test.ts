/*
 * Runs the model loader against a source held in memory, where plain variables play the cache
 * file, the network state and the service's reply. Each test sets those variables, calls the
 * loader and reads the resulting list. Since the loader works once per run, resetForTest marks the
 * start of a new run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceManageUtils, type DeviceModelSource } from './device_manage_utils';

const KWS2 = { did: 1, hw_name: 'KWS2', name: 'Kestrow棒', icon: 'devices/kws2.svg', hw_model: 'KWS2' };
const KWB1 = { did: 2, hw_name: 'KWB1', name: 'Kestrow手环', icon: '', hw_model: 'KWB1' };

let cache: string | null;
let online: boolean;
let reply: { status: number; data: unknown };
let fetches: number;

const source: DeviceModelSource = {
  cachePath: async () => 'support/cache/modelList.kv',
  readText: async () => cache,
  isReachable: async () => online,
  fetchModels: async () => {
    fetches += 1;
    return reply;
  },
  // Stores into the variable readText returns, so a later load sees what an earlier one wrote.
  writeCache: async (t) => void (cache = t),
};

const names = () => DeviceManageUtils.gConfigDeviceModelList.map((m) => m.hw_model);
/**
 * The loader does not await its cache write, so a test lets pending promises finish before it
 * looks at the cache.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  cache = null;
  online = true;
  fetches = 0;
  reply = { status: 0, data: { devices: [KWS2, KWB1] } };
  DeviceManageUtils.resetForTest(source);
});

describe('device model list', () => {
  it('a refresh replaces the list and the cache holds exactly the reply data, which the next start reads', async () => {
    await DeviceManageUtils.getAllConfigDeviceModelList();
    await settle();
    expect(names()).toEqual(['KWS2', 'KWB1']);
    expect(JSON.parse(cache!)).toEqual(reply.data);
    // Begins a second run with an empty list and no network, so the names can come from the cache
    // alone.
    DeviceManageUtils.resetForTest(source);
    online = false;
    await DeviceManageUtils.getAllConfigDeviceModelList();
    expect(names()).toEqual(['KWS2', 'KWB1']);
  });

  it('the second call in a run does nothing, even after a first that found neither cache nor network', async () => {
    online = false;
    await DeviceManageUtils.getAllConfigDeviceModelList();
    online = true;
    await DeviceManageUtils.getAllConfigDeviceModelList();
    // No fetch happens although the network is back, because the first call had already marked the
    // list as loaded.
    expect([names(), fetches]).toEqual([[], 0]);
  });

  it.each([
    ['a failed request', { status: -1, data: '' }],
    ['a reply without a model list', { status: 0, data: { other: 1 } }],
  ])('%s keeps the cached list', async (_n, r) => {
    cache = JSON.stringify({ devices: [KWB1] });
    reply = r;
    await DeviceManageUtils.getAllConfigDeviceModelList();
    expect(names()).toEqual(['KWB1']);
  });

  it('a broken cache file counts as missing; a model without its fields is skipped', async () => {
    cache = '{not json';
    // The second entry fails to parse and is dropped by itself; the good one beside it survives.
    reply = { status: 0, data: { devices: [KWS2, { did: 'x' }] } };
    await DeviceManageUtils.getAllConfigDeviceModelList();
    expect(names()).toEqual(['KWS2']);
  });
});
