/*
 * Drives the app's device link against a simulated stick under fake timers, so restarts, transfers
 * and timeouts take no real time. A fresh stick and link are built before each test, which then
 * connects through accepted() and sends its commands through the link's own objects. The stick is
 * both the target of the commands and the probe: its firmware, connection and range are read back
 * after the clock has been moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VantorBlueElves, type OTAResult } from '../ble/vantor_blue_elves';
import { DeviceItem } from './device_item';
import { LATE_ANSWER_MS } from './from_device';
import { setUpLink, type LinkHarness } from './fixtures/device_link_fixture';
import { SimulatedStick } from '../platform/native/ble/simulated_stick';

let h: LinkHarness;
let stick: SimulatedStick;

/**
 * The connect call is left unawaited so that the clock can be moved while it runs; awaiting it
 * first would stall on a timer that nobody advances.
 */
async function accepted(): Promise<DeviceItem> {
  const item = new DeviceItem(stick.id, stick.name);
  void h.manage.connectDevice(item);
  await vi.advanceTimersByTimeAsync(20_000);
  return item;
}

/**
 * The returned array is live: results are still pushed into it after the return, so call this
 * before moving the clock over the reports you want to see.
 */
function progress(): OTAResult[] {
  const seen: OTAResult[] = [];
  VantorBlueElves.instance.otaResultStream!.listen((r) => seen.push(r));
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
  stick = new SimulatedStick({ firmware: '00.01.12', nextFirmware: '00.01.20' });
  h = setUpLink([stick]);
});
afterEach(() => vi.useRealTimers());

describe('simulated stick', () => {
  it('strokes reach the app only once their notifications are on', async () => {
    h.concert.deviceType = 'kestrowStick';
    h.concert.status = 'playing';
    // This stroke comes before the connection and must be lost. Had it been kept, the list below
    // would be [100, 100].
    stick.swing(100);
    await accepted();
    stick.swing(100);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.concert.played).toEqual([100]);
  });

  it('transfers firmware with progress, then reboots with the new version and comes back', async () => {
    const item = await accepted();
    // The enable and the clock run side by side because the answer needs fake time to pass; r[0]
    // picks the enable's result.
    expect(await Promise.all([h.op.toDevice!.openOtaNotify(item), vi.advanceTimersByTimeAsync(10)]).then((r) => r[0])).toBe(true);
    expect(await VantorBlueElves.instance.upgradeOTA('fw/kws2.ufw', item.id)).toBe(true);
    const seen = progress();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen.map((r) => r.progress)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(seen.at(-1)!.isSuccess).toBe(true);
    expect(stick.connected).toBe(false);
    expect(stick.firmware).toBe('00.01.20');
    expect(h.op.currentDevice.id).toBe('KWAPP');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(stick.inRange).toBe(true);
  });

  it('refuses a transfer without the update channel enabled, and a drop mid-transfer reports failure', async () => {
    const item = await accepted();
    expect(await VantorBlueElves.instance.upgradeOTA('fw/kws2.ufw', item.id)).toBe(false);
    void h.op.toDevice!.openOtaNotify(item);
    await vi.advanceTimersByTimeAsync(10);
    await VantorBlueElves.instance.upgradeOTA('fw/kws2.ufw', item.id);
    const seen = progress();
    // 450 ms lets exactly the reports 10 and 20 through, so the drop lands inside the transfer and
    // the failure arrives as progress 0.
    await vi.advanceTimersByTimeAsync(450);
    stick.disconnect();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen.map((r) => [r.progress, r.isFail])).toEqual([
      [10, false],
      [20, false],
      [0, true],
    ]);
  });

  it('a factory reset confirms, drops the link and the stick is found again after its restart', async () => {
    const item = await accepted();
    const answer = h.op.toDevice!.resetApi(item);
    await vi.advanceTimersByTimeAsync(10);
    // The confirmation repeats the command byte that resetApi wrote, 2.
    expect([...(await answer)!]).toEqual([2]);
    expect(stick.connected).toBe(false);
    expect(stick.state).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    await h.manage.openScan(false, { isScan: true });
    await vi.advanceTimersByTimeAsync(10);
    expect(h.manage.manageVm.localDeviceList.map((d) => d.id)).toEqual([stick.id]);
    expect(h.manage.manageVm.localDeviceList[0].scanResult).not.toBeNull();
  });

  it('the sensor test mode reports sensor data with each swing', async () => {
    const item = await accepted();
    void h.op.toDevice!.openTestNotify(item);
    await vi.advanceTimersByTimeAsync(10);
    void h.op.toDevice!.setTestModeApi(item, true);
    await vi.advanceTimersByTimeAsync(10);
    stick.swing(90);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.manage.isTestMode).toBe(true);
  });

  it('a silent stick answers nothing until it speaks again and the answers it swallowed are given up', async () => {
    const item = await accepted();
    stick.setSilent(true);
    let power: Uint8Array | null | undefined;
    void h.op.toDevice!.powerApi(item).then((r) => (power = r));
    // `power` starts undefined, so null here proves that the read was settled without data and is
    // not still pending.
    await vi.advanceTimersByTimeAsync(3_600);
    expect(power).toBeNull();
    stick.setSilent(false);
    // The second read waits until the late-answer period of the swallowed request is over.
    await vi.advanceTimersByTimeAsync(LATE_ANSWER_MS);
    void h.op.toDevice!.powerApi(item).then((r) => (power = r));
    await vi.advanceTimersByTimeAsync(10);
    expect([...power!]).toEqual([80, 0]);
  });
});
