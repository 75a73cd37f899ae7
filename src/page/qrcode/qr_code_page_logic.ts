// The QR tab's controller: the camera permission, the prompt about a device
// that is connected now, the analysis of each scanned text, the torch, and
// the way into the pairing page. It lives as long as the tab is shown; every
// visit of the tab makes a new one.
import { DeviceLinkRegistry } from '../../device/device_link_registry';
import type { DeviceItem } from '../../device/device_item';
import { DeviceRequest } from '../../http/device_request';
import { EventBus, EventNames } from '../../notification/event_bus';
import { cameraPermission } from '../../platform/camera';
import type { QrScanController } from '../../platform/qr_scanner';
import type { Subscription } from '../../platform/stream';
import { Controller } from '../../platform/ui/controller';
import { maybeAppNavigator } from '../../platform/ui/navigator';
import { ControllerWaits } from '../../utils/controller_waits';
import { dialogControlLogic, DialogUtils } from '../../utils/dialog_util';
import { LogUtils } from '../../utils/log_utils';
import { LoginManageUtils } from '../../utils/login_manage_utils';
import { deviceMatchesCode, parseDeviceCode } from './device_qr_code';
import { PageNames, Routes } from '../../config/route_config';

export const CAMERA_TIPS_TAG = 'cameraTipsTag';
export const RELEASE_DEVICE_TAG = 'releaseDeviceTag';
/** The prompt about a connected device waits for the tab to settle. */
export const PROMPT_DELAY_MS = 600;

export const INVALID_TITLE = '该二维码无法使用';
export const INVALID_CONTENT = '识别到的二维码是非法的，请扫描装备手柄处二维码；或尝试通过"附近装备"页面搜索并连接装备。';
export const CAMERA_TITLE = '申请相机权限失败';
export const CAMERA_CONTENT = '使用扫码添加装备功能，需要用到相机权限，请在授权申请弹窗中点击“允许”，否则无法进行扫码。点击“去开启”将再次申请授权。';
export const CAMERA_REFUSED = '申请相机权限失败，将无法使用扫码添加装备。';
export const RELEASE_TITLE = '是否让其他手机断开该装备？';
export const RELEASE_CONTENT = '如该装备正连接在其他手机上，选择“断开”将通知那台手机断开该装备，以便本机配对；选择“不用”将直接开始配对。';
export const NO_TORCH = '当前相机没有可用的灯光';

export function connectedPromptTitle(device: DeviceItem): string {
  return `当前已连接到"${device.getDeviceName()}"装备，继续扫码前，将会自动断开已连接的装备，是否继续扫码`;
}

export class QRCodePageLogic extends Controller {
  isOpenFlash = false;
  isShowInvalidDialog = false;
  /** The camera permission was granted: the scanner view may open the camera. */
  cameraGranted = false;
  controller: QrScanController | null = null;
  private started = false;
  private results: Subscription | null = null;
  private stopScanCheck: (() => void) | null = null;
  private cancelPrompt: (() => void) | null = null;
  private readonly waits = new ControllerWaits(() => !this.isClosed);

  override onInit(): void {
    // The pairing page tells that the user left it: the scanner stays paused.
    this.stopScanCheck = EventBus.instance.on(EventNames.scanCheckFinish, () => void this.controller?.pauseCamera());
  }

  override onClose(): void {
    this.waits.cancelAll();
    this.cancelPrompt = null;
    this.stopScanCheck?.();
    this.stopScanCheck = null;
    this.results?.cancel();
    this.results = null;
    void this.controller?.pauseCamera();
  }

  /** Once the tab has been drawn. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.requestPermission();
  }

  async requestPermission(): Promise<boolean> {
    const answer = await cameraPermission().request();
    if (this.isClosed) return false;
    if (answer === 'granted') {
      this.granted();
      return true;
    }
    if (answer === 'permanentlyDenied') this.showCameraDialog();
    return false;
  }

  private granted(): void {
    this.cameraGranted = true;
    this.update();
    this.cancelPrompt?.();
    this.cancelPrompt = this.waits.after(PROMPT_DELAY_MS, () => this.connectedPrompt());
  }

  connectedPrompt(): void {
    const op = DeviceLinkRegistry.deviceOperation;
    if (!op) return;
    op.fromDevice.cancelCurrentDeviceConnect();
    const device = op.deviceOfCurrentConnect();
    if (!device) return;
    if (this.cameraGranted) void this.controller?.pauseCamera();
    void DialogUtils.showNoSubTitleDialog(
      connectedPromptTitle(device),
      () => {
        void DeviceLinkRegistry.manageCtr?.disconnectDevice(device, { isAutoDisconnect: false });
        void this.controller?.resumeCamera();
      },
      {
        cancelText: '取消',
        okText: '继续扫码',
        cancelTap: () => EventBus.instance.emit(EventNames.switchNavigationBar, 0),
      },
    );
  }

  /** The scanner view exists: its texts are analysed one by one. */
  onScannerCreated(controller: QrScanController): void {
    if (this.controller === controller) return;
    this.results?.cancel();
    this.controller = controller;
    this.results = controller.scannedDataStream.listen((text) => void this.onAnalyse(text));
  }

  async onAnalyse(text: string): Promise<void> {
    const code = parseDeviceCode(text);
    await this.controller?.pauseCamera();
    if (this.isClosed) return;
    if (code === null) {
      LogUtils.log(`扫码结果不是装备二维码====>${text.length}`);
      this.showInvalidDialog();
      return;
    }
    const op = DeviceLinkRegistry.deviceOperation;
    const connected = op?.deviceOfCurrentConnect() ?? null;
    if (connected) {
      if (deviceMatchesCode(connected, code)) {
        // The code of the device in hand: nothing to pair.
        maybeAppNavigator()?.pop();
        return;
      }
      await DeviceLinkRegistry.manageCtr?.disconnectDevice(connected, { isAutoDisconnect: false });
      if (this.isClosed) return;
    }
    await this.askRelease(code);
    if (this.isClosed) return;
    void Routes.open(PageNames.scanCodeMatch, { sid: code });
    EventBus.instance.emit(EventNames.switchNavigationBar, 0);
  }

  /**
   * Asking the service to take the device from whoever holds it ends another
   * person's performance: the user says so first. The service only does it
   * for a signed-in user, so a visitor is not asked at all.
   */
  private async askRelease(code: string): Promise<void> {
    if (!LoginManageUtils.isLogin) return;
    let release = false;
    await DialogUtils.showNoSubTitleDialog(RELEASE_TITLE, () => void (release = true), {
      content: RELEASE_CONTENT,
      contentTextAlign: 'start',
      cancelText: '不用',
      okText: '断开',
      tag: RELEASE_DEVICE_TAG,
      bindPage: true,
    });
    // The answer does not hold up the pairing; a refusal changes nothing here.
    if (release && !this.isClosed) void DeviceRequest.forceDisconnectDevice(code).catch(() => undefined);
  }

  showInvalidDialog(): void {
    if (this.isShowInvalidDialog) return;
    this.isShowInvalidDialog = true;
    void DialogUtils.showNoSubTitleDialog(
      INVALID_TITLE,
      () => {
        this.isShowInvalidDialog = false;
        void this.controller?.pauseCamera();
        EventBus.instance.emit(EventNames.switchNavigationBar, 0);
      },
      {
        content: INVALID_CONTENT,
        contentTextAlign: 'start',
        cancelText: '重新扫码',
        okText: '查找附近装备',
        cancelTap: () => {
          this.isShowInvalidDialog = false;
          void this.controller?.resumeCamera();
        },
      },
    );
  }

  showCameraDialog(): void {
    if (dialogControlLogic().containsDialogTag(CAMERA_TIPS_TAG)) return;
    void DialogUtils.showNoSubTitleDialog(CAMERA_TITLE, () => void this.openSettings(), {
      content: CAMERA_CONTENT,
      contentTextAlign: 'start',
      cancelText: '取消',
      okText: '去开启',
      tag: CAMERA_TIPS_TAG,
      bindPage: true,
      isNeedDismiss: false,
      cancelTap: () => void DialogUtils.showErrorToast({ title: CAMERA_REFUSED }),
    });
  }

  private async openSettings(): Promise<void> {
    const permission = cameraPermission();
    await permission.openAppSettings();
    // Back from the settings with the camera allowed: the dialog has done its work.
    if (this.isClosed || (await permission.status()) !== 'granted') return;
    dialogControlLogic().dismissDialog(CAMERA_TIPS_TAG);
    this.granted();
  }

  async toggleTorch(): Promise<void> {
    if ((await cameraPermission().status()) !== 'granted') {
      this.showCameraDialog();
      return;
    }
    const c = this.controller;
    if (!c || this.isClosed) return;
    await c.toggleFlash();
    if (this.isClosed) return;
    if (!c.isTorchOn && !this.isOpenFlash) void DialogUtils.showErrorToast({ title: NO_TORCH });
    this.isOpenFlash = c.isTorchOn;
    this.update();
  }
}
