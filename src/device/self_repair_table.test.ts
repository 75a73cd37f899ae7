/*
 * Checks the repair's rules by calling repairStep directly, with no device, dialog or clock: time
 * appears only as tick counts and as the timers a step asks for. Each row holds a state, an event
 * and the facts, and the outcome expected from them. `at` and `facts` fill in what a row leaves
 * out, while `run` and `word` shrink the result to short strings that can be compared. Rows do not
 * build on each other, so each must set up the point in the repair it starts from.
 */
import { describe, expect, it } from 'vitest';
import { DeviceFirmwareEntity } from '../bean/device_firmware_entity';
import { EquipmentMode as E, StatusMode as S, initialRepairState, repairStep, type RepairAction, type RepairEvent, type RepairFacts, type RepairState } from './self_repair_table';

/**
 * Connected but not ready, like a device just back from a restart; rows that need readiness or a
 * lost link override it. The versions return in the expected 'queryFirmware KWS2 00.01.12 H1.00'.
 * When both are null, the table asks with 00.01.00 and 01.00 instead.
 */
const DEVICE = { type: 'KWS2', firmwareVersion: '00.01.12', hardwareVersion: 'H1.00', connected: true, ready: false };
const ALL_NONE = { reset: S.none, model: S.none, deviceVersion: S.none, appVersion: S.none };
/**
 * Starts from the steps as they stand after 'init'. The spread is shallow, so a row that passes
 * `steps` replaces all four marks and has to spread ALL_NONE itself. The 'init' row uses
 * initialRepairState directly, because there the change of every mark to none is the thing
 * expected.
 */
const at = (p: Partial<RepairState> = {}): RepairState => ({ ...initialRepairState, steps: ALL_NONE, ...p });
/**
 * `device` is replaced as a whole too, which is why rows write { ...DEVICE, connected: false }.
 * The app version 1.0.0 is the yardstick for the releases below: 1.2.0 is newer and gets offered,
 * 1.0.0 is the same and ends the repair without a dialog.
 */
const facts = (p: Partial<RepairFacts> = {}): RepairFacts => ({ device: DEVICE, hasLink: true, appVersion: '1.0.0', openTags: [], ...p });
/**
 * The default notes return word for word in the expected 'appUpdate 新的版本'. They fill in only for
 * an argument that is left out or undefined, so a row about missing notes passes its own value.
 */
const release = (version: string, descriptions: string | null = '新的版本') => ({ current_version: version, descriptions, jump_url: 'https://kestrow.example/app.apk' });

/**
 * Keeps just the fields a row should check: { do: 'sendCommand', isReset: true } becomes 'reset'.
 * A field left out here can change without failing a row, so a new action whose content matters
 * needs its own case.
 */
function word(a: RepairAction): string {
  switch (a.do) {
    case 'sendCommand':
      return a.isReset ? 'reset' : 'reboot';
    case 'queryFirmware':
      return `queryFirmware ${a.model} ${a.firmware} ${a.hardware}`;
    // The file name is what tells a failed firmware query from a failed app query in the expected
    // actions.
    case 'networkError':
      return `networkError ${a.fileName}`;
    case 'appUpdate':
      return `appUpdate ${a.notes}`;
    case 'dismiss':
      return `dismiss ${a.tag}`;
    case 'verdict':
      return `verdict ${a.ok}`;
    case 'readiness':
      return `readiness ${a.ready}`;
    case 'replaceNamed':
    case 'popUntil':
      return `${a.do} ${a.name}`;
    // These three are compared by title alone; their content, tags and button events are not
    // checked.
    case 'deviceError':
    case 'errorToast':
    case 'cancelDialog':
      return `${a.do} ${a.title}`;
    // Actions such as 'readMode' appear by name alone. That includes 'upgradeApp', so its url and
    // version are not compared.
    default:
      return a.do;
  }
}

/** What one event does: the steps marked, the progress and current step after it, the actions without log lines, the timers. */
function run(state: RepairState, event: RepairEvent, f: RepairFacts = facts()) {
  const step = repairStep(state, event, f);
  const next = step.state;
  // Marks are the differences from the state passed in. From AT_RESET, an unanswered reset on a
  // connected device turns reset from update to fail and model from none to update, so both
  // appear. A step set to the value it already had does not, and {} means that no mark changed.
  return {
    marks: Object.fromEntries(Object.entries(next.steps).filter(([k, v]) => state.steps[k as E] !== v)),
    progress: next.progress,
    current: next.currentStep,
    actions: step.actions.filter((a) => a.do !== 'log').map(word),
    timers: step.timers.map((t) => ('stop' in t ? `stop ${t.stop}` : 'every' in t ? `every ${t.start} ${t.every}` : `after ${t.start} ${t.after}`)),
  };
}

/**
 * The parts are read by position: title, state, event, facts, changed marks, progress, current
 * step, actions, timers. Progress and current step are the full values after the event, even when
 * it left them alone.
 */
type Case = [string, RepairState, RepairEvent, RepairFacts, Partial<Record<E, S>>, number, E, string[], string[]];
const LOST = 'deviceError 出错了';
/**
 * While a step runs, its mark is update and progress has a fixed value: 0.25 for the reset, 0.5
 * for the mode, 0.75 for the firmware and 0.99 for the app.
 */
const AT_RESET = { currentStep: E.reset, progress: 0.25, steps: { ...ALL_NONE, reset: S.update } };
const AT_MODEL = { currentStep: E.model, progress: 0.5, steps: { ...ALL_NONE, reset: S.success, model: S.update } };
/**
 * Has no `steps`, so `at` supplies ALL_NONE and a row's marks show only what its own event
 * changes.
 */
const AT_FIRMWARE = { currentStep: E.deviceVersion, progress: 0.75 };
/**
 * Stays below 1 because 1 means the repair is done. The rows about leaving add progress: 1 for
 * that: 'back' then leaves at once, while at 0.5 it first opens the confirmation.
 */
const AT_APP = { currentStep: E.appVersion, progress: 0.99 };

// A failed step does not end the repair while the device is still connected: the step is marked
// fail and the next one starts. If the device is gone, the step is marked fail too, but progress
// stays and the disconnect dialog opens. An outcome is told to a pairing once, so a state with
// told: true yields no 'verdict'.
describe('the self-repair table', () => {
  // In the readiness rows tickCount is the count before the event, and a tick comes every 1000 ms.
  // With 8 the event is tick 9, and a ready device passes. With 9 it is tick 10, which fails the
  // step even though the facts say ready, so readiness must show by the ninth tick. waitFor names
  // the step that waits; with 'caller' the wait ends in 'readiness' and no step moves.
  it.each<Case>([
    ['the repair opens with every step waiting', { ...initialRepairState }, { type: 'init' }, facts(), ALL_NONE, 0, E.reset, [], []],
    ['the page is drawn: the factory reset, with the reconnection announced', at(), { type: 'ready' }, facts(), { reset: S.update }, 0.25, E.reset, ['startAutoConnect', 'reset'], []],
    ['no real device: refused, and a waiting pairing hears "failed"', at(), { type: 'ready' }, facts({ device: null }), {}, 0, E.reset, ['errorToast 请连接装备！', 'verdict false', 'back'], []],
    // the reset and the reboot
    ['the device answers: 7 s for its restart', at(AT_RESET), { type: 'commandAnswer', isReset: true, answered: true }, facts(), {}, 0.25, E.reset, [], ['after reconnect 7000']],
    ['no answer while connected: the reset fails, the mode check goes on', at(AT_RESET), { type: 'commandAnswer', isReset: true, answered: false }, facts(), { reset: S.fail, model: S.update }, 0.5, E.model, ['stopAutoConnect', 'readMode'], []],
    ['no answer and gone: the disconnect dialog', at(AT_RESET), { type: 'commandAnswer', isReset: true, answered: false }, facts({ device: { ...DEVICE, connected: false } }), { reset: S.fail }, 0.25, E.reset, ['stopAutoConnect', LOST], []],
    ['no answer to the reboot while connected: the firmware search goes on', at(AT_MODEL), { type: 'commandAnswer', isReset: false, answered: false }, facts(), { model: S.fail, deviceVersion: S.update }, 0.75, E.deviceVersion, ['stopAutoConnect', 'queryFirmware KWS2 00.01.12 H1.00'], []],
    ['the disconnect dialog is not opened twice', at(AT_RESET), { type: 'commandAnswer', isReset: true, answered: false }, facts({ device: { ...DEVICE, connected: false }, openTags: ['deviceErrorTag'] }), { reset: S.fail }, 0.25, E.reset, ['stopAutoConnect'], []],
    ['the restarted device is connected again', at(AT_RESET), { type: 'reconnectDue' }, facts(), {}, 0.25, E.reset, ['reconnect'], []],
    ['not connected again: the disconnect dialog', at(AT_RESET), { type: 'reconnected', back: false }, facts(), {}, 0.25, E.reset, [LOST], []],
    // readiness
    ['back after the reset: the readiness wait', at(AT_RESET), { type: 'deviceConnect' }, facts(), {}, 0.25, E.reset, [], ['every ready 1000']],
    ['back while a wait runs: no second one', at({ ...AT_RESET, waitFor: 'caller' }), { type: 'deviceConnect' }, facts(), {}, 0.25, E.reset, [], []],
    ['a reconnection in the firmware step starts no wait', at(AT_FIRMWARE), { type: 'deviceConnect' }, facts(), {}, 0.75, E.deviceVersion, [], []],
    ['tick 5, not ready yet', at({ ...AT_RESET, waitFor: E.reset, tickCount: 4 }), { type: 'readyTick' }, facts(), {}, 0.25, E.reset, [], []],
    ['ready at tick 9: the reset passed, the mode check', at({ ...AT_RESET, waitFor: E.reset, tickCount: 8 }), { type: 'readyTick' }, facts({ device: { ...DEVICE, ready: true } }), { reset: S.success, model: S.update }, 0.5, E.model, ['readMode'], ['stop ready']],
    ['not ready by tick 10: the reset failed, the repair goes on', at({ ...AT_RESET, waitFor: E.reset, tickCount: 9 }), { type: 'readyTick' }, facts({ device: { ...DEVICE, ready: true } }), { reset: S.fail, model: S.update }, 0.5, E.model, ['readMode'], ['stop ready']],
    ['ready after the reboot: the mode passed, the firmware search', at({ ...AT_MODEL, waitFor: E.model, tickCount: 2 }), { type: 'readyTick' }, facts({ device: { ...DEVICE, firmwareVersion: null, hardwareVersion: null, ready: true } }), { model: S.success, deviceVersion: S.update }, 0.75, E.deviceVersion, ['queryFirmware KWS2 00.01.00 01.00'], ['stop ready']],
    ['a wait asked for from outside tells its caller', at({ ...AT_RESET, waitFor: 'caller', tickCount: 3 }), { type: 'readyTick' }, facts({ device: { ...DEVICE, ready: true } }), {}, 0.25, E.reset, ['readiness true'], ['stop ready']],
    // the mode
    ['the product mode: passed', at(AT_MODEL), { type: 'modeRead', mode: 2 }, facts(), { model: S.success, deviceVersion: S.update }, 0.75, E.deviceVersion, ['queryFirmware KWS2 00.01.12 H1.00'], []],
    ['another mode: it is set', at(AT_MODEL), { type: 'modeRead', mode: 1 }, facts(), {}, 0.5, E.model, ['setMode'], []],
    ['no mode read: it is set', at(AT_MODEL), { type: 'modeRead', mode: null }, facts(), {}, 0.5, E.model, ['setMode'], []],
    ['the mode set: a restart makes it take effect', at(AT_MODEL), { type: 'setModeAnswer', answered: true }, facts(), {}, 0.5, E.model, ['startAutoConnect', 'reboot'], []],
    ['the mode not set on a device gone: the disconnect dialog', at(AT_MODEL), { type: 'setModeAnswer', answered: false }, facts({ device: { ...DEVICE, connected: false } }), { model: S.fail }, 0.5, E.model, [LOST], []],
    // firmware and app
    ['the firmware query failed: "查询失败！" with a retry', at(AT_FIRMWARE), { type: 'firmwareReply', outcome: 'failed', firmware: null }, facts(), {}, 0.75, E.deviceVersion, ['networkError 查询新版固件'], []],
    ['the firmware query refused: the same', at(AT_FIRMWARE), { type: 'firmwareReply', outcome: 'refused', firmware: null }, facts(), {}, 0.75, E.deviceVersion, ['networkError 查询新版固件'], []],
    [
      'newer firmware: the firmware page takes this page\'s place, for this device',
      at(AT_FIRMWARE),
      { type: 'firmwareReply', outcome: 'ok', firmware: new DeviceFirmwareEntity({ fw_version: '00.01.20' }) },
      facts(),
      { deviceVersion: S.success },
      0.75,
      E.deviceVersion,
      ['setDeviceDetail', 'replaceNamed /BluetoothVersionPage'],
      [],
    ],
    ['the same firmware: the app search', at(AT_FIRMWARE), { type: 'firmwareReply', outcome: 'ok', firmware: new DeviceFirmwareEntity({ fw_version: '00.01.12' }) }, facts(), { deviceVersion: S.success, appVersion: S.update }, 0.99, E.appVersion, ['queryAbout'], []],
    ['a newer app: offered, and the repair is done', at(AT_APP), { type: 'aboutReply', outcome: 'ok', release: release('1.2.0') }, facts(), { appVersion: S.success }, 1, E.appVersion, ['appUpdate 新的版本'], []],
    ['a newer app without notes: "修复已知问题"', at(AT_APP), { type: 'aboutReply', outcome: 'ok', release: release('1.2.0', '') }, facts(), { appVersion: S.success }, 1, E.appVersion, ['appUpdate 修复已知问题'], []],
    ['the app is the newest: done', at(AT_APP), { type: 'aboutReply', outcome: 'ok', release: release('1.0.0') }, facts(), { appVersion: S.success }, 1, E.appVersion, [], []],
    ['the app request failed: done, with the app step failed', at(AT_APP), { type: 'aboutReply', outcome: 'failed', release: null }, facts(), { appVersion: S.fail }, 1, E.appVersion, [], []],
    ['the app request refused: "查询失败！" with a retry', at(AT_APP), { type: 'aboutReply', outcome: 'refused', release: null }, facts(), {}, 0.99, E.appVersion, ['networkError 查询新版APP'], []],
    ['"重试" asks again', at({ ...AT_APP, steps: { ...ALL_NONE, appVersion: S.update } }), { type: 'queryRetry', step: E.appVersion }, facts(), {}, 0.99, E.appVersion, ['dismiss equipmentNetworkErrorTag', 'queryAbout'], []],
    ['the query failure closed: the page leaves, and a pairing hears "failed"', at(AT_FIRMWARE), { type: 'queryClose' }, facts(), {}, 0.75, E.deviceVersion, ['dismiss equipmentNetworkErrorTag', 'verdict false', 'back'], []],
    ['"立即升级" installs the new app', at(), { type: 'appUpgrade', url: 'https://kestrow.example/app.apk', version: '1.2.0' }, facts(), {}, 0, E.reset, ['dismiss appUpdateTag', 'upgradeApp'], []],
    // leaving
    ['back before the end asks first and tells a pairing nothing', at(AT_MODEL), { type: 'back' }, facts(), {}, 0.5, E.model, ['cancelDialog 正在检修中，如现在退出将强制断开装备连接，确定要退出吗？'], []],
    ['back when done leaves and tells a pairing "repaired"', at({ ...AT_APP, progress: 1 }), { type: 'back' }, facts(), {}, 1, E.appVersion, ['verdict true', 'back'], []],
    ['"返回继续演奏" goes to the concert', at({ ...AT_APP, progress: 1 }), { type: 'backToConcert' }, facts(), {}, 1, E.appVersion, ['verdict true', 'popUntil /ConcertView'], []],
    ['a pairing hears the outcome once', at({ ...AT_APP, progress: 1, told: true }), { type: 'backToConcert' }, facts(), {}, 1, E.appVersion, ['popUntil /ConcertView'], []],
    ['"确定" disconnects the device and leaves', at(AT_MODEL), { type: 'cancelConfirmed' }, facts(), {}, 0.5, E.model, ['dismiss equipmentCancelTag', 'disconnectDevice', 'verdict false', 'back'], []],
    ['the disconnect dialog\'s "知道了": the device management page', at(AT_RESET), { type: 'lostOk' }, facts(), {}, 0.25, E.reset, ['dismiss deviceErrorTag', 'verdict false', 'toDeviceManagePage'], []],
  ])('%s', (_what, state, event, f, marks, progress, current, actions, timers) => {
    // Arrays are compared in order, so the sequence of actions counts: 'verdict' has to come
    // before the 'back' that leaves the page. Log lines were filtered out by `run`, so their
    // wording can change freely.
    expect(run(state, event, f)).toEqual({ marks, progress, current, actions, timers });
  });

  // The 9 stands for a count left over from an earlier wait. If it were kept, the first tick of
  // the new wait would be the tenth and the mode step would fail at once.
  it('each readiness wait counts its own ticks', () => {
    // Reads the state itself, because `run` reports neither tickCount nor waitFor.
    const next = repairStep(at({ ...AT_MODEL, tickCount: 9 }), { type: 'deviceConnect' }, facts()).state;
    expect([next.tickCount, next.waitFor]).toEqual([0, E.model]);
  });
});
