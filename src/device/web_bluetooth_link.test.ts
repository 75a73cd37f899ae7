/*
 * Runs the real WebBluetoothBle plug-in against a hand-built browser Bluetooth object and follows
 * the results up to the app's device operator. fakeStick supplies the device, its services and
 * characteristics; a scan turns it into a DeviceItem, and connectDevice then reads and subscribes
 * through the plug-in. Reads, writes and connects are plain promises, while notifications and link
 * loss travel as DOM events. Time is faked throughout, so nothing that waits on a timer moves on
 * until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceSignalType, DeviceState, VantorBlueElves, type DeviceSignalResult } from '../ble/vantor_blue_elves';
import { DeviceItem } from './device_item';
import { configureDeviceLink, DeviceLinkEnv } from './device_link_env';
import { setUpLink, type LinkHarness } from './fixtures/device_link_fixture';
import { ChannelRegistry } from '../platform/channel';
import { fullUuid } from '../platform/native/ble/ble_native';
import { GATT_CALL_TIMEOUT_MS, WebBluetoothBle } from '../platform/native/ble/web_bluetooth_ble';

// A browser's view of the stick: the serial number is missing because Chromium's blocklist hides it.
class FakeChar extends EventTarget {
  /**
   * Set by push alone; readValue answers from data and leaves this field as it was.
   */
  value?: DataView;
  /**
   * Checked on each read, so a test can let the connection finish normally and make later reads
   * hang.
   */
  hang = false;
  constructor(
    readonly uuid: string,
    readonly properties: Record<string, boolean>,
    private data: number[],
    private readonly onWrite: (d: number[], self: FakeChar) => void = () => {},
  ) {
    super();
  }
  async readValue(): Promise<DataView> {
    // A promise that never settles stands for a stick that stops answering, so only the caller's
    // own time-out can end the read.
    if (this.hang) return new Promise(() => {});
    return new DataView(Uint8Array.from(this.data).buffer);
  }
  /**
   * Expects an ArrayBuffer or a Uint8Array; a DataView has no length to copy by and would reach
   * onWrite as an empty list. The written bytes go only to onWrite and do not change what
   * readValue returns.
   */
  async writeValueWithResponse(d: BufferSource): Promise<void> {
    this.onWrite([...new Uint8Array(d as ArrayBuffer)], this);
  }
  async startNotifications() {
    return this;
  }
  push(d: number[]) {
    // The value has to be in place before the event goes out, because dispatchEvent runs its
    // listeners synchronously and the event itself carries no bytes.
    this.value = new DataView(Uint8Array.from(d).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const RN = { read: true, notify: true };
const WN = { write: true, notify: true };

function fakeStick() {
  const chars: Record<string, FakeChar> = {};
  // Files each characteristic under its short id, so tests can write chars.ae36, while the object
  // itself carries the full UUID that the plug-in sees.
  const mk = (u: string, p: Record<string, boolean>, d: number[], w?: (d: number[], self: FakeChar) => void) => (chars[u] = new FakeChar(fullUuid(u), p, d, w));
  const ae30 = [mk('ae03', { read: true }, [2]), mk('ae07', { write: true }, []), mk('2a00', { read: true }, text('KWS2')), mk('2a19', RN, [77, 0]), mk('2a26', { read: true }, text('H1.0000.01.12'))];
  // Answers a write with a notification of its first two bytes. The microtask delays it until the
  // write call has returned, so the reply never arrives inside the call.
  const echo = (d: number[], self: FakeChar) => queueMicrotask(() => self.push(d.slice(0, 2)));
  const ae3a = [mk('ae33', WN, [1], echo), mk('ae34', WN, [], echo), mk('ae36', { notify: true }, [])];
  // The order matters: the connection test expects item.services to list the UUIDs in this
  // sequence, including 1800, which has no characteristics. The ae02 entry is created only when
  // its service is asked for its characteristics, so chars.ae02 does not exist before that.
  const services = [
    { uuid: fullUuid('1800'), getCharacteristics: async () => [] },
    { uuid: fullUuid('ae30'), getCharacteristics: async () => ae30 },
    { uuid: fullUuid('ae3a'), getCharacteristics: async () => ae3a },
    { uuid: fullUuid('ae00'), getCharacteristics: async () => [mk('ae02', { notify: true, writeWithoutResponse: true }, [])] },
  ];
  let connectHangs = false;
  const device = Object.assign(new EventTarget(), {
    id: 'web-1',
    name: 'Kestrow KWS2',
    gatt: {
      connected: false,
      async connect() {
        // Leaves connected at false, as the attempt neither succeeds nor fails.
        if (connectHangs) return new Promise(() => {});
        this.connected = true;
        return this;
      },
      disconnect() {
        // Cleared before the event, so a listener that looks at connected already sees the link as
        // down.
        this.connected = false;
        device.dispatchEvent(new Event('gattserverdisconnected'));
      },
      getPrimaryServices: async () => services,
    },
  });
  const bluetooth = {
    getAvailability: async () => true,
    getDevices: async () => [device],
    requestDevice: vi.fn(async () => device),
  };
  return { device, bluetooth, chars, hangConnect: () => (connectHangs = true) };
}

let h: LinkHarness;
let fake: ReturnType<typeof fakeStick>;

beforeEach(() => {
  // Comes before the fixture and the plug-in are set up, so that timers they start are already
  // under the test's control.
  vi.useFakeTimers();
  h = setUpLink([]);
  // Takes the fixture's simulator off before the plug-in is attached, leaving the fake browser
  // device as the one the tests talk to.
  h.sim.detach();
  fake = fakeStick();
  new WebBluetoothBle({ bluetooth: fake.bluetooth as never, hasUserGesture: () => false }).attach();
});
afterEach(() => {
  vi.useRealTimers();
  ChannelRegistry.reset();
});

/**
 * Scans and wraps the last reported result in a DeviceItem. Advancing by 1 ms also lets the
 * promises behind the scan settle; if nothing was reported, the result is null despite the
 * declared type.
 */
async function found(): Promise<DeviceItem> {
  let item: DeviceItem | null = null;
  VantorBlueElves.instance.startScan().listen((r) => (item = new DeviceItem(r.id, r.localName ?? '', { scanResult: r })));
  await vi.advanceTimersByTimeAsync(1);
  return item!;
}

describe('Web Bluetooth plug-in', () => {
  it('finds granted devices without the chooser and opens the chooser only on a user gesture', async () => {
    expect((await found()).id).toBe('web-1');
    expect(fake.bluetooth.requestDevice).not.toHaveBeenCalled();
  });

  it('accepts the stick although the serial number cannot be read; the serial stays empty and no check is asked for', async () => {
    let checks = 0;
    // Keeps the rest of the configured server and replaces only checkDevice, so that calls to it
    // can be counted.
    const server = { ...DeviceLinkEnv.server, checkDevice: async () => ((checks += 1), { status: 20001 }) };
    configureDeviceLink({ server });
    const item = await found();
    let result: DeviceState | null | undefined;
    // Not awaited, because the clock stands still until the next line advances it. An undefined
    // result means that the connection has not finished.
    void h.op.fromDevice.connectDevice(item).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result).toBe(DeviceState.connected);
    expect(item.services.map((s) => s.serviceUuid)).toEqual(['1800', 'ae30', 'ae3a', 'ae00'].map(fullUuid));
    // Power is the first byte of 2a19, 77, and the firmware version is the last eight characters
    // of H1.0000.01.12.
    expect([item.power, item.deviceType, item.firmwareVersion, item.serialNumber]).toEqual([77, 'KWS2', '00.01.12', '']);
    expect(h.op.currentDevice).toBe(item);
    h.concert.status = 'playing';
    fake.chars.ae36.push([5, 0, 0, 64]);
    // Of the four bytes pushed, only the last one, 64, is expected to reach the concert.
    expect(h.concert.played).toEqual([64]);
    expect(h.dialogs.named('showDeviceErrorDialog')).toEqual([]);
    expect(checks).toBe(0);
    expect(h.prefs.keys()).not.toContain('');
  });

  it('a connect that never settles is raced against its time-out', async () => {
    fake.hangConnect();
    const item = await found();
    let result: DeviceState | null | undefined;
    void h.op.fromDevice.connectDevice(item).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(10_001);
    expect(result).toBe(DeviceState.connectTimeout);
  });

  it('a read that hangs is answered as failed by the plug-in once the GATT time-out passes', async () => {
    const item = await found();
    void h.op.fromDevice.connectDevice(item);
    await vi.advanceTimersByTimeAsync(10_000);
    // Switched on after connecting, since the battery level is also read while the connection is
    // set up.
    fake.chars['2a19'].hang = true;
    // Watched below the request queue: the request's own 3.5 s time-out would answer the app long before this.
    const answers: DeviceSignalResult[] = [];
    item.device!.deviceSignalResultStream.listen((r) => {
      if (r.uuid === fullUuid('2a19')) answers.push(r);
    });
    item.device!.readData(fullUuid('ae30'), fullUuid('2a19'));
    // Stops 1 ms short of the limit to prove that no early answer comes; the next millisecond must
    // bring exactly one failed read with no data.
    await vi.advanceTimersByTimeAsync(GATT_CALL_TIMEOUT_MS - 1);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers.map((a) => [a.type, a.isSuccess, [...a.data]])).toEqual([[DeviceSignalType.characteristicsRead, false, []]]);
  });

  it('the stick dropping the link is reported as lost; the app falls back to the phone screen', async () => {
    const item = await found();
    void h.op.fromDevice.connectDevice(item);
    await vi.advanceTimersByTimeAsync(10_000);
    fake.device.gatt.disconnect();
    // Advancing by zero moves no time but lets pending promises and timers already due run.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.op.currentDevice.id).toBe('KWAPP');
  });

  it('reports Bluetooth as switched off when the adapter is unavailable or absent', async () => {
    // Removes the handler attached in the setup, so the answer comes from the second plug-in,
    // which has no Bluetooth object at all.
    ChannelRegistry.attachMethodHandler('vantor_blue_elves/method', null);
    new WebBluetoothBle({ bluetooth: null }).attach();
    expect(await VantorBlueElves.instance.androidCheckBlueLackWhat()).toEqual([2]);
  });
});
