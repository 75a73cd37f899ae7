// The app-wide device manager: a 1 s tick that scans by itself, connects
// known devices, polls the battery; the prerequisites; the scan and known
// lists; and the connect and disconnect entry points of the device screens.
import { DeviceState, VantorBlueElves, type Device } from '../ble/vantor_blue_elves';
import { BluetoothConfig } from '../config/bluetooth_config';
import { BluetoothUtils } from '../utils/bluetooth_util';
import { NewPermissionsUtils } from '../utils/new_permissions_utils';
import { DeviceConnectState, DeviceItem } from './device_item';
import { Controller } from '../platform/ui/controller';
import { DeviceLinkEnv } from './device_link_env';
import { DeviceLinkRegistry } from './device_link_registry';
import { localDateTimeText } from './device_time';
import { ManageVm } from './manage_vm';
import type { ConcertDelegate } from './concert_delegate';

export const TICK_MS = 1_000;
/**
 * Compared with tickCount, so with one tick a second the first automatic scan can come about five
 * seconds after the start.
 */
export const AUTO_SCAN_FROM_TICK = 5;
export const AUTO_CONNECT_FROM_TICK = 8;
/**
 * Silence is only checked on these ticks, so a read can come up to 15 s after the quiet limit is
 * passed. A stick silent since tick 0 is skipped at tick 90, where the silence equals the limit,
 * and read at tick 105.
 */
export const BATTERY_POLL_EVERY_TICKS = 15;
/** The battery is read only when the stick has been silent this long. */
export const BATTERY_QUIET_MS = 90_000;
const RECONNECT_TIPS_TAG = 'reconnectNewTipsTag';

/**
 * Lists and flags live in manageVm, while link work goes to the collaborators in
 * DeviceLinkRegistry. Methods that change what views show finish with update(), which notifies the
 * listeners.
 */
export class ManageCtr extends Controller {
  manageVm = new ManageVm();
  /** The concert controller; set once after construction. */
  delegateCtr: ConcertDelegate | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Neither onInit nor onClose resets this, so a manager started again continues from the old
   * count and may already be past the thresholds.
   */
  tickCount = 0;
  isTestMode = false;

  /**
   * Looked up on every access, so a replaced registry entry takes effect at once. Callers must
   * handle its absence.
   */
  private get op() {
    return DeviceLinkRegistry.deviceOperation;
  }

  private get findNew() {
    return DeviceLinkRegistry.newDeviceOffer;
  }

  // ---- life cycle and views ----

  onInit(): void {
    // Drops an earlier interval, so calling this twice does not double the tick rate.
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  onClose(): void {
    // Items are destroyed while the list still holds them. A second close finds an empty list and
    // no timer, and so does nothing more.
    for (const d of this.manageVm.localDeviceList) d.destroy();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.manageVm.localDeviceList = [];
    this.manageVm.scanDeviceList = [];
  }

  /** Views rebuild on this. */
  addListener(fn: () => void): () => void {
    return this.subscribe(fn);
  }

  // ---- the tick ----

  tick(): void {
    this.tickCount += 1;
    const vm = this.manageVm;
    const op = this.op;
    // One entry in the map does not count as a link, so only a size of 2 or more means connected.
    // Without an operation object the fallback of 1 gives false.
    const realConnected = (op?.connectedDeviceMap.size ?? 1) > 1;
    // The strict comparison makes an unset flag count as not agreed.
    if (DeviceLinkEnv.prefs().getBool('appFirstInstalled') === true) {
      // A running scan, a live link, an awaited reconnection or an open Bluetooth page each hold
      // the automatic scan back. The tick does not wait for the scan, since openScan first awaits
      // the prerequisite check.
      if (!realConnected && !vm.isScanning && vm.autoConnectId === '' && !DeviceLinkEnv.isBluetoothPage() && this.tickCount >= AUTO_SCAN_FROM_TICK) {
        void this.openScan(true, { isScan: true });
      }
      // Unlike the scan, this is not held back by the Bluetooth page, a running scan or an
      // existing link. It is called again on every tick from the threshold on, so repeated calls
      // must be expected by the callee.
      if (DeviceLinkEnv.page.currentPageName() !== '/WelcomeView' && this.tickCount >= AUTO_CONNECT_FROM_TICK) {
        void this.findNew?.startAutoConnectForId(vm.localDeviceList);
      }
    }
    // Sits outside the agreement check, so a stick that is already linked is polled either way.
    if (this.tickCount % BATTERY_POLL_EVERY_TICKS === 0 && op && realConnected) {
      // The delegate set on this object takes precedence over the registry's concert; with
      // neither, the app counts as not paused.
      const paused = (this.delegateCtr ?? DeviceLinkRegistry.concert)?.isAppPaused() ?? false;
      const quiet = DeviceLinkEnv.now() - op.fromDevice.lastReceiveTime > BATTERY_QUIET_MS;
      const device = op.deviceOfCurrentConnect();
      if (!paused && quiet && device && op.toDevice) void op.toDevice.powerApi(device);
    }
  }

  // ---- prerequisites ----

  async checkPermission(): Promise<boolean> {
    // An empty list means everything needed is present. Only then are the settings and asked flags
    // cleared, so a partial repair leaves them as they were.
    const lacks = await VantorBlueElves.instance.androidCheckBlueLackWhat();
    const vm = this.manageVm;
    vm.blueLack = lacks;
    vm.hasPermission = lacks.length === 0;
    if (vm.hasPermission) {
      vm.isToSettings = false;
      vm.isPermissionAsked = false;
    }
    return vm.hasPermission;
  }

  /**
   * Re-checks without scanning: success closes a Bluetooth dialog, failure takes the same path as
   * a blocked scan.
   */
  async monitorPermission(): Promise<void> {
    if (await this.checkPermission()) NewPermissionsUtils.dismissBluetoothDialog(this.manageVm);
    else this.noPermissionLogic();
  }

  /**
   * Always refreshes the prerequisites first. Without isScan a successful call ends there; without
   * isShowDialog a failure is only announced, which is how the tick calls it.
   */
  async openScan(isFindNew: boolean, o: { isScan?: boolean; isShowDialog?: boolean } = {}): Promise<void> {
    this.manageVm.hasPermission = await this.checkPermission();
    if (!this.manageVm.hasPermission) {
      this.noPermissionLogic();
      if (o.isShowDialog) await this.showPermissionDialog(isFindNew, o.isScan ?? false);
    } else if (o.isScan) {
      await this.scanDevice(isFindNew);
    }
  }

  async showPermissionDialog(isFindNew: boolean, isScan: boolean): Promise<void> {
    const vm = this.manageVm;
    if (vm.hasPermission) {
      await this.scanDevice(isFindNew);
      return;
    }
    vm.isPermissionAsked = true;
    // The array order is the priority, not the order of blueLack. With [2, 0] lacking, 0 is found
    // first, so the location permission is asked for before the Bluetooth function. With no match
    // no dialog opens.
    const first = [3, 0, 1, 2].find((c) => vm.blueLack.includes(c));
    switch (first) {
      case 3:
        await NewPermissionsUtils.showBluetoothPermissionsDialog(this, isFindNew, isScan);
        break;
      case 0:
        await NewPermissionsUtils.showLocationPermissionsDialog(this, isFindNew, isScan);
        break;
      case 1:
        vm.isToSettings = false;
        NewPermissionsUtils.showLocationFunctionDialog(this, isFindNew, isScan);
        break;
      case 2:
        vm.isToSettings = false;
        NewPermissionsUtils.showBluetoothFunctionDialog(this, isFindNew, isScan);
        break;
    }
  }

  /**
   * Emits on every call while something is lacking, so repeated ticks repeat the event. Clearing
   * isScanning lets a later tick try again.
   */
  noPermissionLogic(): void {
    const vm = this.manageVm;
    if (vm.hasPermission) return;
    DeviceLinkEnv.emit('noPermissionEventbus');
    if (vm.isScanning) {
      vm.isScanning = false;
      VantorBlueElves.instance.stopScan();
    }
    this.disconnectAll();
    this.update();
  }

  /**
   * Changes only the state shown on the entries; it sends nothing to the sticks. An entry with a
   * scan result, a hidden connection or a place in the scan list becomes disconnect, and the rest
   * become offline.
   */
  disconnectAll(): void {
    const vm = this.manageVm;
    for (const d of [...vm.localDeviceList, ...vm.scanDeviceList]) {
      const seen = d.scanResult || d.hideConnectedDevice || BluetoothUtils.isExistDevice(vm.scanDeviceList, d.id);
      d.connectState = seen ? DeviceConnectState.disconnect : DeviceConnectState.offline;
    }
  }

  // ---- scanning ----

  async scanDevice(isFindNew: boolean): Promise<void> {
    const vm = this.manageVm;
    // No await separates this check from setting the flag, so two callers that both got through
    // the prerequisite check still start one scan.
    if (vm.isScanning) return;
    vm.isScanning = true;
    try {
      const bridge = VantorBlueElves.instance;
      // These peripherals come from a separate query and are added before the scan starts. They
      // pass the same name filter as scan results.
      for (const h of await bridge.getHideConnectedDevices()) {
        if (!BluetoothConfig.isMatchDevice(h.name)) continue;
        this.addScanDevice(new DeviceItem(h.id, h.name ?? '', { nickname: vm.scanNicknameMap.get(h.id) ?? '', hideConnectedDevice: h, lastTime: localDateTimeText() }), isFindNew);
      }
      let finished = false;
      // Handed over as both remaining callbacks of listen, so the latch keeps scanFinish from
      // running twice for one scan.
      const finish = () => {
        if (finished) return;
        finished = true;
        this.scanFinish();
      };
      // Listening does not wait for the scan: this method returns while results still arrive, and
      // isScanning stays true until finish runs.
      bridge.startScan().listen(
        (r) => {
          if (!BluetoothConfig.isMatchDevice(r.localName)) return;
          this.addScanDevice(new DeviceItem(r.id, r.localName ?? '', { nickname: vm.scanNicknameMap.get(r.id) ?? '', scanResult: r, lastTime: localDateTimeText() }), isFindNew);
        },
        finish,
        finish,
      );
    } catch (err) {
      // Without this reset a failed start would leave the flag set, and later calls would return
      // at the guard.
      vm.isScanning = false;
      DeviceLinkEnv.log(`扫描异常========>${String(err)}`);
    }
    this.update();
  }

  /**
   * Merges a find by id, looking in the known list first and then in the scan list. An existing
   * entry is updated in place, so code holding that object sees the new data; only an unseen id
   * adds an entry.
   */
  addScanDevice(found: DeviceItem, isFindNew: boolean): void {
    const vm = this.manageVm;
    const known = vm.localDeviceList.find((d) => d.id === found.id);
    let device: DeviceItem;
    if (known) {
      vm.setDeviceData(known);
      known.connectState = DeviceConnectState.disconnect;
      this.copyDeviceItem(found, known);
      vm.refreshLocalDeviceData();
      device = known;
    } else {
      const scanned = vm.scanDeviceList.find((d) => d.id === found.id);
      if (scanned) {
        vm.setDeviceData(scanned);
        this.copyDeviceItem(found, scanned);
        device = scanned;
      } else {
        found.connectState = DeviceConnectState.disconnect;
        vm.setDeviceData(found);
        vm.scanDeviceList.unshift(found);
        // Asked only when an entry is created, so repeated advertisements of a listed stick do not
        // query the server again.
        void this.getDeviceNickname(found);
        device = found;
      }
    }
    // Passes on the listed object, not the fresh find. The second argument is true when the stick
    // is not in the known list.
    if (isFindNew && !DeviceLinkEnv.isBluetoothPage()) this.findNew?.addScanDevice(device, !known);
    this.update();
  }

  /**
   * Expired entries go and the scanning flag is cleared before the callback, so the callback sees
   * the pruned list and could start a new scan.
   */
  scanFinish(): void {
    const vm = this.manageVm;
    vm.scanDeviceList = vm.removeExpireDevice(vm.scanDeviceList);
    vm.uploadLocalDevice();
    vm.isScanning = false;
    this.findNew?.scanFinishCallback();
    this.update();
  }

  async getDeviceNickname(device: DeviceItem): Promise<void> {
    this.updateDevice(device);
    // A failed request becomes status -1 and so ends as "no entry". The caller does not await this
    // method, so a rejection would otherwise go unhandled.
    const [res, names] = await DeviceLinkEnv.server.getDeviceNames([{ hwid: null, bluetooth_id: device.id, name: null }]).catch(() => [{ status: -1 }, new Map()] as const);
    const entry = res.status === 0 ? names.get(device.id) : undefined;
    if (!entry) return;
    device.nickname = entry.name ?? '';
    this.updateScanName(device);
  }

  /**
   * Takes over what the known list already holds for this id; without such an entry the device is
   * left alone.
   */
  updateDevice(device: DeviceItem): void {
    const known = BluetoothUtils.getConnectDevice(this.manageVm.localDeviceList, device.id);
    if (!known) return;
    device.name = known.name;
    device.nickname = known.nickname;
    device.deviceTypeName = known.deviceTypeName;
    device.deviceType = known.deviceType;
    device.deviceImg = known.deviceImg;
    device.checkDate = known.checkDate;
    device.isNewDevice = false;
  }

  /**
   * Name, scan result and hidden connection are always replaced, even by an empty value, while
   * type fields are only filled when blank. A known 'old name' with nickname 'mine' and type
   * 'KWS2', found again without a nickname, gets the new name but keeps the other two.
   */
  copyDeviceItem(from: DeviceItem, to: DeviceItem): void {
    to.id = from.id;
    to.name = from.name;
    if (to.deviceType === '') to.deviceType = from.deviceType;
    if (to.deviceTypeName === '') to.deviceTypeName = from.deviceTypeName;
    if (from.nickname !== '') to.nickname = from.nickname;
    to.scanResult = from.scanResult;
    to.hideConnectedDevice = from.hideConnectedDevice;
    to.lastTime = from.lastTime;
  }

  // ---- connecting ----

  async connectDevice(device: DeviceItem, o: { isUserAction?: boolean } = {}): Promise<DeviceState | null> {
    DeviceLinkEnv.log('连接设备====>');
    const op = this.op;
    if (!op) return null;
    const result = await op.fromDevice.connectDevice(device);
    // A null result, like a successful link, skips the timeout handling; any other state goes
    // through it. Calls without options count as user actions.
    if (result !== null && result !== DeviceState.connected) op.connectTimeoutForDevice(device, o.isUserAction ?? true);
    return result;
  }

  connectNewDevice(device: DeviceItem): void {
    const op = this.op;
    if (!op) return;
    // The same limit as in the tick: two entries mean a stick is linked, so the user must confirm
    // the switch. Otherwise a request already under way makes this call do nothing.
    if (op.connectedDeviceMap.size >= 2) this.showConnectDialog(device);
    else if (!op.fromDevice.connectRequest) void this.connectDevice(device);
  }

  showConnectDialog(device: DeviceItem): void {
    let confirmed = false;
    DeviceLinkEnv.dialogs.showCommonDialog('连接新装备将自动断开已连接的装备，多装备演奏功能敬请期待。', {
      titleTextAlign: 'start',
      subTitle: '',
      content: '',
      showCloseBtn: false,
      isNeedDismiss: false,
      cancelText: '取消',
      okText: '确认连接',
      tag: RECONNECT_TIPS_TAG,
      onOkTap: async () => {
        if (confirmed) return;
        // Set before the first await, so a second tap during the disconnect returns early instead
        // of connecting twice.
        confirmed = true;
        // The old link is taken down before the new one is requested. A null answer is logged as a
        // failure, but the dialog still closes and the connection is still tried.
        const r = await this.disconnectCurrentDevice();
        DeviceLinkEnv.log(r !== null ? `disconnectCurrentDevice 断开连接=======>${r}` : 'disconnectCurrentDevice 断开连接失败=======>');
        DeviceLinkEnv.dialogs.dismissDialog(RECONNECT_TIPS_TAG);
        await this.connectDevice(device);
      },
    });
  }

  async disconnectCurrentDevice(): Promise<DeviceState | null> {
    const op = this.op;
    const d = op?.deviceOfCurrentConnect();
    return op && d ? op.fromDevice.disconnectLogic(d) : null;
  }

  async disconnectDevice(device: DeviceItem, o: { isAutoDisconnect?: boolean } = {}): Promise<DeviceState | null> {
    // Recorded before the disconnect is awaited, so a find that arrives meanwhile already meets
    // the block. Passing isAutoDisconnect as false leaves the stick open to automatic linking.
    if (o.isAutoDisconnect ?? true) this.findNew?.addDisconnect(device.id);
    const r = (await this.op?.fromDevice.disconnectLogic(device)) ?? null;
    this.update();
    return r;
  }

  /**
   * Moves an accepted stick out of the scan list. A known id keeps its existing entry and only
   * changes state; a new one goes to the front. Saving comes last so that the stored list includes
   * the change.
   */
  managerConnectedFromDevice(device: DeviceItem): void {
    const vm = this.manageVm;
    vm.scanDeviceList = vm.scanDeviceList.filter((d) => d.id !== device.id);
    const known = vm.localDeviceList.find((d) => d.id === device.id);
    if (!known) {
      device.connectState = DeviceConnectState.connected;
      device.isNewDevice = false;
      vm.localDeviceList.unshift(device);
    } else {
      known.connectState = DeviceConnectState.connected;
      vm.refreshLocalDeviceData();
    }
    this.updateConnectedDevice();
    this.update();
  }

  isConnectedDevice(): boolean {
    // Both the entry's own flag and the state of its device must say connected, so a stale flag
    // alone is not enough.
    const linked = (d: DeviceItem) => d.isConnected && (d.device as Device | null)?.state === DeviceState.connected;
    return this.manageVm.localDeviceList.some(linked) || this.manageVm.scanDeviceList.some(linked);
  }

  // ---- settings of devices ----

  setAutoConnect(device: DeviceItem | null, on: boolean): void {
    if (!device) return;
    this.findNew?.saveAutoConnect(device.id, on);
    device.isAutoConnect = on;
    this.update();
  }

  /**
   * A non-empty id stops the tick from scanning until stopAutoConnect clears it, whether or not
   * the reconnection succeeded.
   */
  startAutoConnect(id: string): void {
    this.manageVm.autoConnectId = id;
  }

  stopAutoConnect(success: boolean): void {
    if (success) DeviceLinkEnv.emit('deviceConnectEventbus', true);
    this.manageVm.autoConnectId = '';
  }

  setDeviceDetail(device: DeviceItem | null): void {
    this.manageVm.detailDevice = device;
  }

  updateScanName(device: DeviceItem): void {
    // An empty nickname must not overwrite a remembered one, which later scans use to label the
    // stick before the server answers.
    if (device.nickname === '') return;
    this.manageVm.scanNicknameMap.set(device.id, device.nickname);
    BluetoothUtils.saveScanNickName(this.manageVm.scanNicknameMap);
  }

  /**
   * Rewrites the whole stored list from memory, so it has to run after the list has been changed.
   */
  updateConnectedDevice(): void {
    DeviceLinkEnv.prefs().setStringList('ConnectedDeviceList', BluetoothUtils.connectedList2String(this.manageVm.localDeviceList));
  }

  updateTestMode(on: boolean): void {
    // An unchanged value returns early and spares the views a rebuild.
    if (on === this.isTestMode) return;
    this.isTestMode = on;
    this.update();
  }
}
