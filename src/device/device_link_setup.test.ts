// The device link's service calls against the local service, over real HTTP on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../../service/main';
import { freshWorld } from '../http/http_test_support';
import { ConnectivityResult } from '../platform/connectivity';
import { FileManageUtils } from '../utils/file_manage_utils';
import { DeviceManageUtils, MODEL_CACHE_FILE, MODEL_CACHE_STORAGE_TYPE } from '../utils/device_manage_utils';
import { SimulatedStick } from '../platform/native/ble/simulated_stick';
import { DeviceItem } from './device_item';
import { configureDeviceLink, DeviceLinkEnv } from './device_link_env';
import { httpDeviceServer } from './device_link_setup';
import { setUpLink } from './fixtures/device_link_fixture';

let svc: RunningService;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide. The real
  // address is known only after the start and is read from `svc.url` in each setup.
  svc = await startService({ port: 0, log: () => {} });
});
afterAll(() => svc.close());

let world: Awaited<ReturnType<typeof freshWorld>>;
beforeEach(async () => {
  world = await freshWorld(`${svc.url}/api/`);
  // The model list is held statically on DeviceManageUtils and outlives a test, so the reset runs
  // before each one.
  DeviceManageUtils.resetForTest();
});

describe('device link and the service', () => {
  it('a serial the service knows is genuine; an unknown serial is not, by a status the link reads as such', async () => {
    const genuine = await httpDeviceServer.checkDevice('KWS2000001');
    const fake = await httpDeviceServer.checkDevice('XX0000');
    expect(genuine.status).toBe(0);
    // The link decides by membership in `notGenuineStatuses`, so the test checks that list instead
    // of fixing one number.
    expect(DeviceLinkEnv.notGenuineStatuses).toContain(fake.status);
  });

  it('asks names of devices the service does not know without failing', async () => {
    // With hwid and name null, the lookup rests on the Bluetooth id. An unknown id is an ordinary
    // answer: status 0 and an empty map, not an error status.
    const [res, names] = await httpDeviceServer.getDeviceNames([{ hwid: null, bluetooth_id: 'AA:BB', name: null }]);
    expect(res.status).toBe(0);
    expect(names.size).toBe(0);
    const [r2, one] = await httpDeviceServer.getDeviceName('AA:BB', 'KWS2000001');
    expect(r2.status).toBe(0);
    // Either no entity or an entity without a name passes; `?? null` folds undefined into null so
    // that one matcher covers both.
    expect(one?.name ?? null).toBeNull();
  });

  it('loads the model list from the service, caches it, and uses the cache offline on the next start', async () => {
    await DeviceManageUtils.getAllConfigDeviceModelList();
    expect(DeviceManageUtils.gConfigDeviceModelList.map((m) => m.hw_model)).toContain('KWS2');
    const path = `${await FileManageUtils.getStorageDirectory(MODEL_CACHE_STORAGE_TYPE)}/${MODEL_CACHE_FILE}`;
    // The cache is written behind the answer.
    await vi.waitFor(async () => expect(await FileManageUtils.existsSync(path)).toBe(true), { timeout: 3_000, interval: 10 });
    const cached = JSON.parse(await FileManageUtils.readAsStringSync(path));
    expect(cached.devices.map((m: { hw_model: string }) => m.hw_model)).toContain('KWS2');
    DeviceManageUtils.resetForTest();
    // The service is still running at this point. Only the reported connectivity goes to none,
    // after the reset, so the second load has to manage with the file whose existence was awaited
    // above.
    world.net.state = ConnectivityResult.none;
    await DeviceManageUtils.getAllConfigDeviceModelList();
    expect(DeviceManageUtils.gConfigDeviceModelList.map((m) => m.hw_model)).toContain('KWS2');
  });

  it('a stick accepted with the real requests is checked as genuine and its type name comes from the model list', async () => {
    await DeviceManageUtils.getAllConfigDeviceModelList();
    const stick = new SimulatedStick({ serialNumber: 'KWS2000001' });
    const h = setUpLink([stick]);
    // The spread gives the link its own array, so changes to the list cannot reach the service's
    // catalogue module.
    DeviceManageUtils.gConfigDeviceModelList = [...(await import('../../service/catalogue')).deviceModels];
    // Comes after setUpLink and passes `server` alone: the device requests go over HTTP, while the
    // test still observes the harness's own `prefs`, `op` and `manage`.
    configureDeviceLink({ server: httpDeviceServer });
    const item = new DeviceItem(stick.id, stick.name);
    await h.manage.connectDevice(item);
    // The genuine check goes to the service after the connection: the test waits for its answer, not for a fixed time.
    await vi.waitFor(() => expect([h.prefs.getString('KWS2000001') !== null, item.checkDate !== '']).toEqual([true, true]), { timeout: 3_000, interval: 10 });
    expect(h.op.currentDevice).toBe(item);
    expect(item.deviceImg).toBe('group1/devices/kws2.svg');
  });
});
