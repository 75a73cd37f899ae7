// The self-repair of the connected device as a table, four steps without the
// user's help: factory reset and reconnection; the operation mode (set,
// restarted and reconnected when it is wrong); newer firmware, which hands
// over to the firmware page; and a newer app. A QR pairing that handed its
// device over hears the outcome ("autoCheckSuccess") once, when the user
// leaves. Each cell says, for one event, what the repair's state becomes,
// what is done and which clocks start or stop; `self_repair_flow.ts` carries
// it out.
import type { DeviceFirmwareEntity } from '../bean/device_firmware_entity';
import type { DeviceState } from '../ble/vantor_blue_elves';
import { DEFAULT_FIRMWARE_VERSION, DEFAULT_HARDWARE_VERSION, VersionUtils } from '../utils/version_utils';
import { tableOf, type StepBuilder } from './flow_runner';
import { CheckStatusMode, DEVICE_ERROR_TAG, EQUIPMENT_CANCEL_TAG, NETWORK_ERROR_TAG } from './qr_pairing_table';
import { PRODUCT_FUNCTION_MODE } from './to_device';

export enum EquipmentMode {
  reset = 'reset',
  model = 'model',
  deviceVersion = 'deviceVersion',
  appVersion = 'appVersion',
}

/** The state of one repair step: the pairing's step states under the repair's name. */
export const StatusMode = CheckStatusMode;
export type StatusMode = CheckStatusMode;

export const EQUIPMENT_ORDER: readonly EquipmentMode[] = [EquipmentMode.reset, EquipmentMode.model, EquipmentMode.deviceVersion, EquipmentMode.appVersion];

/** The device restarts before it is connected again. */
export const RECONNECT_DELAY_MS = 7_000;
export const READY_TICK_MS = 1_000;
/** A reconnected device not ready by this tick of its wait is given up on. */
export const READY_LAST_TICK = 10;
export const APP_UPDATE_TAG = 'appUpdateTag';
export const NOT_CONNECTED = '请连接装备！';
export const LOST_CONTENT = '装备意外断开，无法检修，请前往装备管理页尝试连接。';
export const CANCEL_TITLE = '正在检修中，如现在退出将强制断开装备连接，确定要退出吗？';

type RestartStep = EquipmentMode.reset | EquipmentMode.model;
type QueryStep = EquipmentMode.deviceVersion | EquipmentMode.appVersion;

export interface RepairState {
  steps: Partial<Record<EquipmentMode, StatusMode>>;
  currentStep: EquipmentMode;
  /** 0.25 during the reset, 0.5 during the mode check, 0.75 during the firmware search, 0.99 during the app search, 1 when done. */
  progress: number;
  /** Seconds counted by the readiness wait that runs. */
  tickCount: number;
  /** Whose readiness wait runs: a restarting step's, a caller's, or none. */
  waitFor: RestartStep | 'caller' | null;
  /** A waiting QR pairing has heard the outcome. */
  told: boolean;
}

export const initialRepairState: RepairState = {
  steps: {},
  currentStep: EquipmentMode.reset,
  progress: 0,
  tickCount: 0,
  waitFor: null,
  told: false,
};

export interface RepairFacts {
  /** The device under repair: the connected real device when the page opened. */
  device: { type: string; firmwareVersion: string | null; hardwareVersion: string | null; connected: boolean; ready: boolean } | null;
  /** The device link is there. */
  hasLink: boolean;
  appVersion: string;
  /** The flow's own dialog tags that are open now. */
  openTags: readonly string[];
}

export interface AppRelease {
  current_version: string;
  descriptions: string | null;
  jump_url: string | null;
}

export type RepairEvent =
  | { type: 'init' }
  | { type: 'ready' }
  | { type: 'commandAnswer'; isReset: boolean; answered: boolean }
  | { type: 'reconnectDue' }
  | { type: 'reconnected'; back: boolean }
  /** The link's announced reconnection has succeeded ("deviceConnectEventbus" with true). */
  | { type: 'deviceConnect' }
  | { type: 'waitReady' }
  | { type: 'readyTick' }
  /** The first byte of the operation mode read, or null when nothing came. */
  | { type: 'modeRead'; mode: number | null }
  | { type: 'setModeAnswer'; answered: boolean }
  | { type: 'firmwareReply'; outcome: 'failed' | 'refused' | 'ok'; firmware: DeviceFirmwareEntity | null }
  | { type: 'aboutReply'; outcome: 'failed' | 'refused' | 'ok'; release: AppRelease | null }
  | { type: 'queryClose' }
  | { type: 'queryRetry'; step: QueryStep }
  | { type: 'appUpgrade'; url: string; version: string }
  | { type: 'lostOk' }
  | { type: 'disconnectNotice'; state: DeviceState }
  | { type: 'back' }
  | { type: 'backToConcert' }
  | { type: 'cancelConfirmed' }
  | { type: 'close' };

export type RepairAction =
  | { do: 'log'; text: string }
  /** While it is announced, the connection manager makes no automatic scan and shows no disconnect toast. */
  | { do: 'startAutoConnect' }
  | { do: 'stopAutoConnect' }
  | { do: 'sendCommand'; isReset: boolean }
  | { do: 'reconnect' }
  | { do: 'readMode' }
  | { do: 'setMode' }
  | { do: 'queryFirmware'; model: string; firmware: string; hardware: string }
  | { do: 'queryAbout' }
  /** The firmware page updates the detail device: it must be the one under repair. */
  | { do: 'setDeviceDetail' }
  | { do: 'replaceNamed'; name: string }
  | { do: 'networkError'; fileName: string; onClose: RepairEvent; onRetry: RepairEvent }
  | { do: 'appUpdate'; notes: string; onUpgrade: RepairEvent }
  | { do: 'upgradeApp'; url: string; version: string }
  | { do: 'deviceError'; title: string; content: string; onCancel: RepairEvent }
  | { do: 'cancelDialog'; title: string; tag: string; onOk: RepairEvent }
  | { do: 'dismiss'; tag: string }
  | { do: 'disconnectDevice' }
  | { do: 'errorToast'; title: string }
  /** "autoCheckSuccess" for a waiting pairing. */
  | { do: 'verdict'; ok: boolean }
  /** The end of a wait a caller started. */
  | { do: 'readiness'; ready: boolean }
  | { do: 'back' }
  | { do: 'popUntil'; name: string }
  | { do: 'toDeviceManagePage' };

type B = StepBuilder<RepairState, RepairAction, RepairEvent>;

const log = (text: string): RepairAction => ({ do: 'log', text });

function mark(b: B, step: EquipmentMode, status: StatusMode): void {
  b.set({ steps: { ...b.state.steps, [step]: status } });
}

function begin(b: B, step: EquipmentMode, progress: number): void {
  b.set({ progress, currentStep: step });
  mark(b, step, StatusMode.update);
}

// ---- the steps ----

function startReset(b: B): void {
  b.do(log('恢复出厂设置============>'));
  begin(b, EquipmentMode.reset, 0.25);
  b.do({ do: 'startAutoConnect' }, { do: 'sendCommand', isReset: true });
}

function startSetMode(b: B, f: RepairFacts): void {
  if (!f.device || !f.hasLink) return;
  b.do(log('检查装备模式============>'));
  begin(b, EquipmentMode.model, 0.5);
  b.do({ do: 'readMode' });
}

function startDeviceVersion(b: B, f: RepairFacts): void {
  const d = f.device;
  if (!d) return;
  b.do(log('查询升级固件============>'));
  begin(b, EquipmentMode.deviceVersion, 0.75);
  b.do({ do: 'queryFirmware', model: d.type, firmware: d.firmwareVersion ?? DEFAULT_FIRMWARE_VERSION, hardware: d.hardwareVersion ?? DEFAULT_HARDWARE_VERSION });
}

function startAppVersion(b: B): void {
  b.do(log('查询app版本============>'));
  begin(b, EquipmentMode.appVersion, 0.99);
  b.do({ do: 'queryAbout' });
}

/** The step that follows a restarting step (the reset, or the mode set), whatever came of it. */
function afterRestartStep(b: B, step: RestartStep, f: RepairFacts): void {
  if (step === EquipmentMode.reset) startSetMode(b, f);
  else startDeviceVersion(b, f);
}

/** A restarting step that got no answer: it fails, and the repair goes on while the device stays connected. */
function noAnswer(b: B, step: RestartStep, f: RepairFacts): void {
  mark(b, step, StatusMode.fail);
  if (f.device?.connected) afterRestartStep(b, step, f);
  else showDeviceDisconnect(b, f);
}

/** Waits up to ten seconds for the reconnected device to be ready; each wait counts its own ticks. */
function startWait(b: B, waitFor: RestartStep | 'caller'): void {
  if (b.state.waitFor !== null) return;
  b.set({ tickCount: 0, waitFor });
  b.every('ready', READY_TICK_MS, { type: 'readyTick' });
}

function endWait(b: B, ready: boolean, f: RepairFacts): void {
  const waitFor = b.state.waitFor;
  b.stop('ready');
  b.set({ waitFor: null });
  if (waitFor === 'caller') {
    b.do({ do: 'readiness', ready });
  } else if (waitFor !== null) {
    mark(b, waitFor, ready ? StatusMode.success : StatusMode.fail);
    afterRestartStep(b, waitFor, f);
  }
}

// ---- failures and leaving ----

function showQueryFailure(b: B, fileName: string, step: QueryStep): void {
  b.do({ do: 'networkError', fileName, onClose: { type: 'queryClose' }, onRetry: { type: 'queryRetry', step } });
}

function showDeviceDisconnect(b: B, f: RepairFacts): void {
  if (f.openTags.includes(DEVICE_ERROR_TAG)) return;
  b.do({ do: 'deviceError', title: '出错了', content: LOST_CONTENT, onCancel: { type: 'lostOk' } });
}

/** A waiting QR pairing hears the outcome once, when the user leaves: done or not. */
function tellPairing(b: B): void {
  if (b.state.told) return;
  b.set({ told: true });
  b.do({ do: 'verdict', ok: b.state.progress >= 1 });
}

function leave(b: B): void {
  tellPairing(b);
  b.do({ do: 'back' });
}

export const repairStep = tableOf<RepairState, RepairEvent, RepairAction, RepairFacts>({
  init: (b) => {
    b.set({ steps: Object.fromEntries(EQUIPMENT_ORDER.map((m) => [m, StatusMode.none])) });
  },
  ready: (b, _e, f) => {
    // Only a real device is repaired: the phone screen has nothing to reset.
    if (f.device) {
      startReset(b);
      return;
    }
    b.do({ do: 'errorToast', title: NOT_CONNECTED });
    leave(b);
  },
  commandAnswer: (b, e, f) => {
    if (e.answered) {
      b.after('reconnect', RECONNECT_DELAY_MS, { type: 'reconnectDue' });
      return;
    }
    b.do({ do: 'stopAutoConnect' });
    noAnswer(b, e.isReset ? EquipmentMode.reset : EquipmentMode.model, f);
  },
  reconnectDue: (b) => {
    b.do({ do: 'reconnect' });
  },
  reconnected: (b, e, f) => {
    if (!e.back) showDeviceDisconnect(b, f);
  },
  deviceConnect: (b) => {
    const step = b.state.currentStep;
    if (step === EquipmentMode.reset || step === EquipmentMode.model) startWait(b, step);
  },
  waitReady: (b) => startWait(b, 'caller'),
  readyTick: (b, _e, f) => {
    const count = b.state.tickCount + 1;
    b.set({ tickCount: count });
    if (count >= READY_LAST_TICK) endWait(b, false, f);
    else if (f.device?.ready) endWait(b, true, f);
  },
  modeRead: (b, e, f) => {
    if (e.mode === PRODUCT_FUNCTION_MODE) {
      mark(b, EquipmentMode.model, StatusMode.success);
      startDeviceVersion(b, f);
      return;
    }
    b.do({ do: 'setMode' });
  },
  setModeAnswer: (b, e, f) => {
    if (!e.answered) {
      noAnswer(b, EquipmentMode.model, f);
      return;
    }
    // The new mode takes effect with a restart.
    b.do({ do: 'startAutoConnect' }, { do: 'sendCommand', isReset: false });
  },
  firmwareReply: (b, e, f) => {
    if (e.outcome !== 'ok') {
      if (e.outcome === 'failed') b.do(log('查询app版本异常============>'));
      showQueryFailure(b, '查询新版固件', EquipmentMode.deviceVersion);
      return;
    }
    b.set({ currentStep: EquipmentMode.deviceVersion });
    mark(b, EquipmentMode.deviceVersion, StatusMode.success);
    const firmware = e.firmware;
    if (firmware && VersionUtils.isUpdate(firmware.fw_version, f.device?.firmwareVersion ?? '00.00.00')) {
      b.do({ do: 'setDeviceDetail' }, { do: 'replaceNamed', name: '/BluetoothVersionPage' });
      return;
    }
    startAppVersion(b);
  },
  aboutReply: (b, e, f) => {
    if (e.outcome === 'refused') {
      showQueryFailure(b, '查询新版APP', EquipmentMode.appVersion);
      return;
    }
    // A request that failed ends the repair too, with the app step failed.
    mark(b, EquipmentMode.appVersion, e.outcome === 'ok' ? StatusMode.success : StatusMode.fail);
    const release = e.release;
    if (e.outcome === 'ok' && release && VersionUtils.isUpdate(release.current_version, f.appVersion)) {
      const notes = release.descriptions ? release.descriptions : '修复已知问题';
      b.do({ do: 'appUpdate', notes, onUpgrade: { type: 'appUpgrade', url: release.jump_url ?? '', version: release.current_version } });
    }
    b.set({ progress: 1 });
  },
  queryClose: (b) => {
    b.do({ do: 'dismiss', tag: NETWORK_ERROR_TAG });
    leave(b);
  },
  queryRetry: (b, e, f) => {
    b.do({ do: 'dismiss', tag: NETWORK_ERROR_TAG });
    if (e.step === EquipmentMode.deviceVersion) startDeviceVersion(b, f);
    else startAppVersion(b);
  },
  appUpgrade: (b, e) => {
    b.do({ do: 'dismiss', tag: APP_UPDATE_TAG }, { do: 'upgradeApp', url: e.url, version: e.version });
  },
  lostOk: (b) => {
    b.do({ do: 'dismiss', tag: DEVICE_ERROR_TAG });
    tellPairing(b);
    b.do({ do: 'toDeviceManagePage' });
  },
  disconnectNotice: (b, e) => {
    b.do(log(`收到断开通知=========>${e.state}`));
  },
  back: (b) => {
    if (b.state.progress >= 1) leave(b);
    else b.do({ do: 'cancelDialog', title: CANCEL_TITLE, tag: EQUIPMENT_CANCEL_TAG, onOk: { type: 'cancelConfirmed' } });
  },
  backToConcert: (b) => {
    tellPairing(b);
    b.do({ do: 'popUntil', name: '/ConcertView' });
  },
  cancelConfirmed: (b, _e, f) => {
    b.do({ do: 'dismiss', tag: EQUIPMENT_CANCEL_TAG });
    if (f.device) b.do({ do: 'disconnectDevice' });
    leave(b);
  },
  close: (b) => {
    b.set({ steps: {}, waitFor: null });
  },
});
