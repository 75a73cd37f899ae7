// The QR pairing's table carried out on the device link, the service and the
// screens. Every answer (the address lookup, the connection, the reads and
// writes, the service's check, a dialog's button, the bus events the pairing
// hears) goes into the table as an event; once the pairing is closed none of
// them does anything.
import { VantorBlueElves } from '../ble/vantor_blue_elves';
import { DeviceRequest } from '../http/device_request';
import { EventBus, EventNames } from '../notification/event_bus';
import { BluetoothUtils } from '../utils/bluetooth_util';
import { LogUtils } from '../utils/log_utils';
import { SpKeys, SpUtils } from '../utils/sp_util';
import { findDeviceByCode } from './device_code_match';
import { DeviceFlowEnv } from './device_flow_env';
import type { DeviceItem } from './device_item';
import { DeviceLinkRegistry } from './device_link_registry';
import { prepareSettleMs } from './device_operation';
import { FlowRunner, type FlowClock } from './flow_runner';
import { initialPairingState, pairingStep, SCAN_MATCH_ROUTE, type PairingAction, type PairingEvent, type PairingFacts, type PairingState } from './qr_pairing_table';

type Runner = FlowRunner<PairingState, PairingEvent, PairingAction, PairingFacts>;

/**
 * Control runs in a loop: an event goes through send into the table, the table's actions come back
 * through act, and what an action leads to returns as a new event. The course of the pairing is
 * decided in the table, so a new rule belongs there and not in act.
 */
export class QrPairingFlow {
  private readonly runner: Runner;
  private readonly busHandles: Array<() => void> = [];

  constructor(o: { clock?: FlowClock; onChange?: () => void } = {}) {
    this.runner = new FlowRunner({
      name: 'QR pairing',
      table: pairingStep,
      initial: initialPairingState,
      facts: (s) => this.facts(s),
      act: (a) => this.act(a),
      clock: o.clock,
      onChange: o.onChange,
    });
  }

  get state(): PairingState {
    return this.runner.state;
  }

  /** The pairing hears the link's disconnects, the self-repair's verdict and the page's start. */
  init(): void {
    this.send({ type: 'init' });
    // Only this pairing's own listeners go when it does; pages below keep theirs.
    const bus = EventBus.instance;
    // The repair verdict passes just for the exact value true; an event without a value, or with
    // another truthy one, goes in as a failed repair.
    this.busHandles.push(
      bus.on(EventNames.deviceDisconnectEventbus, (state) => this.send({ type: 'disconnect', state })),
      bus.on(EventNames.autoCheckSuccess, (ok) => this.send({ type: 'autoCheck', ok: ok === true })),
      bus.on(EventNames.startExecProc, () => this.send({ type: 'start' })),
    );
  }

  send(event: PairingEvent): void {
    this.runner.dispatch(event);
  }

  /**
   * The order matters. The bus listeners go first, so nothing new comes in from there; then the
   * close event still reaches the table, which sets the idle flag and stops the search timer; the
   * runner is closed last. The splice empties the list, so a second call finds no listener to
   * stop.
   */
  close(): void {
    for (const stop of this.busHandles.splice(0)) stop();
    this.send({ type: 'close' });
    this.runner.close();
  }

  findDeviceFromScanList(code: string): DeviceItem | null {
    return findDeviceByCode(DeviceLinkRegistry.manageCtr?.manageVm.scanDeviceList ?? [], code);
  }

  findDeviceFromLocalList(code: string): DeviceItem | null {
    return findDeviceByCode(DeviceLinkRegistry.manageCtr?.manageVm.localDeviceList ?? [], code);
  }

  /**
   * Without a link, active is false as well, because undefined is not equal to false, and the
   * chain does not go on. Without a manager no scan may open and both lists count as empty. The
   * scan list is searched first, so it wins when both hold a match.
   */
  private facts(s: PairingState): PairingFacts {
    const op = DeviceLinkRegistry.deviceOperation;
    const manage = DeviceLinkRegistry.manageCtr;
    const code = s.deviceCode ?? '';
    return {
      onPage: DeviceFlowEnv.pages.currentPageName() === SCAN_MATCH_ROUTE,
      hasLink: op !== null,
      active: op?.fromDevice.scanCodeIdle === false,
      mayOpenScan: manage !== null && !manage.manageVm.isScanning,
      inLists: this.findDeviceFromScanList(code) ?? this.findDeviceFromLocalList(code),
      settleMs: prepareSettleMs(),
    };
  }

  private act(a: PairingAction): void {
    const op = DeviceLinkRegistry.deviceOperation;
    const manage = DeviceLinkRegistry.manageCtr;
    const ui = DeviceFlowEnv;
    // Read from the state when the action is carried out. The step that finds a device sets it and
    // asks for the connection at once, so the new state has to be in place before its actions run.
    const device = this.state.device;
    const answer = (e: PairingEvent) => () => this.send(e);
    switch (a.do) {
      case 'log':
        return LogUtils.log(a.text);
      case 'setIdle':
        if (op) op.fromDevice.scanCodeIdle = a.idle;
        return;
      case 'lookUpAddress':
        // The attempt number travels with the request and back, so the table can tell an old
        // answer from a current one. A status other than 0 or an empty address goes in as null,
        // which the table ignores. A failed request sends nothing; the timed search goes on and
        // ends by its own time-out.
        DeviceRequest.getMacAddr(a.code).then(
          ([res, mac]) => this.send({ type: 'addressFound', attempt: a.attempt, address: res.status === 0 && mac ? mac : null }),
          () => undefined,
        );
        return;
      case 'openScan':
        void manage?.openScan(false, { isScan: true, isShowDialog: true });
        return;
      case 'stopScan':
        return VantorBlueElves.instance.stopScan();
      case 'connect': {
        if (!op || !device) return;
        // The scan list is looked at when the attempt ends, not when it starts. A rejected attempt
        // goes in as null and takes the title of a failed pairing; inScanList matters to the table
        // just for a connect time-out, so its value there has no effect.
        op.fromDevice.connectDevice(device).then(
          (result) => this.send({ type: 'connected', result, inScanList: BluetoothUtils.isExistDevice(manage?.manageVm.scanDeviceList ?? [], device.id) }),
          () => this.send({ type: 'connected', result: null, inScanList: true }),
        );
        return;
      }
      case 'destroyDevice':
        return device?.destroy();
      case 'checkServices':
        // Unlike the answers that come from a promise, this one is sent while the action is still
        // being carried out.
        if (device) this.send({ type: 'services', complete: BluetoothUtils.checkAllUUID(device) });
        return;
      case 'readMode': {
        const to = op?.toDevice ?? null;
        // Having nothing to read from counts as no answer, so the health step fails instead of
        // waiting.
        if (!to || !device) {
          this.send({ type: 'mode', answered: false });
          return;
        }
        to.operationModeApi(device).then(
          (answer) => this.send({ type: 'mode', answered: answer !== null }),
          () => this.send({ type: 'mode', answered: false }),
        );
        return;
      }
      case 'register':
        if (!op || !device) return;
        // Both outcomes send the same event: the fault dialog has to follow even if the
        // registration failed, or the pairing would stand still at this step.
        op.connectedFromDevice(device, false, { isScanCode: true }).then(
          () => this.send({ type: 'registered', step: a.step }),
          () => this.send({ type: 'registered', step: a.step }),
        );
        return;
      case 'openNotify': {
        const to = op?.toDevice ?? null;
        if (!to || !device) {
          this.send({ type: 'notified', ok: false });
          return;
        }
        to.openAllDeviceNotify(device).then(
          (ok) => this.send({ type: 'notified', ok }),
          () => this.send({ type: 'notified', ok: false }),
        );
        return;
      }
      case 'adopt':
        if (!op || !device) return;
        // A device the link could not adopt is not a passed step: the pairing stops there.
        op.connectedFromDevice(device, true, { isScanCode: true }).then(
          () => this.send({ type: 'adopted' }),
          (e: unknown) => LogUtils.log(`装备接入失败=========>${String(e)}`),
        );
        return;
      case 'disconnectDevice': {
        // With nothing to disconnect, the follow-up is sent at once; leaving the page would
        // otherwise wait for an end that does not come.
        if (!device || !manage) {
          if (a.then) this.send(a.then);
          return;
        }
        const then = a.then;
        const ended = manage.disconnectDevice(device, { isAutoDisconnect: false });
        // The follow-up waits for the disconnect to end and is sent whether it succeeded or
        // failed.
        if (then) void ended.finally(() => this.send(then));
        return;
      }
      case 'cancelConnect':
        return op?.fromDevice.cancelCurrentDeviceConnect();
      case 'checkCompatible':
        if (!device) return;
        // A check that throws is treated like one that came back false: the step fails and the
        // user is offered a retry.
        ui.checkFirmwareVersion(device).then(
          (ok) => this.send({ type: 'compatible', ok }),
          () => this.send({ type: 'compatible', ok: false }),
        );
        return;
      case 'setAutoConnect':
        return manage?.setAutoConnect(device, true);
      case 'imageToast':
        return ui.dialogs.imageToast(a.title, a.imagePath);
      case 'errorToast':
        return ui.dialogs.errorToast(a.title);
      case 'finishAndReturn':
        void (async () => {
          await SpUtils.setBool(SpKeys.appFirstScanCodeSuccess, true);
          // The success is the pairing page's news: it must not stand over the concert's countdown.
          await ui.dialogs.dismissToasts();
          // The pairing may have been closed during the two awaits above; then the pages are left
          // alone, though the success has been stored.
          if (!this.runner.isClosed) ui.pages.popUntil('/ConcertView');
        })();
        return;
      case 'connectFail':
        return ui.dialogs.connectFail({ title: a.title, onRetry: answer(a.onRetry), onCancel: answer(a.onCancel) });
      case 'deviceError':
        // The repair callback is passed on just when the table names an event for it: the fault
        // dialog has one, the dialog for a lost device does not.
        return ui.dialogs.deviceError({ title: a.title, content: a.content, isRetry: a.isRetry, onCancel: answer(a.onCancel), onRepair: a.onRepair ? answer(a.onRepair) : undefined });
      case 'networkError':
        return ui.dialogs.networkError({ fileName: a.fileName, onClose: answer(a.onClose), onRetry: answer(a.onRetry) });
      case 'cancelDialog':
        return ui.dialogs.noSubTitle(a.title, answer(a.onOk), { tag: a.tag, titleTextAlign: 'start', cancelText: '取消', okText: '确定' });
      case 'dismiss':
        return ui.dialogs.dismiss(a.tag);
      case 'popUntil':
        return ui.pages.popUntil(a.name);
      case 'pushNamed':
        return ui.pages.pushNamed(a.name);
      case 'exit':
        return EventBus.instance.emit(EventNames.ScanCodeMatchViewExit);
    }
  }
}

