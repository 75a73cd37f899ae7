// The self-repair's table carried out on the device link, the service and
// the screens. Every answer (the device's to a command, the reconnection, the
// service's replies, a dialog's button, the link's events) goes into the
// table as an event; once the repair is closed none of them does anything.
import { DeviceRequest } from '../http/device_request';
import { SettingRequest } from '../http/setting_request';
import { EventBus, EventNames } from '../notification/event_bus';
import { AppInfoManageUtils } from '../utils/appinfo_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { DeviceFlowEnv } from './device_flow_env';
import { DeviceConnectState, type DeviceItem } from './device_item';
import { DeviceLinkRegistry } from './device_link_registry';
import { FlowRunner, type FlowClock } from './flow_runner';
import { reconnectRestarted, sendRestartCommand } from './restart_commands';
import { DEVICE_ERROR_TAG } from './qr_pairing_table';
import { initialRepairState, repairStep, type RepairAction, type RepairEvent, type RepairFacts, type RepairState } from './self_repair_table';

type Runner = FlowRunner<RepairState, RepairEvent, RepairAction, RepairFacts>;

/**
 * Carries a repair round a loop: the table returns an action, act() carries it out, and the reply
 * is sent back as an event. For the reset, 'sendCommand' runs sendRestartCommand, its reply
 * returns as 'commandAnswer', and the table picks the next action from that. Call init once, since
 * each call adds another pair of bus listeners, and close at the end.
 */
export class SelfRepairFlow {
  /** The device under repair: the connected real device when the repair starts. */
  device: DeviceItem | null = null;
  private readonly runner: Runner;
  private readonly busHandles: Array<() => void> = [];
  /** Whoever asked for the readiness wait that runs now. */
  private waiting: ((ready: boolean) => void) | null = null;

  constructor(o: { clock?: FlowClock; onChange?: () => void } = {}) {
    this.runner = new FlowRunner({
      name: 'self-repair',
      table: repairStep,
      initial: initialRepairState,
      // Wrapped in a function so the facts are read when the runner asks for them; at construction
      // the device is still null.
      facts: () => this.facts(),
      act: (a) => this.act(a),
      clock: o.clock,
      onChange: o.onChange,
    });
  }

  get state(): RepairState {
    return this.runner.state;
  }

  init(): void {
    // Read before 'init' is sent, so the table's facts already hold the device. Nothing in this
    // class replaces it later, so a reconnection continues with the same object.
    this.device = DeviceLinkRegistry.deviceOperation?.deviceOfCurrentConnect() ?? null;
    this.send({ type: 'init' });
    const bus = EventBus.instance;
    // Only this page's own listeners go when it does; pages below keep theirs.
    this.busHandles.push(
      bus.on(EventNames.deviceConnectEventbus, (ok) => {
        if (ok === true) this.send({ type: 'deviceConnect' });
      }),
      bus.on(EventNames.deviceDisconnectEventbus, (state) => this.send({ type: 'disconnectNotice', state })),
    );
  }

  send(event: RepairEvent): void {
    this.runner.dispatch(event);
  }

  /** Waits for the reconnected device to be ready and tells `callback`; nothing when a wait runs already. */
  startTimer(callback: (ready: boolean) => void): void {
    // This check protects the callback of a wait that is already running, which the assignment
    // below would overwrite. The table's own waits for a restarted device set waitFor too, so they
    // also turn a caller away, and its callback is then not called.
    if (this.state.waitFor !== null || this.runner.isClosed) return;
    // Stored before the event, so the 'readiness' action finds it however soon it comes.
    this.waiting = callback;
    this.send({ type: 'waitReady' });
  }

  close(): void {
    // splice(0) empties the list as it hands the handles out, so a second close unsubscribes
    // nothing twice.
    for (const stop of this.busHandles.splice(0)) stop();
    this.send({ type: 'close' });
    this.runner.close();
    // A callback still held here is dropped without being called.
    this.waiting = null;
  }

  /**
   * Gives the table plain values instead of link objects. `connected` and `ready` are separate
   * because a restarted device can be linked before it is ready. Only the device error dialog is
   * reported in openTags, which lets the table avoid opening it twice.
   */
  private facts(): RepairFacts {
    const d = this.device;
    return {
      device: d ? { type: d.deviceType, firmwareVersion: d.firmwareVersion, hardwareVersion: d.hardwareVersion, connected: d.connectState === DeviceConnectState.connected, ready: d.isReady } : null,
      hasLink: DeviceLinkRegistry.deviceOperation !== null,
      appVersion: AppInfoManageUtils.version,
      openTags: DeviceFlowEnv.dialogs.containsTag(DEVICE_ERROR_TAG) ? [DEVICE_ERROR_TAG] : [],
    };
  }

  /**
   * Without a device, 'sendCommand', 'reconnect' and 'readMode' return without sending an event,
   * so a repair waiting for their answer would stand still. The table has to turn a missing device
   * away before it asks for them.
   */
  private act(a: RepairAction): void {
    const op = DeviceLinkRegistry.deviceOperation;
    const manage = DeviceLinkRegistry.manageCtr;
    const ui = DeviceFlowEnv;
    const device = this.device;
    // Makes a button handler that sends its event only when pressed. The events come inside the
    // action, so the table decides what each button means.
    const answer = (e: RepairEvent) => () => this.send(e);
    switch (a.do) {
      case 'log':
        return LogUtils.log(a.text);
      case 'startAutoConnect':
        if (device) manage?.startAutoConnect(device.id);
        return;
      case 'stopAutoConnect':
        return manage?.stopAutoConnect(false);
      case 'sendCommand':
        if (!device) return;
        // A rejected promise counts the same as a null reply: answered is false. Both handlers go
        // to one `then`, so an error thrown while the first event is handled does not send a
        // second one. isReset is passed back because the table marks a different step for the
        // reset than for the reboot.
        sendRestartCommand(device, a.isReset).then(
          (reply) => this.send({ type: 'commandAnswer', isReset: a.isReset, answered: reply !== null }),
          () => this.send({ type: 'commandAnswer', isReset: a.isReset, answered: false }),
        );
        return;
      case 'reconnect':
        if (!device) return;
        reconnectRestarted(device).then(
          (back) => this.send({ type: 'reconnected', back }),
          () => this.send({ type: 'reconnected', back: false }),
        );
        return;
      case 'readMode':
        if (!op || !device) return;
        // Only the first byte is the mode: [2, 7] gives 2. A null reply, an empty one and a failed
        // read all give null, which the table answers by setting the mode.
        op.fromDevice.readRequest('ae03', device).then(
          (mode) => this.send({ type: 'modeRead', mode: mode && mode.length > 0 ? mode[0] : null }),
          () => this.send({ type: 'modeRead', mode: null }),
        );
        return;
      case 'setMode': {
        const to = op?.toDevice ?? null;
        if (!to || !device) {
          // Unlike the cases above, a missing command set or device is answered at once, so the
          // table can go on.
          this.send({ type: 'setModeAnswer', answered: false });
          return;
        }
        to.setModeApi(device).then(
          (reply) => this.send({ type: 'setModeAnswer', answered: reply !== null }),
          () => this.send({ type: 'setModeAnswer', answered: false }),
        );
        return;
      }
      case 'queryFirmware':
        // Status 0 is 'ok', another status is 'refused', and a rejected request is 'failed'.
        DeviceRequest.getFirmwareDownloadInfo(a.model, a.firmware, a.hardware).then(
          ([res, firmware]) => this.send({ type: 'firmwareReply', outcome: res.status === 0 ? 'ok' : 'refused', firmware }),
          () => this.send({ type: 'firmwareReply', outcome: 'failed', firmware: null }),
        );
        return;
      case 'queryAbout':
        // Here 'refused' and 'failed' must stay distinct: a refusal offers a retry, while a
        // failure ends the repair with the app step marked as failed.
        SettingRequest.getAboutDetail().then(
          ([res, about]) => this.send({ type: 'aboutReply', outcome: res.status === 0 ? 'ok' : 'refused', release: about?.aboutPage ?? null }),
          () => this.send({ type: 'aboutReply', outcome: 'failed', release: null }),
        );
        return;
      case 'setDeviceDetail':
        return manage?.setDeviceDetail(device);
      case 'replaceNamed':
        return ui.pages.replaceNamed(a.name);
      case 'networkError':
        return ui.dialogs.networkError({ fileName: a.fileName, onClose: answer(a.onClose), onRetry: answer(a.onRetry) });
      case 'appUpdate':
        return ui.dialogs.appUpdate(answer(a.onUpgrade), a.notes);
      case 'upgradeApp':
        return ui.upgradeApp(a.url, a.version);
      case 'deviceError':
        return ui.dialogs.deviceError({ title: a.title, content: a.content, isRetry: false, onCancel: answer(a.onCancel) });
      case 'cancelDialog':
        // Only the confirm button gets an event, so '取消' tells the table nothing and the repair
        // goes on.
        return ui.dialogs.noSubTitle(a.title, answer(a.onOk), { tag: a.tag, titleTextAlign: 'start', cancelText: '取消', okText: '确定' });
      case 'dismiss':
        return ui.dialogs.dismiss(a.tag);
      case 'disconnectDevice':
        // Not awaited, so the actions that follow, such as the verdict and leaving the page, do
        // not wait for the link to drop.
        if (device) void manage?.disconnectDevice(device, { isAutoDisconnect: false });
        return;
      case 'errorToast':
        return ui.dialogs.errorToast(a.title);
      case 'verdict':
        return EventBus.instance.emit(EventNames.autoCheckSuccess, a.ok);
      case 'readiness': {
        const waiting = this.waiting;
        // Cleared before the callback runs; the other way round, a callback that starts a new wait
        // would have its own entry wiped.
        this.waiting = null;
        return waiting?.(a.ready);
      }
      case 'back':
        return ui.pages.back();
      case 'popUntil':
        return ui.pages.popUntil(a.name);
      case 'toDeviceManagePage':
        return ui.pages.toDeviceManagePage();
    }
  }
}
