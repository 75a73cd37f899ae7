// The firmware update's table carried out: the device link, the firmware
// folder, the service, the transfer engine and the screens, each reached
// through `FirmwareFlowEnv`. Every answer that comes back (the service's
// reply, the download, the engine's reports, the reconnection, a dialog's
// button) goes into the table as an event; once the flow is closed, none of
// them does anything.
import { DeviceState, VantorBlueElves, type OTAResult } from '../ble/vantor_blue_elves';
import type { DeviceFirmwareEntity } from '../bean/device_firmware_entity';
import type { JsonMap } from '../bean/json_read';
import { DeviceRequest } from '../http/device_request';
import { DownloadResultType, isDownloadPresent } from '../http/download_result_type';
import { EventBus, EventNames } from '../notification/event_bus';
import type { Subscription } from '../platform/stream';
import { FileManageUtils } from '../utils/file_manage_utils';
import { FIRMWARE_FILE_NAME, FIRMWARE_STORAGE_TYPE, FirmwareDownloadUtils } from '../utils/firmware_download_utils';
import { LogUtils } from '../utils/log_utils';
import { DeviceConnectState, type DeviceItem } from './device_item';
import { DeviceFlowEnv } from './device_flow_env';
import { DeviceLinkRegistry } from './device_link_registry';
import { tellFirmwarePairing } from './firmware_pairing_hook';
import { FlowRunner, type FlowClock } from './flow_runner';
import {
  DEFAULT_MODEL,
  DEVICE_ERROR_TAG,
  UPLOAD_ERROR_TAG,
  firmwareStep,
  initialFirmwareState,
  type FirmwareAction,
  type FirmwareEvent,
  type FirmwareFacts,
  type FirmwareState,
} from './firmware_update_table';

/** The finished firmware file of one model and version; another release never passes for it. */
export function firmwareFileName(model: string, version: string): string {
  // Every character other than a letter, digit, dot, underscore or hyphen becomes an underscore,
  // so neither part can bring a path separator into the name. Model "KWS 2/A" with version
  // "00.01.20" gives "update_KWS_2_A_00.01.20.ufw".
  const safe = (s: string) => s.replace(/[^0-9A-Za-z._-]/g, '_');
  return `update_${safe(model)}_${safe(version)}.ufw`;
}

/**
 * The flow looks at nothing else in the service's envelope: status 0 is a good reply, any other
 * number a failed one.
 */
export interface EnvelopeLike {
  status: number;
}

/** What the flow asks of the app around it; tests give a scripted one. */
export interface FirmwareFlowEnv {
  /**
   * Asked once, in `start()`. The flow holds on to the returned object and reads its current
   * fields again for the facts of later events.
   */
  detailDevice(): DeviceItem | null;
  /** The device link has made its command set (a device was connected before). */
  hasCommandSet(): boolean;
  openOtaNotify(device: DeviceItem): Promise<boolean>;
  /**
   * A rejected promise and a non-zero status end the same way, as a `reply` event with `ok:
   * false`.
   */
  checkFirmwareNew(model: string, firmware: string, hardware: string): Promise<[EnvelopeLike, DeviceFirmwareEntity | null]>;
  /**
   * An empty string means there is no folder to work in: `fetchFile` then reports `fileFailed`,
   * and the clean-up does nothing.
   */
  storageDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Downloads the release's file into the firmware folder under the download's work name and checks it. */
  download(release: JsonMap, onProgress: (received: number, total: number) => void, signal: AbortSignal): Promise<[DownloadResultType, string | null, string]>;
  stopScan(): void;
  stopOTA(): void;
  /**
   * The promise only tells whether the transfer could be started. Progress, success and failure
   * arrive through `otaResults()`.
   */
  upgradeOTA(path: string, deviceId: string): Promise<boolean>;
  /**
   * May be null, so it is asked for after `upgradeOTA` has been called, and anew for each
   * transfer.
   */
  otaResults(): { listen(onData: (r: OTAResult) => void): Subscription } | null;
  connectDevice(device: DeviceItem): Promise<DeviceState | null>;
  startAutoConnect(id: string): void;
  stopAutoConnect(success: boolean): void;
  disconnectDevice(device: DeviceItem): void;
  /** Lets go of a device that did not come back: its BLE objects, its place among the connected devices, the views. */
  releaseDevice(device: DeviceItem): void;
  /** The pairing page is open: tell it the update succeeded. */
  tellPairing(): void;
  /**
   * Returns the function that removes the listener; the caller has to keep it.
   */
  onDisconnect(listener: (state: DeviceState) => void): () => void;
  dismissLoading(): void;
  dialogs: FirmwareDialogs;
  back(): void;
  popUntil(name: string): void;
  toDeviceManagePage(): void;
  now(): number;
}

/**
 * The buttons do no work of their own. `act` passes callbacks that send an event, so what a tap
 * leads to is decided by the table from the state at the time of the tap.
 */
export interface FirmwareDialogs {
  containsTag(tag: string): boolean;
  dismiss(tag: string): void;
  networkError(o: { title?: string; fileName: string; onClose: () => void; onRetry: () => void }): void;
  uploadError(onClose: () => void, onRetry: () => void): void;
  deviceError(o: { title: string; content: string; onOk: () => void }): void;
  reconnectFailed(o: { onClose: () => void; onGo: () => void }): void;
  disconnectToast(device: DeviceItem): void;
}

function appDialogs(): FirmwareDialogs {
  // A function rather than a value, so the dialogs are looked up at each call and a replacement in
  // `DeviceFlowEnv` takes effect even after this object was built.
  const d = () => DeviceFlowEnv.dialogs;
  return {
    containsTag: (tag) => d().containsTag(tag),
    dismiss: (tag) => d().dismiss(tag),
    networkError: (o) => d().networkError(o),
    uploadError: (onClose, onRetry) => d().otaUploadError(onClose, onRetry),
    deviceError: (o) => d().deviceError({ title: o.title, content: o.content, isRetry: false, onCancel: o.onOk }),
    reconnectFailed: (o) =>
      d().common('重连失败', {
        content: '更新可能出错了，设备已断开连接，建议前往管理装备页面尝试重新连接。',
        contentTextAlign: 'start',
        isSingleBtn: true,
        okText: '立即前往',
        onCloseTap: o.onClose,
        onOkTap: o.onGo,
        tag: 'reconnectFailTag',
      }),
    disconnectToast: (device) => d().disconnectToast(device),
  };
}

const PAIRING_ROUTE = '/ScanCodeMatchView';

/** The flow on the app's device link, files, service and screens. */
export function appFirmwareFlowEnv(): FirmwareFlowEnv {
  // The link object is taken once, when the environment is built, while the pages, the device
  // operation and the manage controller are looked up again at each call.
  const ble = VantorBlueElves.instance;
  const pages = () => DeviceFlowEnv.pages;
  return {
    detailDevice: () => DeviceLinkRegistry.manageCtr?.manageVm.detailDevice ?? null,
    // False both when there is no device operation and when it has no command set yet.
    hasCommandSet: () => (DeviceLinkRegistry.deviceOperation?.toDevice ?? null) !== null,
    openOtaNotify: async (device) => (await DeviceLinkRegistry.deviceOperation?.toDevice?.openOtaNotify(device)) ?? false,
    checkFirmwareNew: async (model, fw, hw) => {
      const [res, firmware] = await DeviceRequest.checkFirmwareNew(model, fw, hw);
      return [res, firmware];
    },
    storageDir: () => FileManageUtils.getStorageDirectory(FIRMWARE_STORAGE_TYPE),
    exists: (path) => FileManageUtils.existsSync(path),
    // Waits for the file operation but drops its result. A rejection still reaches the caller,
    // which handles it.
    deleteFile: async (path) => void (await FileManageUtils.deleteSync(path, { type: 2 })),
    rename: async (from, to) => void (await FileManageUtils.rename(from, to)),
    download: (release, onProgress, signal) => FirmwareDownloadUtils.downloadFirmware(release, onProgress, { signal }),
    stopScan: () => ble.stopScan(),
    stopOTA: () => ble.stopOTA(),
    upgradeOTA: (path, id) => ble.upgradeOTA(path, id),
    otaResults: () => ble.otaResultStream,
    // Without a device operation this gives null, which `act` counts as not connected, so the flow
    // still gets its `reconnected` event.
    connectDevice: async (device) => (await DeviceLinkRegistry.deviceOperation?.fromDevice.connectDevice(device)) ?? null,
    startAutoConnect: (id) => DeviceLinkRegistry.manageCtr?.startAutoConnect(id),
    stopAutoConnect: (success) => DeviceLinkRegistry.manageCtr?.stopAutoConnect(success),
    disconnectDevice: (device) => void DeviceLinkRegistry.manageCtr?.disconnectDevice(device, { isAutoDisconnect: false }),
    releaseDevice: (device) => {
      // Held in a constant so that the same operation object loses the map entry and is told of
      // the disconnect. The manager's `update()` comes last, when the device has already left the
      // map. With no operation, only `destroy()` and `update()` remain.
      const op = DeviceLinkRegistry.deviceOperation;
      device.destroy();
      op?.connectedDeviceMap.delete(device.id);
      op?.disconnectForDevice(device, DeviceState.disconnected);
      DeviceLinkRegistry.manageCtr?.update();
    },
    tellPairing: () => {
      // The hook runs only while the pairing route is among the open pages. Until something binds
      // it, it is an empty function, so the call then has no effect.
      if (pages().containsPage(PAIRING_ROUTE)) tellFirmwarePairing();
    },
    onDisconnect: (listener) => EventBus.instance.on(EventNames.deviceDisconnectEventbus, listener),
    dismissLoading: () => DeviceFlowEnv.dialogs.dismissLoading(),
    dialogs: appDialogs(),
    back: () => pages().back(),
    popUntil: (name) => pages().popUntil(name),
    toDeviceManagePage: () => pages().toDeviceManagePage(),
    now: () => Date.now(),
  };
}

type Runner = FlowRunner<FirmwareState, FirmwareEvent, FirmwareAction, FirmwareFacts>;

/**
 * Only these two dialogs are reported to the table as open; it uses that to avoid opening a second
 * one of the same kind.
 */
const ASKED_TAGS = [UPLOAD_ERROR_TAG, DEVICE_ERROR_TAG];

/**
 * Carries out what `firmwareStep` decides and holds the handles that need releasing: the engine
 * subscription, the disconnect listener and the running download. Call `start()` first, since it
 * picks the device, and `close()` when the screen goes.
 */
export class FirmwareUpdateFlow {
  /** The device being updated: the detail device when the flow starts. */
  device: DeviceItem | null = null;
  private readonly runner: Runner;
  /**
   * Belongs to the current transfer only: replaced by `upgrade`, cancelled by `stopOTA`.
   */
  private otaSub: Subscription | null = null;
  private stopDisconnect: (() => void) | null = null;
  /**
   * The download in flight, if there is one, kept so that `abortDownload` can reach it from
   * outside `fetchFile`.
   */
  private download: AbortController | null = null;
  /** The clean-up of leftover files, awaited before any file is used. */
  private cleaned: Promise<void> = Promise.resolve();

  constructor(
    private readonly env: FirmwareFlowEnv,
    o: { clock?: FlowClock; onChange?: () => void } = {},
  ) {
    this.runner = new FlowRunner({
      name: 'firmware update',
      table: firmwareStep,
      initial: initialFirmwareState,
      // Passed as a function because facts must be gathered anew for the runner; at construction
      // `device` is still null.
      facts: () => this.facts(),
      act: (a) => this.act(a),
      clock: o.clock,
      onChange: o.onChange,
    });
  }

  get state(): FirmwareState {
    return this.runner.state;
  }

  start(routeArguments: unknown): void {
    // Must come before the `start` event: the facts for that event and the actions it causes, such
    // as `openOtaNotify`, read `this.device`.
    this.device = this.env.detailDevice();
    this.send({ type: 'start', args: routeArguments });
  }

  send(event: FirmwareEvent): void {
    this.runner.dispatch(event);
  }

  close(): void {
    // The event goes first so that its actions (stop listening, abort the download, stop the
    // engine) can still be carried out. Closing the runner then makes `isClosed` true, which
    // `fetchFile` checks after its waits.
    this.send({ type: 'close' });
    this.runner.close();
  }

  private facts(): FirmwareFacts {
    // The item is live and changes during an update, so its fields are copied out here.
    // `connected` and `linked` come from different properties and can disagree; the table uses
    // both.
    const d = this.device;
    return {
      now: this.env.now(),
      device: d
        ? { id: d.id, type: d.deviceType, firmwareVersion: d.firmwareVersion, hardwareVersion: d.hardwareVersion, connected: d.connectState === DeviceConnectState.connected, linked: d.isLinked }
        : null,
      hasCommandSet: this.env.hasCommandSet(),
      openTags: ASKED_TAGS.filter((t) => this.env.dialogs.containsTag(t)),
    };
  }

  /** The name of the finished file of the release known now. */
  private finishedName(): string | null {
    const version = this.state.firmware?.fw_version;
    // With `||`, an empty device type falls back to the default model just as a missing device
    // does.
    return version ? firmwareFileName(this.device?.deviceType || DEFAULT_MODEL, version) : null;
  }

  /**
   * Carries out one action without making the runner wait. Work that takes time is started here,
   * and its outcome comes back later through `send()` as a new event.
   */
  private act(a: FirmwareAction): void {
    const env = this.env;
    const device = this.device;
    const dialogs = env.dialogs;
    const answer = (e: FirmwareEvent) => () => this.send(e);
    switch (a.do) {
      case 'log':
        return LogUtils.log(a.text);
      case 'stopScan':
        return env.stopScan();
      case 'dismissLoading':
        return env.dismissLoading();
      case 'openOtaNotify':
        // A failure to switch notifications on is swallowed; no event tells the table about it.
        if (device) void env.openOtaNotify(device).catch(() => false);
        return;
      case 'listenDisconnect':
        this.stopDisconnect = env.onDisconnect((state) => this.send({ type: 'disconnect', state }));
        return;
      case 'stopListening':
        this.stopDisconnect?.();
        this.stopDisconnect = null;
        return;
      case 'deleteFiles':
        // The name is worked out now, before the deletion's first wait. With no release known it
        // is null and only the temporary file goes. The promise is kept because `fetchFile` must
        // wait for it.
        this.cleaned = this.deleteFiles(this.finishedName());
        return;
      case 'query':
        env.checkFirmwareNew(a.model, a.firmware, a.hardware).then(
          ([res, firmware]) => this.send({ type: 'reply', ok: res.status === 0, firmware }),
          () => this.send({ type: 'reply', ok: false, firmware: null }),
        );
        return;
      case 'fetchFile':
        void this.fetchFile(a.reuse);
        return;
      case 'abortDownload':
        // The aborted `fetchFile` sees its signal and ends silently, so leaving the page brings up
        // no download error.
        this.download?.abort();
        this.download = null;
        return;
      case 'stopOTA':
        // The results of a transfer before the next one are not the next one's.
        this.otaSub?.cancel();
        this.otaSub = null;
        return env.stopOTA();
      case 'startAutoConnect':
        return env.startAutoConnect(a.id);
      case 'upgrade': {
        // Not awaited: the listener below is attached in the same turn, before the handlers of
        // this promise can run.
        const started = env.upgradeOTA(a.path, a.id);
        // The engine's stream exists once the transfer has been started.
        this.otaSub?.cancel();
        this.otaSub = env.otaResults()?.listen((r) => this.send({ type: 'ota', progress: r.progress, isSuccess: r.isSuccess, isFail: r.isFail })) ?? null;
        started.then(
          (ok) => this.send({ type: 'upgradeStarted', ok }),
          () => this.send({ type: 'upgradeStarted', ok: false }),
        );
        return;
      }
      case 'clearDeviceVersion':
        // The cached number is the old firmware's. With null here, the checks after the restart
        // can tell "not read yet" from "still the old version".
        if (device) device.firmwareVersion = null;
        return;
      case 'connect':
        if (!device) return;
        // Anything but `connected`, including null and a rejection, is reported as not connected.
        env.connectDevice(device).then(
          (state) => this.send({ type: 'reconnected', connected: state === DeviceState.connected }),
          () => this.send({ type: 'reconnected', connected: false }),
        );
        return;
      case 'releaseDevice':
        if (device) env.releaseDevice(device);
        return;
      case 'tellPairing':
        return env.tellPairing();
      case 'disconnectDevice':
        if (device) env.disconnectDevice(device);
        return;
      case 'networkError':
        return dialogs.networkError({ title: a.title, fileName: a.fileName, onClose: answer(a.onClose), onRetry: answer(a.onRetry) });
      case 'uploadError':
        return dialogs.uploadError(answer(a.onClose), answer(a.onRetry));
      case 'deviceError':
        return dialogs.deviceError({ title: a.title, content: a.content, onOk: answer(a.onOk) });
      case 'reconnectFailed':
        return dialogs.reconnectFailed({ onClose: answer(a.onClose), onGo: answer(a.onGo) });
      case 'dismiss':
        return dialogs.dismiss(a.tag);
      case 'disconnectToast':
        if (device) dialogs.disconnectToast(device);
        return;
      case 'back':
        return env.back();
      case 'popUntil':
        return env.popUntil(a.name);
      case 'toDeviceManagePage':
        return env.toDeviceManagePage();
    }
  }

  private async deleteFiles(finished: string | null): Promise<void> {
    // A failed lookup of the folder is treated like a missing one. Failures below are swallowed
    // per file too, so one file that can't be deleted neither stops the next nor makes `cleaned`
    // reject.
    const dir = await this.env.storageDir().catch(() => '');
    if (dir === '') return;
    for (const name of [FIRMWARE_FILE_NAME, ...(finished ? [finished] : [])]) {
      const path = `${dir}/${name}`;
      if (await this.env.exists(path).catch(() => false)) {
        LogUtils.log(`删除ota固件包=========>${path}`);
        await this.env.deleteFile(path).catch(() => undefined);
      }
    }
  }

  /** The release's finished file: the one this visit made when `reuse`, else downloaded afresh into the temporary name and renamed. */
  private async fetchFile(reuse: boolean): Promise<void> {
    const env = this.env;
    // Release and name are both taken before the first wait, so a service reply that changes the
    // known release meanwhile can't save one release's file under another's name.
    const firmware = this.state.firmware;
    const name = this.finishedName();
    if (!firmware || !name) {
      this.send({ type: 'fileFailed' });
      return;
    }
    // The clean-up deletes these same two names. Without the wait it could remove a file that was
    // just downloaded.
    await this.cleaned;
    const dir = await env.storageDir().catch(() => '');
    // The flow may have been closed during the wait; nothing more should be touched or sent then.
    if (this.runner.isClosed) return;
    if (dir === '') {
      this.send({ type: 'fileFailed' });
      return;
    }
    const temp = `${dir}/${FIRMWARE_FILE_NAME}`;
    const finished = `${dir}/${name}`;
    // What a broken-off download left under the temporary name goes before a new one starts.
    if (await env.exists(temp).catch(() => false)) await env.deleteFile(temp).catch(() => undefined);
    if (await env.exists(finished).catch(() => false)) {
      if (reuse) {
        // `made: false` says that nothing was downloaded this time; the table goes from here
        // straight to the transfer, with no `downloadStarted` before it.
        this.send({ type: 'fileReady', path: finished, made: false });
        return;
      }
      // Each visit fetches its release afresh: a finished file of an earlier visit goes.
      await env.deleteFile(finished).catch(() => undefined);
    }
    if (this.runner.isClosed) return;
    this.send({ type: 'downloadStarted' });
    const abort = new AbortController();
    this.download = abort;
    // A rejection is turned into an ordinary failed result without a path, so one check below
    // covers both kinds of failure.
    const [result, path] = await env
      .download(firmware.toJson(), (received, total) => this.send({ type: 'downloadProgress', received, total }), abort.signal)
      .catch((): [DownloadResultType, string | null, string] => [DownloadResultType.downloadFileError, null, '']);
    // After an abort and a new fetch the field may hold the newer download's controller, which
    // this older one must leave in place.
    if (this.download === abort) this.download = null;
    // Has to stand before the failure check: an aborted download would otherwise be sent as
    // `fileFailed` and open the error dialog.
    if (this.runner.isClosed || abort.signal.aborted) return;
    if (!isDownloadPresent(result) || path === null) {
      this.send({ type: 'fileFailed' });
      return;
    }
    try {
      // The finished name is given only to a completed, checked download, so a partial file stays
      // under the temporary name.
      await env.rename(path, finished);
    } catch {
      this.send({ type: 'fileFailed' });
      return;
    }
    // `made: true` lets the table note the version in `madeFor`, and a later press of the button
    // for that version can then reuse the file.
    this.send({ type: 'fileReady', path: finished, made: true });
  }
}
