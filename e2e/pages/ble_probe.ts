// Loaded into the blank test page by the BLE end-to-end test: drives the device
// link in a real browser, over the simulated stick and over Web Bluetooth.
import { VantorBlueElves } from '../../src/ble/vantor_blue_elves';
import { ChannelRegistry } from '../../src/platform/channel';
import { attachSimulatedBle, SimulatedStick } from '../../src/platform/native/ble/simulated_stick';
import { WebBluetoothBle } from '../../src/platform/native/ble/web_bluetooth_ble';
import { DeviceItem } from '../../src/device/device_item';
import { DeviceLinkRegistry } from '../../src/device/device_link_registry';
import { DeviceOperation } from '../../src/device/device_operation';
import { ManageCtr } from '../../src/device/manage_ctr';
import { FindNewDeviceLogic } from '../../src/dialog/find_new_device/find_new_device_logic';
import { MemoryPreferences } from '../../src/platform/preferences';
import { configureDeviceLink, resetDeviceLinkEnv } from '../../src/device/device_link_env';
import type { ConcertDelegate } from '../../src/device/concert_delegate';

/**
 * Resets the channel registry, the link singleton, the environment and the device registry before
 * building anything, so a second probe in the same page starts without the first one's handlers or
 * devices. A BLE backend has to be attached after this call, because the reset of the channels
 * comes first here.
 */
function freshLink(played: number[], onPlay: () => void = () => {}): { op: DeviceOperation; manage: ManageCtr } {
  ChannelRegistry.reset();
  VantorBlueElves.resetInstance();
  resetDeviceLinkEnv();
  DeviceLinkRegistry.reset();
  const prefs = new MemoryPreferences();
  configureDeviceLink({ prefs: () => prefs });
  let type: 'kestrowStick' | 'screen' = 'screen';
  // Stands in for the concert: it always reports playing and unfiltered, so no stroke is held back
  // on its account, and it keeps only the device type and the strokes played.
  const concert: ConcertDelegate = {
    concertDeviceType: () => type,
    concertStatus: () => 'playing',
    isToneLoading: () => false,
    isFilter: () => false,
    showMusicDownTime: () => {},
    stopOneNote: () => {},
    playOneNote: (v) => {
      // The value goes in before the callback runs, because the callback compares the list's
      // length with the number of swings.
      played.push(v);
      onPlay();
    },
    changeToDevice: (d) => void (type = d.type === 'screen' ? 'screen' : 'kestrowStick'),
    changeStatusTo: () => true,
    isAppPaused: () => false,
  };
  const op = new DeviceOperation();
  op.delegateCtr = concert;
  const manage = new ManageCtr();
  DeviceLinkRegistry.concert = concert;
  DeviceLinkRegistry.deviceOperation = op;
  DeviceLinkRegistry.manageCtr = manage;
  DeviceLinkRegistry.newDeviceOffer = new FindNewDeviceLogic();
  return { op, manage };
}

/** Scans for the simulated stick, connects, waits for acceptance and swings it. */
export async function simulatedSwing(strengths: number[]): Promise<{ state: string | null; current: string; played: number[] }> {
  const played: number[] = [];
  // The promise below swaps in its resolver at once; the play callback reads the variable only
  // when a note arrives.
  let allPlayed = () => {};
  const playedAll = new Promise<void>((r) => (allPlayed = r));
  // The check runs only inside a play, so `strengths` needs at least one entry. With three
  // strengths, the third play resolves the wait.
  const { op, manage } = freshLink(played, () => played.length >= strengths.length && allPlayed());
  const stick = new SimulatedStick({ id: 'SIM:E2E', name: 'Kestrow KWS2-E2E' });
  attachSimulatedBle([stick]);
  const found = () => manage.manageVm.scanDeviceList.find((d) => d.id === stick.id);
  // Subscribed before the scan opens, so an early find is not missed; the listener drops itself
  // once the stick is listed.
  const seen = new Promise<void>((resolve) => {
    const stop = manage.subscribe(() => found() && (stop(), resolve()));
  });
  await manage.openScan(false, { isScan: true });
  await seen;
  VantorBlueElves.instance.stopScan();
  // Looked up again after the scan stops; if the list no longer holds the stick, an item with the
  // same id and name is used.
  const state = await manage.connectDevice(found() ?? new DeviceItem(stick.id, stick.name));
  for (const s of strengths) stick.swing(s);
  // The swings are sent without waiting for each other, so the result is read only after the last
  // play.
  await playedAll;
  return { state, current: op.currentDevice.id, played };
}

/** What Web Bluetooth reports in this browser: the missing prerequisites and how a scan without a gesture ends. */
export async function webBluetoothFacts(): Promise<{ hasApi: boolean; lacks: number[]; scanEnded: boolean; found: number }> {
  freshLink([]);
  new WebBluetoothBle({ hasUserGesture: () => false }).attach();
  const lacks = await VantorBlueElves.instance.androidCheckBlueLackWhat();
  let found = 0;
  const scanEnded = await new Promise<boolean>((resolve) => {
    // Gives the scan 20 seconds to report its end; after that the answer is false. Whichever comes
    // first settles the promise.
    const timer = setTimeout(() => resolve(false), 20_000);
    VantorBlueElves.instance.startScan().listen(
      () => void (found += 1),
      undefined,
      () => {
        clearTimeout(timer);
        resolve(true);
      },
    );
  });
  return { hasApi: 'bluetooth' in navigator, lacks: lacks.map(Number), scanEnded, found };
}
