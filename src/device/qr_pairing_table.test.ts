/*
 * Runs single cells of the QR pairing table and compares what comes out, with no link, service,
 * page or running clock behind it. A case gives a starting state, one event and the facts;
 * builders supply defaults, so a case spells out what differs. The resulting step is boiled down
 * to changed marks, progress, current step, action words and timer words before it is compared.
 * Cases do not feed each other their results. Three further tests look at what that summary leaves
 * out: the firmware flag, the device made from an address and the emptied step map.
 */
import { describe, expect, it } from 'vitest';
import { DeviceState } from '../ble/vantor_blue_elves';
import { DeviceItem } from './device_item';
import { CheckDeviceMode as D, CheckStatusMode as S, initialPairingState, pairingStep, type PairingAction, type PairingEvent, type PairingFacts, type PairingState } from './qr_pairing_table';

const CODE = 'KWS2000041';
/**
 * Handed in directly as the inLists fact or as the state's device, so no code matching runs here.
 * The one instance is shared by the cases, so a cell that changed it would affect later ones.
 */
const STICK = new DeviceItem('C0:FF:EE:00:00:41', `Kestrow ${CODE}`);
/**
 * Naming all five steps gives the comparison of marks a known starting value. It is also the
 * expected result of the init case, which begins with an empty map, so each step changes from
 * undefined to none.
 */
const ALL_NONE = { findDevice: S.none, matchDevice: S.none, checkDeviceId: S.none, checkDeviceChannel: S.none, checkAppCompatible: S.none };

/**
 * Overrides replace whole fields, so a case that changes one step spreads ALL_NONE into its own
 * steps. The find attempt is 1 to match the lookup answers; with findAttempt 2 the same answer is
 * outdated. Progress is 0 unless given, so a cell that does not move it is expected at 0 sixths
 * even at a late step.
 */
const at = (p: Partial<PairingState> = {}): PairingState => ({ ...initialPairingState, steps: ALL_NONE, deviceCode: CODE, device: STICK, findAttempt: 1, ...p });
/**
 * The defaults let the chain run on, with the device in neither list. Turning one fact off shows
 * the guard it feeds: with onPage false, a search that times out still marks its step but opens no
 * dialog.
 */
const facts = (p: Partial<PairingFacts> = {}): PairingFacts => ({ onPage: true, hasLink: true, active: true, mayOpenScan: true, inLists: null, settleMs: 1_000, ...p });

/**
 * Shortens an action to its kind plus a detail that tells cases apart. What is not put into the
 * word is not compared: the code and attempt of a lookup, the step of a register, or the events
 * behind a dialog's buttons can change without a case in the big table failing.
 */
function word(a: PairingAction): string {
  switch (a.do) {
    case 'setIdle':
      return a.idle ? 'idle' : 'active';
    case 'connectFail':
    case 'deviceError':
      return `${a.do} ${a.title}`;
    case 'networkError':
      return `networkError ${a.fileName}`;
    case 'dismiss':
      return `dismiss ${a.tag}`;
    case 'popUntil':
    case 'pushNamed':
      return `${a.do} ${a.name}`;
    case 'imageToast':
    case 'errorToast':
      return `${a.do} ${a.title}`;
    case 'disconnectDevice':
      return a.then ? `disconnectDevice then ${a.then.type}` : 'disconnectDevice';
    default:
      return a.do;
  }
}

/** What one event does: the steps marked (with the progress in sixths and the current step), the actions without log lines, the timers. */
function run(state: PairingState, event: PairingEvent, f: PairingFacts = facts()) {
  const step = pairingStep(state, event, f);
  const next = step.state;
  // Keeps the steps whose value differs from before. A step set again to the same value is left
  // out, and so is one that vanished from the map, so closing gives no marks here although it
  // drops them all.
  const marks = Object.fromEntries(Object.entries(next.steps).filter(([k, v]) => state.steps[k as D] !== v));
  // Progress is a floating-point multiple of 1 / 6; times six and rounded, it can be compared
  // exactly, so one half reads 3 and a finished pairing 6. A timer entry is told apart by its
  // fields, giving words such as "stop find", "every find 1000" or "after settle 1000". Log
  // actions are dropped, so rewording a log line breaks no case.
  return {
    marks,
    sixths: Math.round(next.progress * 6),
    current: next.currentStep,
    actions: step.actions.filter((a) => a.do !== 'log').map(word),
    timers: step.timers.map((t) => ('stop' in t ? `stop ${t.stop}` : 'every' in t ? `every ${t.start} ${t.every}` : `after ${t.start} ${t.after}`)),
  };
}

/**
 * Columns by position: title, state before, event, facts, changed marks, progress in sixths,
 * current step, action words, timer words. The last two have the same type, so the compiler does
 * not notice when they are swapped.
 */
type Case = [string, PairingState, PairingEvent, PairingFacts, Partial<Record<D, S>>, number, D, string[], string[]];

// The time-out cases sit on both sides of the limit of 15. From tickCount 13 the tick counts to 14
// and the search goes on; from 14 it reaches 15, the find timer stops, the step fails and the
// progress goes to 1 / 6. The cell tests the limit before it looks at the lists, so a device that
// turns up on tick 15 is too late.
describe('the QR pairing table', () => {
  // The repaired-device cases pass active as false and still expect the next step: the cell clears
  // the flag itself and then goes by the device and the link. With active true they would not
  // notice a cell that had begun to ask for it.
  it.each<Case>([
    ['the pairing starts active with every step waiting', { ...initialPairingState }, { type: 'init' }, facts(), ALL_NONE, 0, D.findDevice, ['active'], []],
    // step 1
    ['a stick in the lists is found at once and connected', at({ device: null }), { type: 'start' }, facts({ inLists: STICK }), { findDevice: S.success, matchDevice: S.update }, 1, D.matchDevice, ['active', 'connect'], []],
    ['found, but the pairing was stopped: no connection', at({ device: null }), { type: 'start' }, facts({ inLists: STICK, active: false }), { findDevice: S.success }, 0, D.findDevice, [], []],
    ['not in the lists: the service is asked, a scan starts, the lists are searched every second', at({ device: null }), { type: 'start' }, facts(), { findDevice: S.update }, 0, D.findDevice, ['lookUpAddress', 'openScan'], ['every find 1000']],
    ['while the manager scans already, no second scan', at({ device: null }), { type: 'start' }, facts({ mayOpenScan: false }), { findDevice: S.update }, 0, D.findDevice, ['lookUpAddress'], ['every find 1000']],
    ['tick 14 without the stick: the search goes on', at({ tickCount: 13, steps: { ...ALL_NONE, findDevice: S.update } }), { type: 'findTick' }, facts(), {}, 0, D.findDevice, [], []],
    ['the stick comes in reach at tick 14', at({ tickCount: 13, device: null }), { type: 'findTick' }, facts({ inLists: STICK }), { findDevice: S.success, matchDevice: S.update }, 1, D.matchDevice, ['active', 'connect'], ['stop find']],
    ['tick 15: the search times out', at({ tickCount: 14, steps: { ...ALL_NONE, findDevice: S.update } }), { type: 'findTick' }, facts(), { findDevice: S.fail }, 1, D.findDevice, ['connectFail 寻找装备超时'], ['stop find']],
    ['tick 15 off the page: the step fails, no dialog', at({ tickCount: 14 }), { type: 'findTick' }, facts({ onPage: false }), { findDevice: S.fail }, 1, D.findDevice, [], ['stop find']],
    ['the lookup has won: the next tick only stops the search', at({ tickCount: 2, isFound: true }), { type: 'findTick' }, facts({ inLists: STICK }), {}, 0, D.findDevice, [], ['stop find']],
    ['the lookup answers with an address: a device named "KWS2" and the code is connected', at({ device: null }), { type: 'addressFound', attempt: 1, address: 'C0:FF:EE:00:00:41' }, facts(), { findDevice: S.success, matchDevice: S.update }, 1, D.matchDevice, ['stopScan', 'active', 'connect'], ['stop find']],
    ['a lookup answer of an earlier search is not taken', at({ findAttempt: 2 }), { type: 'addressFound', attempt: 1, address: 'C0:FF:EE:00:00:41' }, facts(), {}, 0, D.findDevice, [], []],
    ['a lookup answer after the time-out is not taken', at({ findTimedOut: true }), { type: 'addressFound', attempt: 1, address: 'C0:FF:EE:00:00:41' }, facts(), {}, 0, D.findDevice, [], []],
    ['a lookup without an address is not taken', at(), { type: 'addressFound', attempt: 1, address: null }, facts(), {}, 0, D.findDevice, [], []],
    // step 2
    ['connected on the page: the health check', at({ currentStep: D.matchDevice, progress: 1 / 6 }), { type: 'connected', result: DeviceState.connected, inScanList: true }, facts(), { matchDevice: S.success, checkDeviceId: S.update }, 2, D.checkDeviceId, ['checkServices'], []],
    ['connected off the page: only the mark', at({ currentStep: D.matchDevice, progress: 1 / 6 }), { type: 'connected', result: DeviceState.connected, inScanList: true }, facts({ onPage: false }), { matchDevice: S.success }, 1, D.matchDevice, [], []],
    ['a connect time-out of a stick the scan does not list: let go, "装备连接超时"', at({ currentStep: D.matchDevice }), { type: 'connected', result: DeviceState.connectTimeout, inScanList: false }, facts(), { matchDevice: S.fail }, 2, D.matchDevice, ['destroyDevice', 'connectFail 装备连接超时'], []],
    ['a connect time-out of a stick the scan lists: kept for the retry', at({ currentStep: D.matchDevice }), { type: 'connected', result: DeviceState.connectTimeout, inScanList: true }, facts(), { matchDevice: S.fail }, 2, D.matchDevice, ['connectFail 装备连接超时'], []],
    ['a refused connection: "装备配对失败"', at({ currentStep: D.matchDevice }), { type: 'connected', result: null, inScanList: false }, facts(), { matchDevice: S.fail }, 2, D.matchDevice, ['connectFail 装备配对失败'], []],
    // step 3
    ['services incomplete: the stick is registered for the self-repair', at({ currentStep: D.checkDeviceId }), { type: 'services', complete: false }, facts(), { checkDeviceId: S.fail }, 3, D.checkDeviceId, ['register'], []],
    ['services incomplete off the page: nothing registered', at({ currentStep: D.checkDeviceId }), { type: 'services', complete: false }, facts({ onPage: false }), { checkDeviceId: S.fail }, 3, D.checkDeviceId, [], []],
    ['services complete: the mode is read once the stick has settled', at({ currentStep: D.checkDeviceId }), { type: 'services', complete: true }, facts(), {}, 0, D.checkDeviceId, [], ['after settle 1000']],
    ['the mode answered: the channels', at({ currentStep: D.checkDeviceId }), { type: 'mode', answered: true }, facts(), { checkDeviceId: S.success, checkDeviceChannel: S.update }, 3, D.checkDeviceChannel, ['openNotify'], []],
    ['registered after a failed health check: the fault dialog', at({ currentStep: D.checkDeviceId }), { type: 'registered', step: D.checkDeviceId }, facts(), {}, 0, D.checkDeviceId, ['deviceError 装备发生故障'], []],
    // step 4
    ['channels closed: registered, not adopted', at({ currentStep: D.checkDeviceChannel }), { type: 'notified', ok: false }, facts(), {}, 0, D.checkDeviceChannel, ['register'], []],
    ['registered after closed channels: the step fails with the fault dialog', at({ currentStep: D.checkDeviceChannel }), { type: 'registered', step: D.checkDeviceChannel }, facts(), { checkDeviceChannel: S.fail }, 4, D.checkDeviceChannel, ['deviceError 装备发生故障'], []],
    ['channels open: the stick is adopted', at({ currentStep: D.checkDeviceChannel }), { type: 'notified', ok: true }, facts(), {}, 0, D.checkDeviceChannel, ['adopt'], []],
    ['adopted: the compatibility check', at({ currentStep: D.checkDeviceChannel }), { type: 'adopted' }, facts(), { checkDeviceChannel: S.success, checkAppCompatible: S.update }, 5, D.checkAppCompatible, ['checkCompatible'], []],
    // step 5
    ['device and app fit: automatic connection, the toast, and back to the concert 1.5 s later', at({ currentStep: D.checkAppCompatible }), { type: 'compatible', ok: true }, facts(), { checkAppCompatible: S.success }, 6, D.checkAppCompatible, ['setAutoConnect', 'imageToast 装备添加成功'], ['after successLeave 1500']],
    ['device and app fit while another page is on top: only the mark', at({ currentStep: D.checkAppCompatible }), { type: 'compatible', ok: true }, facts({ onPage: false }), { checkAppCompatible: S.success }, 6, D.checkAppCompatible, [], []],
    ['the service does not answer: a failure with a retry', at({ currentStep: D.checkAppCompatible }), { type: 'compatible', ok: false }, facts(), { checkAppCompatible: S.fail }, 5, D.checkAppCompatible, ['networkError 装备兼容性'], []],
    ['the toast has shown: the success is stored and the concert comes back', at(), { type: 'successLeave' }, facts(), {}, 0, D.findDevice, ['finishAndReturn'], []],
    // the fault dialog and the self-repair
    [
      '"自动检修" after the health step: the pairing closes for the self-repair page',
      at({ currentStep: D.checkDeviceId, steps: { ...ALL_NONE, checkDeviceId: S.fail } }),
      { type: 'faultRepair', step: D.checkDeviceId },
      facts(),
      { checkDeviceId: S.update },
      2,
      D.checkDeviceId,
      ['dismiss deviceErrorTag', 'idle', 'popUntil /ConnectNavigationBarPage', 'pushNamed /DeviceEquipmentView'],
      [],
    ],
    ['"取消" disconnects the stick and leaves', at({ currentStep: D.checkDeviceId }), { type: 'faultCancel' }, facts(), {}, 0, D.checkDeviceId, ['dismiss deviceErrorTag', 'disconnectDevice', 'exit'], []],
    ['a repaired stick at the health step goes on to the channels', at({ currentStep: D.checkDeviceId }), { type: 'autoCheck', ok: true }, facts({ active: false }), { checkDeviceId: S.success, checkDeviceChannel: S.update }, 3, D.checkDeviceChannel, ['active', 'openNotify'], []],
    ['a repaired stick at the channel step goes on to the compatibility', at({ currentStep: D.checkDeviceChannel }), { type: 'autoCheck', ok: true }, facts({ active: false }), { checkDeviceChannel: S.success, checkAppCompatible: S.update }, 5, D.checkAppCompatible, ['active', 'checkCompatible'], []],
    ['a repair verdict at another step only clears the flag', at({ currentStep: D.matchDevice }), { type: 'autoCheck', ok: true }, facts(), {}, 0, D.matchDevice, ['active'], []],
    ['a failed repair at the channel step: "检修失败" and leave', at({ currentStep: D.checkDeviceChannel }), { type: 'autoCheck', ok: false }, facts(), { checkDeviceChannel: S.fail }, 4, D.checkDeviceChannel, ['idle', 'errorToast 检修失败', 'exit'], []],
    // disconnects, leaving, closing
    ['the stick drops on the page: "出错了"', at({ currentStep: D.checkDeviceChannel }), { type: 'disconnect', state: DeviceState.destroyed }, facts(), {}, 0, D.checkDeviceChannel, ['idle', 'deviceError 出错了'], []],
    ['a connect time-out on the page stops the chain without a word', at(), { type: 'disconnect', state: DeviceState.connectTimeout }, facts(), {}, 0, D.findDevice, ['idle'], []],
    ['a disconnect off the page is only logged', at(), { type: 'disconnect', state: DeviceState.disconnected }, facts({ onPage: false }), {}, 0, D.findDevice, [], []],
    ['"确定" of the leave question cancels, disconnects the stick and then leaves', at(), { type: 'cancelConfirmed' }, facts(), {}, 0, D.findDevice, ['dismiss equipmentCancelTag', 'cancelConnect', 'disconnectDevice then exit'], []],
    ['"确定" before a stick was found leaves at once', at({ device: null }), { type: 'cancelConfirmed' }, facts(), {}, 0, D.findDevice, ['dismiss equipmentCancelTag', 'cancelConnect', 'exit'], []],
    ['closing stops the chain and the search', at({ tickCount: 5 }), { type: 'close' }, facts(), {}, 0, D.findDevice, ['idle'], ['stop find']],
  ])('%s', (_what, state, event, f, marks, sixths, current, actions, timers) => {
    // The arrays are compared in order, so a case also fixes the sequence of its actions, such as
    // clearing the flag before connecting.
    expect(run(state, event, f)).toEqual({ marks, sixths, current, actions, timers });
  });

  // The rows lie on either side of the cell's test for progress above 0: at 0 an update leaves the
  // flag clear, from the first sixth on it sets it.
  it.each([
    [0, false],
    [1 / 6, true],
  ])('a firmware update that ends at progress %s marks the pairing: %s', (progress, marked) => {
    expect(pairingStep(at({ progress }), { type: 'firmwareUpdated' }, facts()).state.isFirmwareUpdated).toBe(marked);
  });

  it('the address lookup names the device it makes "KWS2" and the code', () => {
    // The cell builds its own DeviceItem, so the fields are compared and not the instance. The
    // prefix goes in front of the whole code, which gives "KWS2KWS2000041" here.
    expect(pairingStep(at({ device: null }), { type: 'addressFound', attempt: 1, address: 'AA' }, facts()).state.device).toEqual(new DeviceItem('AA', `KWS2${CODE}`));
  });

  it('closing empties the step map', () => {
    expect(pairingStep(at(), { type: 'close' }, facts()).state.steps).toEqual({});
  });
});
