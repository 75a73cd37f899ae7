// The current-device holder: which device performs, the connected devices,
// the stick's strokes turned into notes of the concert, the state commands,
// and the fall-back to the phone screen when the stick goes away.
import { DeviceState } from '../ble/vantor_blue_elves';
import { BluetoothConfig } from '../config/bluetooth_config';
import { QUICK_WAIT_DIVISOR, Settings } from '../config/settings';
import { BluetoothUtils } from '../utils/bluetooth_util';
import type { ConcertDelegate, ConcertStatusName } from './concert_delegate';
import { ConcertDeviceType, DeviceConnectState, screenDevice, type DeviceItem } from './device_item';
import { DeviceLinkEnv } from './device_link_env';
import { DeviceLinkRegistry } from './device_link_registry';
import { FromDevice } from './from_device';
import { ToDevice } from './to_device';

export const MIN_VELOCITY = 5;
export const MAX_VELOCITY = 127;
/** The stick settles for a moment after its services are discovered before it answers reads reliably. */
export const PREPARE_SETTLE_MS = 1_000;

/** The settle's time: the end-to-end tests may shorten it (a setting no user build has). */
export function prepareSettleMs(): number {
  return Settings.testQuickWaits ? PREPARE_SETTLE_MS / QUICK_WAIT_DIVISOR : PREPARE_SETTLE_MS;
}
/**
 * Time between asking for the websocket to open and sending the connected message.
 */
const SOCKET_CONNECTED_DELAY_MS = 500;
const SOCKET_CONNECTED = 1;
const SOCKET_DISCONNECTED = 2;

/**
 * Cuts the product to a whole number, then clamps it, so a stroke that may play is never silent
 * and never above the top velocity. For example, 9 at 0.5 gives 4 and plays 5, while 100 at 1.5
 * gives 150 and plays 127.
 */
export function strokeVelocity(strength: number, factor: number): number {
  const v = Math.trunc(strength * factor);
  return Math.min(MAX_VELOCITY, Math.max(MIN_VELOCITY, v));
}

export type StrokeAction = 'countdown' | 'play' | 'none';

/** Which strokes may play, decided in one place. */
export function strokeAction(s: { deviceType: string; status: ConcertStatusName; toneLoading: boolean; filtered: boolean }): StrokeAction {
  if (s.deviceType !== ConcertDeviceType.kestrowStick) return 'none';
  // Tested before the loading and filter flags, so the countdown advances even while tones are
  // still loading.
  if (s.status === 'downtime') return 'countdown';
  if (s.status === 'playing' || s.status === 'readyPlay') return s.toneLoading || s.filtered ? 'none' : 'play';
  return 'none';
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Holds exactly one performing device, which is the phone screen unless an accepted stick has
 * replaced it. FromDevice and ToDevice do the talking to the stick; this class decides what their
 * results mean for the concert, the dialogs and the websocket.
 */
export class DeviceOperation {
  currentDevice: DeviceItem = screenDevice();
  delegateCtr: ConcertDelegate | null = null;
  readonly fromDevice: FromDevice;
  toDevice: ToDevice | null = null;
  /**
   * Starts with the phone screen, so a size of 1 means that no stick is connected;
   * `deviceOfCurrentConnect` relies on this.
   */
  readonly connectedDeviceMap = new Map<string, DeviceItem>([[screenDevice().id, screenDevice()]]);

  constructor() {
    this.fromDevice = new FromDevice(this);
  }

  // ---- connect-time steps ----

  connectingFromDevice(device: DeviceItem): void {
    // One ToDevice is made on first need and then shared by all devices. `deviceDataPrepare` and
    // `connectedFromDevice` repeat the check because they may be reached without this step.
    if (!this.toDevice) this.toDevice = new ToDevice(this.fromDevice);
    this.fromDevice.addStateStreamListen(device);
    this.fromDevice.addSignalResultStreamListen(device);
  }

  /**
   * Checks a freshly linked stick in order: characteristics complete, product mode, notifications
   * on. The first failure ends the checks and leaves its own upload line. Pass or fail, the result
   * goes to `connectedFromDevice`, and a failure then opens the fault dialog.
   */
  async deviceDataPrepare(device: DeviceItem): Promise<void> {
    const to = this.toDevice ?? (this.toDevice = new ToDevice(this.fromDevice));
    let valid = false;
    if (!BluetoothUtils.checkAllUUID(device)) {
      DeviceLinkEnv.logUpload(`${device.getDeviceInfo()}校验装备合法性失败============>`);
    } else {
      // The settle must come before the first read. A stick with missing characteristics is not
      // read here, so it skips the wait.
      await sleep(prepareSettleMs());
      if (!(await to.operationModeApi(device))) {
        DeviceLinkEnv.logUpload(`${device.getDeviceInfo()}装备当前不在产品功能模式，校验失败============>`);
      } else if (await to.openAllDeviceNotify(device)) {
        valid = true;
      } else {
        DeviceLinkEnv.logUpload(`${device.getDeviceInfo()}装备开启通知权限失败============>`);
      }
    }
    await this.connectedFromDevice(device, valid);
    if (!valid) to.showDeviceError(device);
  }

  /** Linked and still wanted; a device given up meanwhile is let go rather than accepted. */
  private stillWanted(device: DeviceItem): boolean {
    // A dropped link needs no letting go; only a device that is still linked but no longer wanted
    // has to be released.
    if (!device.isLinked) return false;
    if (this.fromDevice.isWantedLink(device)) return true;
    this.fromDevice.letGo(device);
    return false;
  }

  /**
   * Finishes the connection for passing and failing sticks alike: both become ready, are listed
   * and count as connected. Only a passing one goes on to become the play device and to be
   * announced over the websocket, so a failing stick can be ready and still play nothing.
   */
  async connectedFromDevice(device: DeviceItem, isValid: boolean, o: { isScanCode?: boolean } = {}): Promise<void> {
    if (!this.stillWanted(device)) return;
    const to = this.toDevice ?? (this.toDevice = new ToDevice(this.fromDevice));
    const manage = DeviceLinkRegistry.manageCtr;
    if (isValid) await to.getDeviceInfo(device);
    // A stick that dropped, or was given up, during the reads must not become the play device.
    if (!this.stillWanted(device)) return;
    if (isValid) {
      // The nickname and the genuine check are started but not awaited, so a slow or unreachable
      // service does not hold up play.
      void to.syncNickname(device);
      if (!o.isScanCode && to.canConnect(device)) void this.checkDeviceInfo(device);
    }
    device.isReady = true;
    this.connectedDeviceMap.set(device.id, device);
    device.connectState = DeviceConnectState.connected;
    this.fromDevice.connectedCallback(device.id, DeviceState.connected);
    // A non-empty `autoConnectId` means a reconnection was being waited for; this connection ends
    // that wait, even when the stick did not pass the checks.
    if (manage && manage.manageVm.autoConnectId !== '') manage.stopAutoConnect(true);
    if (!isValid) {
      manage?.update();
      return;
    }
    // Set before the concert is told, so that a stroke arriving during the change already counts
    // as coming from the performing device.
    this.currentDevice = device;
    this.delegateCtr?.changeToDevice(device, true);
    manage?.managerConnectedFromDevice(device);
    if (device.serialNumber !== '') {
      DeviceLinkEnv.socket.initSocket();
      // The serial is taken now, so the delayed message names this stick whatever happens to the
      // item in the meantime.
      const serial = device.serialNumber;
      setTimeout(() => DeviceLinkEnv.socket.sendDeviceSocketMsg(SOCKET_CONNECTED, serial), SOCKET_CONNECTED_DELAY_MS);
    }
  }

  async checkDeviceInfo(device: DeviceItem): Promise<void> {
    if (!this.toDevice) return;
    // The firmware question is put only after the genuine check has succeeded.
    if (await this.toDevice.checkDevice(device, { needShowAlert: false })) DeviceLinkEnv.checkFirmwareVersion(device);
  }

  // ---- state commands ----

  private get commandTarget(): DeviceItem | null {
    // Null while the phone screen performs or before a ToDevice exists, which turns the four state
    // commands below into no-ops.
    return this.currentDevice.type === ConcertDeviceType.screen || !this.toDevice ? null : this.currentDevice;
  }

  /**
   * The only state command that hands back the stick's answer; the other three are sent without
   * waiting.
   */
  async toDeviceIdle(): Promise<Uint8Array | null> {
    const d = this.commandTarget;
    return d && this.toDevice ? this.toDevice.setDeviceToIdle(d) : null;
  }
  toDevicePlaying(): void {
    const d = this.commandTarget;
    if (d) this.toDevice?.setDeviceToPlay(d);
  }
  toDevicePause(): void {
    const d = this.commandTarget;
    if (d) this.toDevice?.setDeviceToPause(d);
  }
  toDeviceComplete(): void {
    const d = this.commandTarget;
    if (d) this.toDevice?.setDeviceToPlayComplete(d);
  }

  // ---- strokes ----

  /** The accepted play device: only its strokes play. */
  isPerforming(device: DeviceItem): boolean {
    return device === this.currentDevice && device.isReady;
  }

  deviceActionListener(strength: number): void {
    const c = this.delegateCtr;
    if (!c) return;
    // `filtered: false` puts the filter question off: asking `isFilter()` here would make the
    // filter count countdown strokes and others that cannot play.
    const action = strokeAction({ deviceType: c.concertDeviceType(), status: c.concertStatus(), toneLoading: c.isToneLoading(), filtered: false });
    if (action === 'countdown') {
      this.deviceDowntimeNew();
      return;
    }
    // The beat filter is asked only for a stroke that could play: it counts what it sees.
    if (action === 'play' && !c.isFilter()) {
      // Stop comes first, so a new stroke cuts the previous note and not its own.
      this.deviceStopPlaying();
      this.deviceActivePlay(strength);
    }
  }

  deviceActivePlay(strength: number): void {
    const velocity = strokeVelocity(strength, BluetoothConfig.getVelocityNoun());
    DeviceLinkEnv.log(`Kestrow棒力度：${strength}  音量值:${velocity}`);
    this.delegateCtr?.playOneNote(velocity);
  }

  deviceStopPlaying(): void {
    this.delegateCtr?.stopOneNote();
  }

  deviceDowntimeNew(): void {
    this.delegateCtr?.showMusicDownTime();
  }

  // ---- losing devices ----

  /** `wasAccepted` false: the link ended before acceptance, which the connect flow reports on its own. */
  disconnectForDevice(device: DeviceItem, state: DeviceState, o: { wasAccepted?: boolean } = {}): void {
    device.cancelStream();
    const manage = DeviceLinkRegistry.manageCtr;
    // Read before anything below can change it. While a reconnection is awaited the loss is
    // expected, so neither the page change nor the toast happens.
    const reconnecting = (manage?.manageVm.autoConnectId ?? '') !== '';
    const page = DeviceLinkEnv.page;
    // The page change comes before the toast decision, which therefore looks at the page the user
    // ends up on.
    if (!reconnecting && page.currentPageName() === '/BluetoothNameEditPage') {
      page.popUntil('/ConnectNavigationBarPage');
      DeviceLinkEnv.emit('switchNavigationBar', 0);
    }
    const lost = state === DeviceState.disconnected || state === DeviceState.initiativeDisConnected;
    if ((o.wasAccepted ?? true) && !reconnecting && !DeviceLinkEnv.isBluetoothPage() && lost) {
      DeviceLinkEnv.dialogs.showDisconnectToast(device);
    }
    manage?.update();
    this.switchScreen(device);
    DeviceLinkEnv.dialogs.closeDeviceDialog();
    // An empty serial means there is nothing to report the device under, so no message is sent.
    if (device.serialNumber !== '') DeviceLinkEnv.socket.sendDeviceSocketMsg(SOCKET_DISCONNECTED, device.serialNumber);
  }

  switchScreen(device: DeviceItem): void {
    // Compared by identity: losing a stick that is not performing leaves the current performer
    // alone, and a repeated call for the same loss does nothing more.
    if (device !== this.currentDevice || device.type === ConcertDeviceType.screen) return;
    this.currentDevice = screenDevice();
    this.delegateCtr?.changeToDevice(screenDevice(), false);
  }

  deviceOfCurrentConnect(): DeviceItem | null {
    if (this.connectedDeviceMap.size < 2) return null;
    let last: DeviceItem | null = null;
    // A Map keeps insertion order, and setting an existing key again does not move it. The result
    // is thus the stick whose id was added last, not necessarily the one that reconnected last.
    for (const d of this.connectedDeviceMap.values()) if (d.type !== ConcertDeviceType.screen) last = d;
    return last;
  }

  getCurrentDevices(): DeviceItem[] {
    return [...this.connectedDeviceMap.values()];
  }

  /**
   * Odd failures show a toast; even ones release the device, reset the count to 0 and offer a
   * retry, so the third failure acts like the first. Attempts the user did not start are counted
   * and released in the same way, but show nothing.
   */
  connectTimeoutForDevice(device: DeviceItem, isUserAction: boolean): void {
    device.connectFailCount += 1;
    if (device.connectFailCount % 2 === 1) {
      if (isUserAction) DeviceLinkEnv.dialogs.showErrorToast({ title: '连接装备失败' });
      return;
    }
    device.destroy();
    device.connectFailCount = 0;
    if (!isUserAction) return;
    // The retry goes straight to `fromDevice`, so its failure is reported by the toast here.
    DeviceLinkEnv.dialogs.showConnectFailDialog(async () => {
      const result = await this.fromDevice.connectDevice(device);
      if (result !== DeviceState.connected) DeviceLinkEnv.dialogs.showErrorToast({ title: '连接装备失败' });
    });
  }
}
