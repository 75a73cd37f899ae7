// The app's command set for the stick: state and mode commands, settings,
// reads, notification enables, and the authenticity check with its dialogs.
import { DeviceSignalType } from '../ble/vantor_blue_elves';
import { BluetoothUtils } from '../utils/bluetooth_util';
import { BluetoothRequest } from './bluetooth_request';
import { DeviceConnectState, type DeviceItem } from './device_item';
import { DeviceLinkEnv } from './device_link_env';
import { DeviceLinkRegistry } from './device_link_registry';
import { localDateTimeText, isAtLeastDaysOld } from './device_time';
import type { FromDevice } from './from_device';

/** The only operation mode in which a stick is accepted. */
export const PRODUCT_FUNCTION_MODE = 2;
/**
 * The limit itself counts as low: at 20 without charging the battery is low, at 21 it is not.
 */
const LOW_BATTERY = 20;
/** Sticks older than this firmware show the fault dialog only on the concert. */
const FAULT_DIALOG_FIRMWARE = '00.01.10';
/**
 * Length in characters of the hardware part, dots included; whatever follows it is the firmware
 * version.
 */
const VERSION_SPLIT = 5;

/**
 * The same codes are the first byte of the state commands below, such as 1 for idle and 5 for
 * playing. Code 3 has no text and comes out as an empty string.
 */
export const DEVICE_STATE_TEXTS: Record<number, string> = {
  1: '空闲',
  2: '同步乐谱',
  4: '演奏等待',
  5: '演奏中',
  6: '演奏暂停',
  7: '演奏完成',
  8: '演奏异常',
};

export function deviceStateText(code: number): string {
  return DEVICE_STATE_TEXTS[code] ?? '';
}

/** Sensor test data: byte 0 must be above 0, then signed 16-bit big-endian values; a trailing odd byte is ignored. */
export function decodeSensorData(data: Uint8Array): number[] {
  // Three bytes are the least that hold the leading byte and one value. The elements are unsigned,
  // so the second test can only match 0.
  if (data.length < 3 || data[0] <= 0) return [];
  const out: number[] = [];
  for (let i = 1; i + 1 < data.length; i += 2) {
    // The high byte comes first, and values from 32768 up stand for negatives: 0xff, 0xfe reads as
    // 65534 and becomes -2.
    const v = (data[i] << 8) | data[i + 1];
    out.push(v >= 32768 ? v - 65536 : v);
  }
  return out;
}

/** Splits the 2A26 text; null when it holds no firmware part. */
export function splitVersion(text: string): { hardwareVersion: string; firmwareVersion: string } | null {
  // A text of exactly five characters has nothing after the hardware part, hence `<=` and not `<`.
  if (text.length <= VERSION_SPLIT) return null;
  return { hardwareVersion: text.slice(0, VERSION_SPLIT), firmwareVersion: text.slice(VERSION_SPLIT) };
}

/** Whether candidate is newer than current; versions of another text form never compare as older. */
export function isNewerVersion(candidate: string, current: string | null | undefined): boolean {
  // An empty, missing or differently long version gives false, so callers treat such a stick as
  // not outdated.
  if (!current || current.length !== candidate.length) return false;
  const a = candidate.split('.').map(Number);
  const b = current.split('.').map(Number);
  if (a.length !== b.length || [...a, ...b].some((n) => Number.isNaN(n))) return false;
  // The first differing part decides, as a number: 00.02.00 beats 00.01.99 because 2 is above 1,
  // and the last parts are not looked at.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

/**
 * 'failed' means that no verdict was reached. It is kept apart from 'notGenuine' because only the
 * latter disconnects the stick.
 */
export type CheckVerdict = 'genuine' | 'notGenuine' | 'failed';

const NOT_GENUINE_TITLE = '激活设备失败';
const NOT_GENUINE_CONTENT = '经检查你的装备异常，你可能购买到了山寨装备，为确保你的信息安全，已自动断开连接。详细情况，请联系Kestrow客服。';
const CHECK_FAIL_TITLE = '无法激活装备';
const CHECK_FAIL_CONTENT = '网络状态不佳，无法激活装备，请先检查手机的网络状态，确保网络通畅后再点击下方的重试按钮。如暂时不想激活装备，可点击断开连接。';
/**
 * Both authenticity dialogs use this tag, so their buttons dismiss by the same name.
 */
const DISABLE_TAG = 'deviceDisableTag';
const ERROR_TAG = 'deviceErrorTag';

const bytes = (...b: number[]) => Uint8Array.from(b);

/**
 * Reads and writes go through fromDevice, while the notification enables build their own
 * BluetoothRequest. The read methods copy the answer into the given device item and also return
 * the raw bytes, so a caller can tell null from data.
 */
export class ToDevice {
  constructor(public fromDevice: FromDevice | null) {}

  /**
   * Without a fromDevice the result is null and nothing is sent, so callers need no check of their
   * own.
   */
  private write(char: string, device: DeviceItem, service: string, data: Uint8Array, o: { ignoreType?: DeviceSignalType; isNoRetry?: boolean } = {}) {
    return this.fromDevice ? this.fromDevice.writeRequest(char, device, service, data, o) : Promise.resolve(null);
  }

  private read(char: string, device: DeviceItem) {
    return this.fromDevice ? this.fromDevice.readRequest(char, device) : Promise.resolve(null);
  }

  // ---- state and mode commands ----

  setDeviceWithCommend(data: Uint8Array, device: DeviceItem, o: { charUUID?: string } = {}): Promise<Uint8Array | null> {
    // State commands go to ae33 unless a caller names another characteristic. They pass an
    // ignoreType, which the setting commands further down do not.
    return this.write(o.charUUID ?? 'ae33', device, 'ae3a', data, { ignoreType: DeviceSignalType.characteristicsWrite });
  }

  setDeviceToIdle(device: DeviceItem) {
    // The first byte is the state code from DEVICE_STATE_TEXTS. This command returns its promise
    // so that a caller can wait for it; play, pause and complete discard theirs.
    return this.setDeviceWithCommend(bytes(1, 0), device);
  }
  setDeviceToPlay(device: DeviceItem): void {
    void this.setDeviceWithCommend(bytes(5, 0), device);
  }
  setDeviceToPause(device: DeviceItem): void {
    void this.setDeviceWithCommend(bytes(6, 0), device);
  }
  setDeviceToPlayComplete(device: DeviceItem): void {
    void this.setDeviceWithCommend(bytes(7, 0), device);
  }
  /**
   * Goes to ae34 and not ae33, so its leading 6 is not the pause command that starts with the same
   * byte.
   */
  setDeviceToMarovinMode(device: DeviceItem) {
    return this.setDeviceWithCommend(bytes(6, 1, 0), device, { charUUID: 'ae34' });
  }

  // ---- setting commands: sent once, an unconfirmed one ends as done without data (the stick may restart first) ----

  rebootApi(device: DeviceItem) {
    return this.write('ae07', device, 'ae30', bytes(1), { isNoRetry: true });
  }
  /**
   * Shares its characteristic with the reboot and the mode command; the first byte alone tells
   * them apart: 1 reboots, 2 resets, 5 sets the mode.
   */
  resetApi(device: DeviceItem) {
    return this.write('ae07', device, 'ae30', bytes(2), { isNoRetry: true });
  }
  /**
   * Written without isNoRetry, unlike the reboot and the reset. The self-repair follows it with a
   * reboot, since the new mode takes effect with a restart.
   */
  setModeApi(device: DeviceItem) {
    return this.write('ae07', device, 'ae30', bytes(5, 1));
  }
  setTestModeApi(device: DeviceItem, on: boolean) {
    // Only the first byte depends on `on`; the two after it are sent for switching off as well.
    return this.write('ae31', device, 'ae30', bytes(on ? 1 : 0, 0x00, 0xc8), { isNoRetry: true });
  }

  // ---- reads ----

  async powerApi(device: DeviceItem): Promise<Uint8Array | null> {
    // Byte 0 is the battery level and byte 1, when present, the charging flag. An empty or missing
    // answer leaves both fields as they were.
    const a = await this.read('2A19', device);
    if (a && a.length > 0) {
      device.power = a[0];
      if (a.length > 1) device.isCharging = a[1] === 1;
    }
    return a;
  }

  async modelApi(device: DeviceItem): Promise<Uint8Array | null> {
    const a = await this.read('2A00', device);
    if (a) BluetoothUtils.setDeviceModelInfo(device, { deviceType: BluetoothUtils.uint8List2String(a) });
    return a;
  }

  /**
   * The serial number stored here is the key of the saved verdict and the argument of the
   * authenticity check; while it is empty, neither can work.
   */
  async idApi(device: DeviceItem): Promise<Uint8Array | null> {
    const a = await this.read('2A25', device);
    if (a) device.serialNumber = BluetoothUtils.uint8List2String(a);
    return a;
  }

  async versionApi(device: DeviceItem): Promise<Uint8Array | null> {
    const a = await this.read('2A26', device);
    const v = a ? splitVersion(BluetoothUtils.uint8List2String(a)) : null;
    // Both versions change together or not at all: a text too short to split keeps the old pair,
    // though the raw bytes are still returned.
    if (v) {
      device.hardwareVersion = v.hardwareVersion;
      device.firmwareVersion = v.firmwareVersion;
    }
    return a;
  }

  /**
   * Returns bytes only for the accepted mode, so null covers a read without an answer, an empty
   * answer and a wrong mode. The last two are also logged and may open the fault dialog; the first
   * returns quietly.
   */
  async operationModeApi(device: DeviceItem): Promise<Uint8Array | null> {
    const a = await this.read('ae03', device);
    if (a === null) return null;
    if (a.length === 0) {
      DeviceLinkEnv.addLogContentToMemory('获取设备当前模式数据为空', 'ToDevice');
      this.showDeviceError(device);
      return null;
    }
    if (a[0] === PRODUCT_FUNCTION_MODE) return a;
    DeviceLinkEnv.addLogContentToMemory(`获取装备运行模式为：${a[0]}`, 'ToDevice');
    this.showDeviceError(device);
    return null;
  }

  // ---- notifications ----

  private async enable(device: DeviceItem, service: string, char: string): Promise<boolean> {
    // A null from syncNotify counts as failure; any other result, even an empty one, counts as
    // enabled.
    return (await new BluetoothRequest(char, device, service).syncNotify()) !== null;
  }

  async openAllDeviceNotify(device: DeviceItem): Promise<boolean> {
    const pairs: Array<[string, string]> = [
      ['ae3a', 'ae36'],
      ['ae3a', 'ae33'],
      ['ae3a', 'ae34'],
      ['ae30', '2A19'],
    ];
    let all = true;
    // The enables run one after another, and a failure only clears the flag, so the remaining
    // notifications are still turned on.
    for (const [s, c] of pairs) if (!(await this.enable(device, s, c))) all = false;
    return all;
  }

  openOtaNotify(device: DeviceItem) {
    return this.enable(device, 'ae00', 'ae02');
  }
  openTestNotify(device: DeviceItem) {
    return this.enable(device, 'ae30', 'ae31');
  }

  // ---- connection-time operations ----

  async getDeviceInfo(device: DeviceItem): Promise<void> {
    // The methods are taken off the instance here, so each needs call(this, …); a plain
    // step(device) would lose `this`.
    for (const step of [this.powerApi, this.modelApi, this.idApi, this.versionApi]) {
      // Tested before each read, because the stick can drop during the one before it and the rest
      // would then ask a lost link.
      if (!device.isLinked) break;
      await step.call(this, device);
    }
    // A low battery shows the connected dialog even on the Bluetooth page, where it is otherwise
    // left out. A stick at 15 that is charging does not count as low.
    const low = device.power <= LOW_BATTERY && !device.isCharging;
    if (low || !DeviceLinkEnv.isBluetoothPage()) DeviceLinkEnv.dialogs.showConnectedSuccess(device);
    await this.setDeviceToMarovinMode(device);
    DeviceLinkRegistry.manageCtr?.update();
    BluetoothUtils.uploadConnectedEvent(device);
  }

  async syncNickname(device: DeviceItem): Promise<void> {
    // A rejected request becomes status -1, so a network failure ends in the quiet return below
    // and the old nickname stays.
    const [res, entity] = await DeviceLinkEnv.server.getDeviceName(device.id, device.serialNumber).catch(() => [{ status: -1 }, null] as const);
    if (res.status !== 0 || !entity) return;
    // An entity without a name clears the nickname, unlike a failed request, which keeps it.
    const name = entity.name ?? '';
    // An unchanged name stops here and spares the device list and the scan list their updates.
    if (name === device.nickname) return;
    device.nickname = name;
    const manage = DeviceLinkRegistry.manageCtr;
    manage?.updateConnectedDevice();
    manage?.update();
    manage?.updateScanName(device);
  }

  /** One request to the service; failures are a verdict, not an exception. */
  async checkDeviceVerdict(device: DeviceItem): Promise<CheckVerdict> {
    if (device.serialNumber === '') {
      // Without a serial number the service can only answer "not genuine"; the browser may hide it (2A25).
      DeviceLinkEnv.log('序列号为空，无法校验装备=====>');
      return 'failed';
    }
    let status: number;
    try {
      // Only the request sits inside the try; a thrown error is turned into a status and goes
      // through the same sorting as a real reply.
      status = (await DeviceLinkEnv.server.checkDevice(device.serialNumber)).status;
    } catch {
      status = -1;
    }
    if (status === 0) return 'genuine';
    // The link's configuration decides which statuses mean not genuine. Every other nonzero
    // status, such as 500, is logged and reported as 'failed'.
    if (DeviceLinkEnv.notGenuineStatuses.includes(status)) return 'notGenuine';
    DeviceLinkEnv.addLogContentToMemory(`校验装备异常接口code：${status}`, 'checkDeviceRequest');
    return 'failed';
  }

  async checkDeviceRequest(device: DeviceItem): Promise<boolean | null> {
    const v = await this.checkDeviceVerdict(device);
    // The result has three values: true for genuine, false for not genuine and null for no
    // verdict. A plain truth test would mix up the last two.
    return v === 'failed' ? null : v === 'genuine';
  }

  /**
   * The authenticity check. A stick the service calls not genuine is always
   * disconnected and the user told, with or without the other alerts: keeping it
   * playing would ignore the verdict.
   */
  async checkDevice(device: DeviceItem, o: { callBack?: (ok: boolean) => void; needShowAlert?: boolean } = {}): Promise<boolean> {
    const needShowAlert = o.needShowAlert ?? true;
    // A pass less than a day old answers at once without a request. An empty date means never
    // passed and leads to the service.
    if (device.checkDate !== '' && !isAtLeastDaysOld(device.checkDate, 1)) {
      o.callBack?.(true);
      return true;
    }
    const verdict = await this.checkDeviceVerdict(device);
    const prefs = DeviceLinkEnv.prefs();
    if (verdict === 'genuine') {
      // Only a genuine verdict sets the date, so after a failure or a rejection the next call asks
      // the service again.
      device.checkDate = localDateTimeText();
      DeviceLinkRegistry.manageCtr?.updateConnectedDevice();
      o.callBack?.(true);
      return true;
    }
    if (verdict === 'notGenuine') {
      // Stored before the disconnection is awaited, so the verdict is kept for the next
      // connection, where canConnect finds it.
      if (!needShowAlert) prefs.setString(device.serialNumber, '1');
      await this.rejectNotGenuine(device, o.callBack);
      return false;
    }
    // With alerts on, callBack stays silent for now and is handed to the dialog, whose buttons
    // decide what it hears. With alerts off, '2' is stored so that the next connection asks again.
    if (needShowAlert) this.showCheckFailDialog(device, o.callBack);
    else prefs.setString(device.serialNumber, '2');
    return false;
  }

  private async rejectNotGenuine(device: DeviceItem, callBack?: (ok: boolean) => void): Promise<void> {
    // The link is dropped before the dialog opens, so the disconnection does not depend on which
    // button the user presses.
    await DeviceLinkRegistry.manageCtr?.disconnectDevice(device);
    DeviceLinkEnv.dialogs.showNoSubTitleDialog(
      NOT_GENUINE_TITLE,
      () => {
        DeviceLinkEnv.dialogs.dismissDialog(DISABLE_TAG);
        DeviceLinkEnv.page.pushNamed('/CustomerServicePage');
      },
      {
        content: NOT_GENUINE_CONTENT,
        contentTextAlign: 'start',
        okText: '联系客服',
        cancelText: '取消',
        tag: DISABLE_TAG,
        cancelTap: () => {
          DeviceLinkEnv.dialogs.dismissDialog(DISABLE_TAG);
          callBack?.(false);
        },
      },
    );
  }

  private showCheckFailDialog(device: DeviceItem, callBack?: (ok: boolean) => void): void {
    DeviceLinkEnv.dialogs.showNoSubTitleDialog(
      CHECK_FAIL_TITLE,
      () => {
        // The dialog must be gone before the retry, because another failure opens a new one under
        // the same tag.
        DeviceLinkEnv.dialogs.dismissDialog(DISABLE_TAG);
        // The retry leaves needShowAlert at its default, so a further failure brings this dialog
        // back. While the stick is still connecting, the button only closes the dialog.
        if (device.connectState === DeviceConnectState.connected) void this.checkDevice(device, { callBack });
        else if (device.connectState !== DeviceConnectState.connecting) DeviceLinkEnv.dialogs.showErrorToast({ title: '装备已经断开，请重新连接后再激活！' });
      },
      {
        content: CHECK_FAIL_CONTENT,
        contentTextAlign: 'start',
        okText: '重试',
        cancelText: '断开连接',
        tag: DISABLE_TAG,
        cancelTap: () => {
          DeviceLinkEnv.dialogs.dismissDialog(DISABLE_TAG);
          // The stick may have gone while the dialog was open, so the disconnect is conditional;
          // callBack hears false either way.
          if (device.isLinked) void DeviceLinkRegistry.manageCtr?.disconnectDevice(device);
          callBack?.(false);
        },
      },
    );
  }

  /** The stored-verdict test at each connection; a re-check that finds the stick not genuine disconnects it. */
  canConnect(device: DeviceItem): boolean {
    // No serial number, no verdict to keep or ask for: the stick performs unchecked.
    if (device.serialNumber === '') return false;
    const prefs = DeviceLinkEnv.prefs();
    // Stored verdicts are '0' for no objection, '1' for not genuine and '2' for a check that
    // failed; a stick seen for the first time has none.
    const verdict = prefs.getString(device.serialNumber) ?? '';
    if (verdict === '1' || verdict === '2') {
      // Runs in the background while false is returned at once, so its outcome counts from the
      // next connection. A stored '2' followed by a genuine reply becomes '0', and the next call
      // returns true.
      void this.checkDeviceVerdict(device).then(async (v) => {
        prefs.setString(device.serialNumber, v === 'genuine' ? '0' : v === 'notGenuine' ? '1' : '2');
        // The link is tested again because the stick may have disconnected during the request; the
        // verdict is stored regardless.
        if (v === 'notGenuine' && device.isLinked) await this.rejectNotGenuine(device);
      });
      return false;
    }
    // '0' is written before any request, so it does not prove a passed check; a later checkDevice
    // with alerts off may replace it with '1' or '2'.
    prefs.setString(device.serialNumber, '0');
    return true;
  }

  /**
   * Opens the fault dialog only when a chain of conditions holds: the stick is linked, the page
   * and firmware allow it, the stick is the current connect target and the permission is there. A
   * caller learns nothing when it stays closed.
   */
  showDeviceError(device: DeviceItem): void {
    if (!device.isLinked) {
      DeviceLinkEnv.log('showDeviceError====>装备未连接');
      return;
    }
    const page = DeviceLinkEnv.page.currentPageName();
    if (page === '/BluetoothVersionPage' || page === '/DeviceEquipmentView') return;
    // Firmware 00.01.09 is below the limit, so its faults are shown on the concert page alone. An
    // empty version does not compare as older and passes.
    if (isNewerVersion(FAULT_DIALOG_FIRMWARE, device.firmwareVersion) && page !== '/ConcertView') return;
    if (this.fromDevice?.curDeviceId !== device.id) return;
    if (!DeviceLinkRegistry.manageCtr?.manageVm?.hasPermission) return;
    // Placed after the conditions, so logs are uploaded only when the dialog is about to open.
    DeviceLinkEnv.silentUploadLog();
    const dialogs = DeviceLinkEnv.dialogs;
    dialogs.showDeviceErrorDialog(
      () => {
        dialogs.dismissDialog(ERROR_TAG);
        void DeviceLinkRegistry.manageCtr?.disconnectDevice(device, { isAutoDisconnect: false });
      },
      {
        okTap: () => {
          dialogs.dismissDialog(ERROR_TAG);
          // Leads to a page on which this method returns early, so the dialog does not reopen over
          // it.
          DeviceLinkEnv.page.pushNamed('/DeviceEquipmentView');
        },
      },
    );
  }
}
