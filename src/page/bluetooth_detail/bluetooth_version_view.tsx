// The firmware update page: the stage of the update with its picture and
// progress, the target and current versions, the release notes, and one main
// button. While the device is being updated the page is not left by accident.

import { useEffect, useRef, type ReactNode } from 'react';
import { ColorProgressWidget } from '../../common/color_progress_widget';
import { CommonAppTitleBar } from '../../common/common_app_title_bar';
import { FrameAnimationImage } from '../../common/frame_animation_image';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { LOGO_FRAME_MS } from '../../common/custom_loading_widget';
import { useScreenController } from '../../platform/ui/hooks';
import { maybeAppNavigator } from '../../platform/ui/navigator';
import { useRoute } from '../../platform/ui/navigator_host';
import { takeBackKey } from '../../platform/ui/back_key';
import { CommonUtils } from '../../utils/common_utils';
import { dialogControlLogic, DialogUtils } from '../../utils/dialog_util';
import { WidgetUtils } from '../../utils/widget_utils';
import { USER_CENTER_PLANE_TAG } from '../../dialog/user_center/user_center_plane';
import { BluetoothVersionLogic, DeviceStateMode, isBackStage, type FirmwareFlowEnv } from './bluetooth_version_logic';

/**
 * The tag ties the dialog to the effect that dismisses it when the stage changes, so both must use
 * the same constant. The page's tests look dialogs up by the literal text.
 */
export const DOWNLOAD_CANCEL_TAG = 'firmwareDownloadCancelTag';
export const OTA_TIPS_TAG = 'deviceOTATipsTag';
const PAGE = 0xff161e25;
const FAIL_TEXT = '出现不可控的异常，升级失败了，建议点击重试，如重试后仍然无法升级成功，建议重启APP后再尝试。';

/**
 * Typed as a full `Record`, so a new stage without a picture fails to compile. `none` shares the
 * picture of `update`.
 */
const STAGE_PICTURES: Record<DeviceStateMode, string> = {
  [DeviceStateMode.none]: 'static/images/device/ic_version.png',
  [DeviceStateMode.update]: 'static/images/device/ic_version.png',
  [DeviceStateMode.download]: 'static/images/device/ic_ota_download.png',
  [DeviceStateMode.upload]: 'static/images/device/ic_ota_upload.png',
  [DeviceStateMode.install]: 'static/images/device/ic_ota_install.png',
  [DeviceStateMode.link]: 'static/images/device/ic_ota_link.png',
  [DeviceStateMode.otaSuccess]: 'static/images/device/ic_ota_success.png',
  [DeviceStateMode.otaFail]: 'static/images/device/ic_ota_fail.png',
};

/** The progress line: the percent with one decimal, or no number while the size is unknown. */
export function progressText(progress: number | null, what: '下载' | '传输'): string {
  // Compared with null rather than tested for truth, because 0 is a real progress: it reads
  // "0.0%正在下载…", while null gives "正在下载…".
  return progress === null ? `正在${what}…` : `${progress.toFixed(1)}%正在${what}…`;
}

/** The main button's label by stage. */
export function mainButtonLabel(mode: DeviceStateMode): string {
  // Gives a label for every stage, with "立刻更新" as the fallback. Whether a button is drawn at all
  // is decided by `logic.isShowButton`, so a label here does not mean the user sees it.
  if (mode === DeviceStateMode.otaSuccess) return '更新完成';
  if (mode === DeviceStateMode.otaFail) return '重试升级';
  return '立刻更新';
}

/**
 * Colours are written with alpha first: 0xffff0000 is opaque red. Callers spread the result and
 * then override single properties such as `textAlign`, so their own values must come after the
 * spread.
 */
const line = (size: number, color: number) => ({ fontSize: sp(size), color: css(color), margin: 0, textAlign: 'center' as const });

/**
 * Draws the picture of the stage and, under it, what that stage has to say. In `none` and `update`
 * nothing is added, so `below` stays null. The stage is also put in `data-stage`, which the tests
 * read.
 */
function StateWidget({ logic }: { logic: BluetoothVersionLogic }) {
  const mode = logic.stateMode;
  let below: ReactNode = null;
  if (mode === DeviceStateMode.download || mode === DeviceStateMode.upload) {
    // The controller gives percent and the bar takes a ratio, so 25 becomes 0.25. With an unknown
    // size the bar is drawn full and the text carries no number.
    const p = logic.progress;
    below = (
      <>
        <ColorProgressWidget ratio={p === null ? 1 : p / 100} width={180} duration={500} />
        <p data-testid="ota-progress" style={{ ...line(14, 0xffaaaaaa), marginTop: w(10) }}>
          {progressText(p, mode === DeviceStateMode.download ? '下载' : '传输')}
        </p>
      </>
    );
  } else if (mode === DeviceStateMode.install || mode === DeviceStateMode.link) {
    below = (
      <>
        <FrameAnimationImage frames={CommonUtils.getLogoImageArr()} width={w(30)} height={w(30)} loop intervalMs={LOGO_FRAME_MS} />
        <p style={{ ...line(14, 0xffaaaaaa), marginTop: w(10) }}>{mode === DeviceStateMode.install ? '正在安装请勿断开蓝牙…' : '装备重连中……'}</p>
      </>
    );
  } else if (mode === DeviceStateMode.otaSuccess) {
    below = <p style={line(16, 0xffeeeeee)}>升级成功</p>;
  } else if (mode === DeviceStateMode.otaFail) {
    below = <p style={line(16, 0xffeeeeee)}>升级失败</p>;
  }
  return (
    <div data-testid="ota-stage" data-stage={mode} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: w(12), paddingTop: w(40) }}>
      <AssetImage path={STAGE_PICTURES[mode]} width={w(88)} />
      {below}
    </div>
  );
}

/**
 * Joins the controller to the screen: the controller's state picks the stage, texts and button,
 * and user actions go back to it as calls. `env` is for tests; left undefined, it makes the
 * controller's constructor use its default environment.
 */
export function BluetoothVersionPage({ env }: { env?: FirmwareFlowEnv } = {}) {
  useDesignSize();
  const route = useRoute();
  // The route's arguments are handed on unread; the controller passes them to the flow when it
  // starts.
  const logic = useScreenController(() => new BluetoothVersionLogic(route?.arguments ?? null, env));
  const mode = logic.stateMode;

  useEffect(() => {
    // The forced update can open over the side panel.
    if (dialogControlLogic().containsDialogTag(USER_CENTER_PLANE_TAG)) dialogControlLogic().dismissDialog(USER_CENTER_PLANE_TAG);
  }, []);

  useEffect(() => {
    // Each warning speaks of the stage it was given in: it goes when that stage is over, whether or not it was read.
    const dialogs = dialogControlLogic();
    // Covers the download ending while its question is still open: "确定" must not be able to cancel
    // a transfer that has already begun.
    if (mode !== DeviceStateMode.download && dialogs.containsDialogTag(DOWNLOAD_CANCEL_TAG)) dialogs.dismissDialog(DOWNLOAD_CANCEL_TAG);
    // The tip is true for transfer, installation and reconnection alike, so it stays through those
    // changes and goes at the first stage that may be left, such as success or failure.
    if (isBackStage(mode) && dialogs.containsDialogTag(OTA_TIPS_TAG)) dialogs.dismissDialog(OTA_TIPS_TAG);
  }, [mode]);

  const showFirmwareDownloadCancelDialog = () =>
    void DialogUtils.showNoSubTitleDialog(
      '正在下载如果退出本页面将取消更新！',
      () => {
        // Cancel first, then pop, so the flow gets the event while the page is still open.
        // Pressing the other button does neither.
        logic.cancelDownload();
        maybeAppNavigator()?.pop();
      },
      { tag: DOWNLOAD_CANCEL_TAG, titleTextAlign: 'start' },
    );
  // Purely a notice: its single button has an empty callback, so the page stays where it is.
  const showOTADialog = () => void DialogUtils.showNoSubTitleDialog('正在安装请勿退出本页面！', () => {}, { tag: OTA_TIPS_TAG, isSingleBtn: true, okText: '知道了' });

  /** The one rule for the back key and the back icon: true when the page stays. */
  const stays = (): boolean => {
    // A forced update can be left in `otaSuccess` or `none` alone. A failed one keeps the page
    // too, so the user has to retry, and no dialog explains the refusal.
    if (logic.isForce) return !(logic.stateMode === DeviceStateMode.otaSuccess || logic.stateMode === DeviceStateMode.none);
    if (logic.isBack()) return false;
    // Asking the rule also opens a dialog, so `stays` must be called for a real back action and
    // not while rendering. Download gets a question that can lead out; the remaining stages get
    // the notice.
    if (logic.stateMode === DeviceStateMode.download) showFirmwareDownloadCancelDialog();
    else showOTADialog();
    return true;
  };
  // The back key handler is registered once per route, not on every render. Going through the ref
  // makes it call the `stays` of the latest render instead of the one it captured at registration.
  const latest = useRef(stays);
  latest.current = stays;
  // The page has taken the key, so it must pop by itself, and does so when `stays` returns false.
  // What `takeBackKey` returns becomes the effect's cleanup; without a route nothing is
  // registered.
  useEffect(() => (route ? takeBackKey(route, () => void (latest.current() || maybeAppNavigator()?.pop())) : undefined), [route]);

  const title = logic.isForce ? '固件强制升级' : '固件版本';
  const fail = mode === DeviceStateMode.otaFail;
  // Empty when there is no device or it has no version. The paragraph below is then blank but
  // keeps its minimum height, so the layout does not jump.
  const current = logic.device?.firmwareVersion ?? '';
  return (
    <div data-testid="bluetooth-version-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(PAGE) }}>
      {logic.isForce ? (
        <header style={{ height: w(56), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <h1 style={{ margin: 0, fontSize: sp(18), fontWeight: 'normal', color: css(Colors.highlight) }}>{title}</h1>
        </header>
      ) : (
        CommonAppTitleBar.getCommonAppBar(title, {
          // The icon follows the same rule as the key. It exists on the normal page alone: the
          // forced header has no back control.
          onPressed: () => {
            if (!stays()) maybeAppNavigator()?.pop();
          },
        })
      )}
      <StateWidget logic={logic} />
      <p data-testid="ota-version-text" style={{ ...line(16, 0xffeeeeee), marginTop: w(24) }}>
        {logic.versionText}
      </p>
      <p data-testid="ota-current-version" style={{ ...line(14, 0xffaaaaaa), marginTop: w(8), minHeight: '1.4em' }}>
        {current !== '' ? `当前版本：${current}` : ''}
      </p>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: fail ? 'center' : 'space-between',
          gap: w(20),
          padding: `${w(24)}px ${w(30)}px ${w(40)}px`,
          boxSizing: 'border-box',
        }}
      >
        {logic.isShowLog && !fail ? (
          <div data-testid="ota-notes" style={{ alignSelf: 'stretch', overflowY: 'auto' }}>
            <p style={{ ...line(14, 0xffeeeeee), textAlign: 'left', marginBottom: w(8) }}>{logic.isForce ? 'Kestrow棒的固件有重大修改，请务必完成更新：' : '更新日志'}</p>
            <p style={{ ...line(14, 0xffaaaaaa), textAlign: 'left', whiteSpace: 'pre-wrap', lineHeight: 1.6 }}>{logic.updateLog}</p>
          </div>
        ) : (
          <div />
        )}
        {fail && (
          <p data-testid="ota-fail-text" style={{ ...line(14, 0xffff0000), textAlign: 'left', lineHeight: 1.6 }}>
            {FAIL_TEXT}
          </p>
        )}
        {logic.isShowButton ? WidgetUtils.buildButton(mainButtonLabel(mode), () => logic.btnClick()) : <div />}
      </div>
    </div>
  );
}
// Set explicitly so the component's name does not depend on the function name, which a minifier
// may shorten.
BluetoothVersionPage.displayName = 'BluetoothVersionPage';
