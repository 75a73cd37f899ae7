// The new-device offer and the automatic connection: which found device is
// linked silently, which is offered in the dialog, and the timed pass that
// links remembered devices by id when no scan sees them.
import { DeviceState } from '../../ble/vantor_blue_elves';
import type { DeviceItem } from '../../device/device_item';
import { Controller } from '../../platform/ui/controller';
import { DeviceLinkEnv } from '../../device/device_link_env';
import { DeviceLinkRegistry } from '../../device/device_link_registry';
import { isAtLeastDaysOld, localDateTimeText } from '../../device/device_time';

/**
 * Both keys hold one JSON object with device ids as names: here the values are numbers, under the
 * other key they are date texts. Every save rewrites the whole object from the map in memory.
 */
const AUTO_CONNECT_KEY = 'autoConnectList';
const NO_CONNECT_KEY = 'noConnectList';
export const FIND_NEW_DEVICE_TAG = 'findNewDeviceTag';
/** The connect-by-id pass runs at most this often. */
export const AUTO_CONNECT_INTERVAL_MS = 60_000;

/**
 * Devices reach a link by two roads. A scan hands them to `addScanDevice`, which links a
 * remembered one silently or queues an offer, and `startAutoConnectForId` tries remembered ids
 * that have no scan result. The scan road has priority: it ends the timed pass before it links or
 * offers. `showList` holds the devices waiting for an answer, and a non-empty list keeps both
 * silent roads shut. Each save of a choice takes the id out of the opposite map.
 */
export class FindNewDeviceLogic extends Controller {
  /**
   * Read by `connectDevice` for silent links too, so an unticked box stays in force until the next
   * offer ticks it again.
   */
  isCheck = true;
  /**
   * The value is the time of saving; the decisions here look only at whether the id is present.
   */
  autoConnectMap = new Map<string, number>();
  noConnectMap = new Map<string, string>();
  /**
   * Insertion order matters: the first entry is the next one offered.
   */
  readonly showList = new Map<string, DeviceItem>();
  /**
   * Empty while no offer is up, also when the offer was put aside for another dialog.
   */
  showDeviceId = '';
  /**
   * These ids are neither linked automatically nor offered; within this class only `onClose`
   * empties the set.
   */
  readonly disconnectIds = new Set<string>();
  lastAutoConnectTime = 0;
  /**
   * Guards against a second pass and also serves as the stop signal: the running loop looks at it
   * again after every awaited connect.
   */
  isAutoConnecting = false;
  /** A found device waits for the screen to be free of other dialogs (or stepped aside for one). */
  private waitsForScreen = false;
  private stopWatchingDialogs: (() => void) | null = null;

  onInit(): void {
    this._getLocalData();
  }

  /**
   * Only memory is emptied here; the saved lists stay in the preferences for the next `onInit`.
   */
  onClose(): void {
    this.stopWatchingDialogs?.();
    this.stopWatchingDialogs = null;
    this.waitsForScreen = false;
    this.autoConnectMap.clear();
    this.noConnectMap.clear();
    this.showList.clear();
    this.disconnectIds.clear();
  }

  addListener(fn: () => void): () => void {
    return this.subscribe(fn);
  }

  private _getLocalData(): void {
    this.autoConnectMap = readMap(AUTO_CONNECT_KEY, (v): v is number => typeof v === 'number' && Number.isFinite(v), '获取自动连接列表异常=====>');
    this.noConnectMap = readMap(NO_CONNECT_KEY, (v): v is string => typeof v === 'string', '获取暂不连接列表异常=====>');
  }

  updateCheck(o: { isRestart?: boolean } = {}): void {
    this.isCheck = o.isRestart ? true : !this.isCheck;
    this.update();
  }

  saveAutoConnect(id: string, on: boolean): void {
    if (on) this.autoConnectMap.set(id, DeviceLinkEnv.now());
    else this.autoConnectMap.delete(id);
    // `delete` tells whether the id was there, so the other list is written only when it changed.
    const hadNo = this.noConnectMap.delete(id);
    const prefs = DeviceLinkEnv.prefs();
    prefs.setString(AUTO_CONNECT_KEY, JSON.stringify(Object.fromEntries(this.autoConnectMap)));
    if (hadNo) prefs.setString(NO_CONNECT_KEY, JSON.stringify(Object.fromEntries(this.noConnectMap)));
  }

  saveNoConnect(id: string): void {
    // Declining again overwrites the date, so the waiting time starts anew.
    this.noConnectMap.set(id, localDateTimeText());
    const prefs = DeviceLinkEnv.prefs();
    if (this.autoConnectMap.delete(id)) prefs.setString(AUTO_CONNECT_KEY, JSON.stringify(Object.fromEntries(this.autoConnectMap)));
    prefs.setString(NO_CONNECT_KEY, JSON.stringify(Object.fromEntries(this.noConnectMap)));
  }

  isAutoForDevice(id: string): boolean {
    return this.autoConnectMap.has(id);
  }

  addDisconnect(id: string): void {
    this.disconnectIds.add(id);
  }

  /**
   * The list is emptied before the dialog goes, so a dialog change set off by the dismissal finds
   * nothing left to offer.
   */
  findNewFinish(): void {
    this.clearShowList();
    this.dismiss();
  }

  clearShowList(): void {
    this.showList.clear();
  }

  addScanDevice(device: DeviceItem, isNewDevice: boolean): void {
    DeviceLinkEnv.log(`发现新设备 addScanDevice====>${device.id}`);
    const op = DeviceLinkRegistry.deviceOperation;
    // One connected device still lets a find through; two or more stop it.
    if (!op || op.connectedDeviceMap.size > 1) return;
    if (!op.fromDevice.isCanFindNew()) return;
    // With an offer already pending, a remembered device is not linked silently but goes through
    // the tests for new devices below.
    if (this.showList.size === 0 && this.autoConnectMap.has(device.id)) {
      if (!this.disconnectIds.has(device.id)) {
        this.endAutoConnectForId();
        this.connectDevice(device, false);
      }
      return;
    }
    if (!isNewDevice) return;
    // The date saved by `saveNoConnect` is tested with a threshold of 1 day; an offer is made only
    // when that test passes.
    if (!isAtLeastDaysOld(this.noConnectMap.get(device.id), 1)) return;
    if (this.disconnectIds.has(device.id)) return;
    this.endAutoConnectForId();
    this.showDialog(device);
  }

  showDialog(device: DeviceItem): void {
    // A device found again keeps its first entry, and so its place in the queue.
    if (!this.showList.has(device.id)) this.showList.set(device.id, device);
    if (DeviceLinkEnv.dialogs.containsDialogTag(FIND_NEW_DEVICE_TAG) || DeviceLinkEnv.page.currentPageName() === '/BluetoothVersionPage') return;
    // The offer never stands over or under another dialog: it comes once the screen is free.
    this.watchDialogs();
    if (DeviceLinkEnv.dialogs.otherDialogOpen(FIND_NEW_DEVICE_TAG)) {
      this.waitsForScreen = true;
      return;
    }
    this.waitsForScreen = false;
    const op = DeviceLinkRegistry.deviceOperation;
    if (op) op.fromDevice.curDeviceId = '';
    this.updateCheck({ isRestart: true });
    // `scanFinishCallback` compares this id with the fresh results to see whether the offered
    // device is still around.
    this.showDeviceId = device.id;
    DeviceLinkEnv.dialogs.findNewDeviceDialog(device);
  }

  /**
   * One subscription serves all offers and lasts until `onClose`, hence the early return.
   */
  private watchDialogs(): void {
    if (this.stopWatchingDialogs) return;
    this.stopWatchingDialogs = DeviceLinkEnv.dialogs.onDialogsChange(() => this.onDialogsChange());
  }

  /** A dialog that opens over the offer puts it aside; once no other dialog is open the waiting device is offered. */
  private onDialogsChange(): void {
    const dialogs = DeviceLinkEnv.dialogs;
    if (this.showList.size === 0) {
      this.waitsForScreen = false;
      return;
    }
    const offered = dialogs.containsDialogTag(FIND_NEW_DEVICE_TAG);
    const other = dialogs.otherDialogOpen(FIND_NEW_DEVICE_TAG);
    if (offered && other) {
      this.waitsForScreen = true;
      // Dismissing leaves `showList` alone, which is what allows the offer to return later.
      this.dismiss();
    } else if (!offered && !other && this.waitsForScreen) {
      // Lowered before the new attempt, since `showDialog` raises it again if it finds another
      // dialog in the way.
      this.waitsForScreen = false;
      // A device linked or declined meanwhile has left the list.
      const next = this.showList.values().next();
      if (!next.done) this.showDialog(next.value);
    }
  }

  private dismiss(): void {
    DeviceLinkEnv.dialogs.dismissDialog(FIND_NEW_DEVICE_TAG);
    this.showDeviceId = '';
  }

  connectDevice(device: DeviceItem, isUserAction: boolean): void {
    if (this.isCheck) this.saveAutoConnect(device.id, true);
    this.dismiss();
    // Not awaited: the dialog closes and the list empties while the connection is still being
    // made.
    void DeviceLinkRegistry.manageCtr?.connectDevice(device, { isUserAction });
    this.clearShowList();
  }

  /**
   * The device must leave the list before the next is picked, or it would be picked again. The
   * next one passes through `addScanDevice`, so a refusal or a disconnect recorded meanwhile still
   * counts.
   */
  noConnectDevice(device: DeviceItem): void {
    this.dismiss();
    this.saveNoConnect(device.id);
    this.showList.delete(device.id);
    const next = this.showList.values().next();
    if (!next.done) this.addScanDevice(next.value, true);
  }

  scanFinishCallback(): void {
    if (this.showList.size === 0) return;
    const scanList = DeviceLinkRegistry.manageCtr?.manageVm.scanDeviceList ?? [];
    if (scanList.length === 0) {
      this.findNewFinish();
      return;
    }
    // The finished scan replaces the queue. Say A is on offer and the scan ends with B and C: the
    // list becomes B, C, A's dialog closes and B is tried. As the list is not empty, B cannot be
    // linked silently even if remembered.
    this.showList.clear();
    for (const d of scanList) this.showList.set(d.id, d);
    if (this.showDeviceId === '' || this.showList.has(this.showDeviceId)) return;
    this.dismiss();
    const next = this.showList.values().next();
    if (!next.done) this.addScanDevice(next.value, true);
  }

  endAutoConnectForId(): void {
    this.isAutoConnecting = false;
    DeviceLinkRegistry.deviceOperation?.fromDevice.cancelAutoRemoteDevice();
  }

  async startAutoConnectForId(list: DeviceItem[]): Promise<void> {
    const manage = DeviceLinkRegistry.manageCtr;
    const op = DeviceLinkRegistry.deviceOperation;
    if (!manage || !op) return;
    if (!manage.manageVm.hasPermission || DeviceLinkEnv.isBluetoothPage()) return;
    if (this.showList.size > 0 || this.isAutoConnecting || this.autoConnectMap.size === 0) return;
    if (op.connectedDeviceMap.size > 1 || op.fromDevice.connectRequest) return;
    // The time is counted from the start of the latest attempt: after exactly 60,000 ms the pass
    // is still refused, one millisecond later it may run.
    if (DeviceLinkEnv.now() - this.lastAutoConnectTime <= AUTO_CONNECT_INTERVAL_MS) return;
    if (manage.isConnectedDevice() || list.length === 0) return;
    DeviceLinkEnv.log('startAutoConnectForId 根据id连接装备======>');
    this.isAutoConnecting = true;
    // The loop walks a copy because the caller's list may change during the awaits.
    for (const device of [...list]) {
      // A device with a scan result is left out, as this pass is for those no scan sees.
      if (!this.autoConnectMap.has(device.id) || this.disconnectIds.has(device.id) || device.scanResult || device.hideConnectedDevice) continue;
      if (!this.isAutoConnecting) break;
      // A connect the user started meanwhile is not cancelled by the next automatic attempt.
      if (op.fromDevice.connectRequest) break;
      this.lastAutoConnectTime = DeviceLinkEnv.now();
      const result = await op.fromDevice.connectDevice(device, { isAutoConnectForId: true });
      if (result === DeviceState.connected) {
        // If the pass was ended during the await, the dialog and list may already belong to a
        // newly found device, so they are left untouched.
        if (this.isAutoConnecting) this.findNewFinish();
        break;
      }
    }
    this.isAutoConnecting = false;
  }
}

/**
 * Loading is all or nothing: one value of the wrong type discards the whole map. With a number
 * check, {"a":1,"b":"x"} gives an empty map and the key is removed. An absent key gives an empty
 * map without a log line.
 */
function readMap<V>(key: string, valid: (v: unknown) => v is V, errorLabel: string): Map<string, V> {
  const prefs = DeviceLinkEnv.prefs();
  const out = new Map<string, V>();
  if (!prefs.containsKey(key)) return out;
  try {
    const raw = prefs.getString(key);
    const obj = raw === null ? null : (JSON.parse(raw) as unknown);
    // Arrays need their own test because `typeof` reports them as objects too.
    if (!obj || typeof obj !== 'object' || Array.isArray(obj)) throw new Error('not a map');
    for (const [k, v] of Object.entries(obj)) {
      if (!valid(v)) throw new Error(`bad value for ${k}`);
      out.set(k, v);
    }
    return out;
  } catch (err) {
    DeviceLinkEnv.log(`${errorLabel}${String(err)}`);
    prefs.remove(key);
    // A new map is returned because `out` may already hold the entries read before the bad one.
    return new Map();
  }
}
