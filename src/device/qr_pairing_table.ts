// The QR pairing as a table: after a scanned device code, find the device
// the code names, connect it, check its health (services and operation
// mode), open its notification channels, and check with the service that
// device and app fit together. While the pairing page is on top the device
// link stops at service discovery and leaves that work to these steps; a
// failed health or channel step hands the device to the self-repair page,
// whose verdict comes back as "autoCheckSuccess". Each cell says, for one
// event, what the pairing's state becomes, what is done and which clocks
// start or stop; `qr_pairing_flow.ts` carries it out.
import { DeviceState } from '../ble/vantor_blue_elves';
import { DeviceItem } from './device_item';
import type { NamedRoute } from '../config/route_config';
import { isDeviceGone } from './device_flow_env';
import { tableOf, type StepBuilder } from './flow_runner';

export enum CheckDeviceMode {
  findDevice = 'findDevice',
  matchDevice = 'matchDevice',
  checkDeviceId = 'checkDeviceId',
  checkDeviceChannel = 'checkDeviceChannel',
  checkAppCompatible = 'checkAppCompatible',
}

export enum CheckStatusMode {
  none = 'none',
  update = 'update',
  success = 'success',
  fail = 'fail',
}

export const CHECK_ORDER: readonly CheckDeviceMode[] = [
  CheckDeviceMode.findDevice,
  CheckDeviceMode.matchDevice,
  CheckDeviceMode.checkDeviceId,
  CheckDeviceMode.checkDeviceChannel,
  CheckDeviceMode.checkAppCompatible,
];

export const SCAN_MATCH_ROUTE = '/ScanCodeMatchView';
export const STEP_FRACTION = 1 / 6;
export const FIND_TICK_MS = 1_000;
/** The search gives up on this tick. */
export const FIND_TIMEOUT_TICK = 15;
/** Time the success toast shows before the pairing goes back to the concert. */
export const SUCCESS_LEAVE_MS = 1_500;
export const DEVICE_ERROR_TAG = 'deviceErrorTag';
export const EQUIPMENT_CANCEL_TAG = 'equipmentCancelTag';
export const NETWORK_ERROR_TAG = 'equipmentNetworkErrorTag';
export const FAULT_TITLE = '装备发生故障';
export const LOST_CONTENT = '装备意外断开，无法完成配对检查，请确保装备处于已唤醒状态，再尝试重新扫码连接。';
export const CANCEL_TITLE = '装备尚未连接完成，现在退出将会取消连接，确认要退出吗？';

export type FaultStep = CheckDeviceMode.checkDeviceId | CheckDeviceMode.checkDeviceChannel;

export interface PairingState {
  /** The state of each step; a step missing shows like none. */
  steps: Partial<Record<CheckDeviceMode, CheckStatusMode>>;
  currentStep: CheckDeviceMode;
  progress: number;
  /** Ticks of the find timer. */
  tickCount: number;
  /** The device that step 1 found or made. */
  device: DeviceItem | null;
  deviceCode: string | null;
  /** Set once the search is decided, by the timed search or the address lookup: only the first goes on. */
  isFound: boolean;
  isFirmwareUpdated: boolean;
  /** Numbers the searches, so that a lookup answer of an earlier search is not taken. */
  findAttempt: number;
  findTimedOut: boolean;
}

export const initialPairingState: PairingState = {
  steps: {},
  currentStep: CheckDeviceMode.findDevice,
  progress: 0,
  tickCount: 0,
  device: null,
  deviceCode: null,
  isFound: false,
  isFirmwareUpdated: false,
  findAttempt: 0,
  findTimedOut: false,
};

export interface PairingFacts {
  /** The pairing page is the current page. */
  onPage: boolean;
  /** The device link is there (its holder of the current devices). */
  hasLink: boolean;
  /** The pairing runs on: the link's pairing flag ("scanCodeIdle") is clear. */
  active: boolean;
  /** The connection manager is there and not scanning. */
  mayOpenScan: boolean;
  /** The first device of the scan list, then of the known list, that the code names. */
  inLists: DeviceItem | null;
  /** How long the stick needs after its services are discovered before it answers reads. */
  settleMs: number;
}

export type PairingEvent =
  | { type: 'init' }
  | { type: 'setCode'; code: string }
  | { type: 'start' }
  | { type: 'findTick' }
  | { type: 'addressFound'; attempt: number; address: string | null }
  | { type: 'findRetry' }
  | { type: 'connected'; result: DeviceState | null; inScanList: boolean }
  | { type: 'connectRetry' }
  | { type: 'services'; complete: boolean }
  | { type: 'settled' }
  | { type: 'mode'; answered: boolean }
  | { type: 'registered'; step: FaultStep }
  | { type: 'notified'; ok: boolean }
  | { type: 'adopted' }
  | { type: 'faultCancel' }
  | { type: 'faultRepair'; step: FaultStep }
  | { type: 'compatible'; ok: boolean }
  | { type: 'compatClose' }
  | { type: 'compatRetry' }
  | { type: 'successLeave' }
  | { type: 'autoCheck'; ok: boolean }
  | { type: 'disconnect'; state: DeviceState }
  | { type: 'lostOk' }
  | { type: 'firmwareUpdated' }
  | { type: 'askLeave' }
  | { type: 'cancelConfirmed' }
  | { type: 'exit' }
  | { type: 'close' };

export type PairingAction =
  | { do: 'log'; text: string }
  /** The link's pairing flag: set, the chain stops at the next step. */
  | { do: 'setIdle'; idle: boolean }
  | { do: 'lookUpAddress'; code: string; attempt: number }
  | { do: 'openScan' }
  | { do: 'stopScan' }
  | { do: 'connect' }
  | { do: 'destroyDevice' }
  | { do: 'checkServices' }
  | { do: 'readMode' }
  /** Registered as connected, not adopted: the self-repair page finds it there. */
  | { do: 'register'; step: FaultStep }
  | { do: 'openNotify' }
  | { do: 'adopt' }
  | { do: 'disconnectDevice'; then?: PairingEvent }
  | { do: 'cancelConnect' }
  | { do: 'checkCompatible' }
  | { do: 'setAutoConnect' }
  | { do: 'imageToast'; title: string; imagePath: string }
  | { do: 'errorToast'; title: string }
  /** Stores the first pairing's success, takes the toasts away and goes back to the concert. */
  | { do: 'finishAndReturn' }
  | { do: 'connectFail'; title: string; onRetry: PairingEvent; onCancel: PairingEvent }
  | { do: 'deviceError'; title: string; content?: string; isRetry: boolean; onCancel: PairingEvent; onRepair?: PairingEvent }
  | { do: 'networkError'; fileName: string; onClose: PairingEvent; onRetry: PairingEvent }
  | { do: 'cancelDialog'; title: string; tag: string; onOk: PairingEvent }
  | { do: 'dismiss'; tag: string }
  | { do: 'popUntil'; name: string }
  | { do: 'pushNamed'; name: NamedRoute }
  /** The page leaves ("ScanCodeMatchViewExit"). */
  | { do: 'exit' };

type B = StepBuilder<PairingState, PairingAction, PairingEvent>;

const log = (text: string): PairingAction => ({ do: 'log', text });
const sixths = (k: number) => k * STEP_FRACTION;
const EXIT: PairingEvent = { type: 'exit' };

function mark(b: B, step: CheckDeviceMode, status: CheckStatusMode, o: { progress?: number; current?: boolean } = {}): void {
  b.set({ steps: { ...b.state.steps, [step]: status } });
  if (o.progress !== undefined) b.set({ progress: o.progress });
  if (o.current) b.set({ currentStep: step });
}

// ---- step 1: find the device ----

function startFindDevice(b: B, f: PairingFacts): void {
  b.do(log('寻找目标装备============>'));
  const attempt = b.state.findAttempt + 1;
  b.set({ findAttempt: attempt, findTimedOut: false, isFound: false });
  mark(b, CheckDeviceMode.findDevice, CheckStatusMode.update, { progress: 0, current: true });
  if (f.inLists) {
    found(b, f.inLists, f);
    return;
  }
  b.do({ do: 'lookUpAddress', code: b.state.deviceCode ?? '', attempt });
  if (f.mayOpenScan) b.do({ do: 'openScan' });
  b.every('find', FIND_TICK_MS, { type: 'findTick' });
}

function found(b: B, device: DeviceItem, f: PairingFacts): void {
  mark(b, CheckDeviceMode.findDevice, CheckStatusMode.success);
  b.set({ device });
  if (f.active) startConnectDevice(b, f);
}

function stopTimer(b: B): void {
  b.set({ tickCount: 0 });
  b.stop('find');
}

function findTimeout(b: B, f: PairingFacts): void {
  b.set({ findTimedOut: true });
  mark(b, CheckDeviceMode.findDevice, CheckStatusMode.fail, { progress: sixths(1), current: true });
  b.set({ isFound: false });
  if (f.onPage) b.do({ do: 'connectFail', title: '寻找装备超时', onRetry: { type: 'findRetry' }, onCancel: EXIT });
}

// ---- steps 2 to 5 ----

function startConnectDevice(b: B, f: PairingFacts): void {
  if (!f.hasLink) return;
  b.do(log('配对目标装备============>'), { do: 'setIdle', idle: false });
  mark(b, CheckDeviceMode.matchDevice, CheckStatusMode.update, { progress: sixths(1), current: true });
  b.do({ do: 'connect' });
}

function startCheckDeviceId(b: B): void {
  b.do(log('检查装备健康状态============>'));
  mark(b, CheckDeviceMode.checkDeviceId, CheckStatusMode.update, { progress: sixths(2), current: true });
  b.do({ do: 'checkServices' });
}

function healthFailed(b: B, f: PairingFacts): void {
  mark(b, CheckDeviceMode.checkDeviceId, CheckStatusMode.fail, { progress: sixths(3), current: true });
  if (f.onPage) b.do({ do: 'register', step: CheckDeviceMode.checkDeviceId });
}

function startCheckDeviceChannel(b: B, f: PairingFacts): void {
  if (!f.hasLink) return;
  b.do(log('检查装备健康状态============>'));
  mark(b, CheckDeviceMode.checkDeviceChannel, CheckStatusMode.update, { progress: sixths(3), current: true });
  b.do({ do: 'openNotify' });
}

function startCheckAppCompatible(b: B, f: PairingFacts): void {
  mark(b, CheckDeviceMode.checkAppCompatible, CheckStatusMode.update, { progress: sixths(5), current: true });
  if (f.onPage) b.do({ do: 'checkCompatible' });
}

/** The health or channel step failed: leave, or hand the device to the self-repair page. */
function showFaultDialog(b: B, step: FaultStep): void {
  b.do({ do: 'deviceError', title: FAULT_TITLE, isRetry: true, onCancel: { type: 'faultCancel' }, onRepair: { type: 'faultRepair', step } });
}

export const pairingStep = tableOf<PairingState, PairingEvent, PairingAction, PairingFacts>({
  init: (b) => {
    b.do({ do: 'setIdle', idle: false });
    b.set({ steps: Object.fromEntries(CHECK_ORDER.map((m) => [m, CheckStatusMode.none])) });
  },
  setCode: (b, e) => {
    b.set({ deviceCode: e.code });
  },
  start: (b, _e, f) => startFindDevice(b, f),
  findRetry: (b, _e, f) => startFindDevice(b, f),
  findTick: (b, _e, f) => {
    const count = b.state.tickCount + 1;
    b.set({ tickCount: count });
    if (count >= FIND_TIMEOUT_TICK) {
      stopTimer(b);
      findTimeout(b, f);
      return;
    }
    if (f.inLists) {
      stopTimer(b);
      if (b.state.isFound) return;
      b.set({ isFound: true });
      found(b, f.inLists, f);
    } else if (b.state.isFound) {
      stopTimer(b);
    }
  },
  addressFound: (b, e, f) => {
    const s = b.state;
    // An answer for a search that already gave up, or was started again, is not this search's.
    if (e.attempt !== s.findAttempt || s.findTimedOut || s.isFound || !e.address) return;
    b.set({ isFound: true });
    b.do({ do: 'stopScan' });
    stopTimer(b);
    found(b, new DeviceItem(e.address, `KWS2${s.deviceCode ?? ''}`), f);
  },
  connected: (b, e, f) => {
    b.do(log(`startConnectDevice=====>${e.result}`));
    if (e.result === DeviceState.connected) {
      mark(b, CheckDeviceMode.matchDevice, CheckStatusMode.success);
      if (f.onPage) startCheckDeviceId(b);
      return;
    }
    mark(b, CheckDeviceMode.matchDevice, CheckStatusMode.fail, { progress: sixths(2), current: true });
    let title = '装备配对失败';
    if (e.result === DeviceState.connectTimeout) {
      title = '装备连接超时';
      if (!e.inScanList) b.do({ do: 'destroyDevice' });
    }
    if (f.onPage) b.do({ do: 'connectFail', title, onRetry: { type: 'connectRetry' }, onCancel: EXIT });
  },
  connectRetry: (b, _e, f) => startConnectDevice(b, f),
  services: (b, e, f) => {
    if (!e.complete) {
      healthFailed(b, f);
      return;
    }
    b.do(log('222校验装备合法性成功============>'));
    b.after('settle', f.settleMs, { type: 'settled' });
  },
  settled: (b) => {
    b.do({ do: 'readMode' });
  },
  mode: (b, e, f) => {
    if (!e.answered) {
      healthFailed(b, f);
      return;
    }
    mark(b, CheckDeviceMode.checkDeviceId, CheckStatusMode.success);
    if (f.active) startCheckDeviceChannel(b, f);
  },
  registered: (b, e, f) => {
    if (e.step === CheckDeviceMode.checkDeviceId) {
      showFaultDialog(b, e.step);
      return;
    }
    mark(b, CheckDeviceMode.checkDeviceChannel, CheckStatusMode.fail, { progress: sixths(4), current: true });
    if (f.onPage) showFaultDialog(b, e.step);
  },
  notified: (b, e) => {
    if (e.ok) {
      b.do({ do: 'adopt' });
      return;
    }
    b.do(log('装备开启通知权限失败============>'), { do: 'register', step: CheckDeviceMode.checkDeviceChannel });
  },
  adopted: (b, _e, f) => {
    mark(b, CheckDeviceMode.checkDeviceChannel, CheckStatusMode.success);
    if (f.active) startCheckAppCompatible(b, f);
  },
  faultCancel: (b) => {
    b.do({ do: 'dismiss', tag: DEVICE_ERROR_TAG }, { do: 'disconnectDevice' }, { do: 'exit' });
  },
  faultRepair: (b, e) => {
    const isId = e.step === CheckDeviceMode.checkDeviceId;
    mark(b, e.step, CheckStatusMode.update, { progress: sixths(isId ? 2 : 3), current: isId });
    b.do(
      { do: 'dismiss', tag: DEVICE_ERROR_TAG },
      { do: 'setIdle', idle: true },
      // This closes the pairing page: the self-repair opens over the device management page.
      { do: 'popUntil', name: '/ConnectNavigationBarPage' },
      { do: 'pushNamed', name: '/DeviceEquipmentView' },
    );
  },
  compatible: (b, e, f) => {
    if (!e.ok) {
      // The service could not say whether device and app fit: not a success, and the user may ask again.
      mark(b, CheckDeviceMode.checkAppCompatible, CheckStatusMode.fail, { progress: sixths(5), current: true });
      if (f.onPage) b.do({ do: 'networkError', fileName: '装备兼容性', onClose: { type: 'compatClose' }, onRetry: { type: 'compatRetry' } });
      return;
    }
    mark(b, CheckDeviceMode.checkAppCompatible, CheckStatusMode.success, { progress: 1, current: true });
    if (!f.onPage) return;
    b.do({ do: 'setAutoConnect' }, { do: 'imageToast', title: '装备添加成功', imagePath: 'static/images/suc.png' });
    b.after('successLeave', SUCCESS_LEAVE_MS, { type: 'successLeave' });
  },
  compatClose: (b) => {
    b.do({ do: 'dismiss', tag: NETWORK_ERROR_TAG }, { do: 'exit' });
  },
  compatRetry: (b, _e, f) => {
    b.do({ do: 'dismiss', tag: NETWORK_ERROR_TAG });
    startCheckAppCompatible(b, f);
  },
  successLeave: (b) => {
    b.do({ do: 'finishAndReturn' });
  },
  autoCheck: (b, e, f) => {
    b.do(log(`收到自动检修结果=========>${e.ok}`));
    const step = b.state.currentStep;
    if (e.ok) {
      b.do({ do: 'setIdle', idle: false });
      // The flag was just cleared: with a link the pairing runs on.
      const goOn = b.state.device !== null && f.hasLink;
      if (step === CheckDeviceMode.checkDeviceId) {
        mark(b, step, CheckStatusMode.success);
        if (goOn) startCheckDeviceChannel(b, f);
      } else if (step === CheckDeviceMode.checkDeviceChannel) {
        mark(b, step, CheckStatusMode.success);
        if (goOn) startCheckAppCompatible(b, f);
      }
      return;
    }
    b.do({ do: 'setIdle', idle: true });
    if (step === CheckDeviceMode.checkDeviceId) mark(b, step, CheckStatusMode.fail, { progress: sixths(3) });
    else if (step === CheckDeviceMode.checkDeviceChannel) mark(b, step, CheckStatusMode.fail, { progress: sixths(4) });
    b.do({ do: 'errorToast', title: '检修失败' }, { do: 'exit' });
  },
  disconnect: (b, e, f) => {
    b.do(log(`收到断开通知=========>${e.state}`));
    if (!f.onPage) return;
    b.do({ do: 'setIdle', idle: true });
    if (!isDeviceGone(e.state)) return;
    b.do({ do: 'deviceError', title: '出错了', content: LOST_CONTENT, isRetry: false, onCancel: { type: 'lostOk' } });
  },
  lostOk: (b) => {
    b.do({ do: 'dismiss', tag: DEVICE_ERROR_TAG }, { do: 'exit' });
  },
  firmwareUpdated: (b) => {
    if (b.state.progress > 0) b.set({ isFirmwareUpdated: true });
  },
  askLeave: (b) => {
    b.do({ do: 'cancelDialog', title: CANCEL_TITLE, tag: EQUIPMENT_CANCEL_TAG, onOk: { type: 'cancelConfirmed' } });
  },
  cancelConfirmed: (b) => {
    b.do({ do: 'dismiss', tag: EQUIPMENT_CANCEL_TAG }, { do: 'cancelConnect' });
    if (b.state.device) b.do({ do: 'disconnectDevice', then: EXIT });
    else b.do({ do: 'exit' });
  },
  exit: (b) => {
    b.do({ do: 'exit' });
  },
  close: (b) => {
    b.set({ isFirmwareUpdated: false, steps: {} });
    b.do({ do: 'setIdle', idle: true });
    stopTimer(b);
  },
});
