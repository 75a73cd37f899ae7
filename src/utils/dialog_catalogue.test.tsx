/*
 * Opens dialogs, toasts and the loading layer through DialogUtils on a rendered OverlayHost and
 * checks what reaches the screen and the overlay's state. Two tables cover the dialogs: one for
 * tag and texts, one for placement, dismissal, page binding and repeated requests. The later
 * groups follow single flows, such as the order of closing and acting or the life of a progress
 * logic. The overlay, the registry and the facade's environment are shared by all tests, so the
 * hooks set them up and clear them. Time is faked, so debounce, fades and progress move only when
 * a test advances the clock.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { OverlayHost } from '../platform/ui/overlay_host';
import { overlay, TOAST_FADE_MS, type Alignment, type DialogAnimation } from '../platform/ui/overlay';
import type { NavRoute } from '../platform/ui/navigator';
import { registry } from '../platform/ui/registry';
import { DeviceItem } from '../device/device_item';
import { MusicPlayMode } from './music_play_mode';
import { DialogUtils, dialogControlLogic } from './dialog_util';
import { installOverlayBodies } from '../dialog/install_dialog_kit';
import { dialogFacadeEnv } from './dialog_facade_env';
import { DownloadErrorWidget } from '../dialog/download_error_widget';
import { CommonProgressLogic } from '../dialog/common_progress/common_progress_logic';
import { CommonReleaseErrorWidget } from '../common/common_release_error_widget';
import { FindNewDeviceLogic } from '../dialog/find_new_device/find_new_device_logic';
import { registeredDialog } from './dialog_registry';
import type { DownloadProgressLogic } from '../dialog/download_progress/download_progress_logic';
import { installAreas } from '../app_areas';
import { DeviceLinkDialogsOnFacade } from '../device/device_link_dialogs';
import { configureDeviceLink, resetDeviceLinkEnv } from '../device/device_link_env';
import { preloadLazyModules } from '../platform/ui/lazy_module';

/**
 * Copied before any test replaces a member, so afterEach can put the real functions back.
 */
const realEnv = { ...dialogFacadeEnv };

// The dialogs open as they do once the concert has been ready to play, with their bodies' code in.
beforeAll(() => preloadLazyModules((step) => step()));

/**
 * The defaults describe a well-charged device off the charger; the battery tests pass their own
 * level and charging state.
 */
function device(power = 80, isCharging = false): DeviceItem {
  const d = new DeviceItem('AA:BB', 'KWS2-01');
  d.power = power;
  d.isCharging = isCharging;
  return d;
}

beforeEach(() => {
  // Comes before the render, so timers started by the host or a dialog run on the fake clock.
  vi.useFakeTimers();
  dialogFacadeEnv.currentPageName = () => '/BluetoothDetailPage';
  dialogFacadeEnv.emit = () => {};
  // The debounce state belongs to DialogUtils and not to the rendered host, so unmounting does not
  // clear it. Left alone, it could drop a dialog that the previous test had also opened.
  DialogUtils.resetDebounce();
  installOverlayBodies();
  installAreas();
  // The overlay merely holds the state; without a mounted host no dialog would reach the document
  // and the lookups below would find nothing.
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => {
    overlay.dismissAll();
    overlay.dismissLoading();
    // Lets a toast run out and fade, so the next test starts without one.
    vi.advanceTimersByTime(3000);
  });
  // Unmounting waits until the overlay is empty, and real timers return last because the step
  // above still has to advance the fake clock.
  cleanup();
  Object.assign(dialogFacadeEnv, realEnv);
  vi.useRealTimers();
});

/**
 * Gives null when no dialog with the tag is drawn, so one helper serves the checks for an open
 * dialog and for a closed one. With several under the same tag it finds the first.
 */
const dialog = (tag: string) => document.querySelector<HTMLElement>(`[data-testid="overlay-dialog"][data-tag="${tag}"]`);
const tap = (el: HTMLElement) => act(() => fireEvent.click(el));

describe('each dialog opens under its tag with its texts', () => {
  const noop = () => {};
  // Each row holds the name, the call that opens the dialog, its tag and the texts it must
  // contain. An empty text list, as for the record export, checks the tag alone.
  it.each<[string, () => unknown, string, string[]]>([
    ['showCommonDialog', () => DialogUtils.showCommonDialog('要保存吗', { tag: 'restartPlayTipsTag' }), 'restartPlayTipsTag', ['要保存吗', '保存', '不保存']],
    ['showNoSubTitleDialog', () => DialogUtils.showNoSubTitleDialog('确定要删除演奏记录？', noop, { tag: 'deleteRecordTag' }), 'deleteRecordTag', ['确定要删除演奏记录？', '取消', '确定']],
    ['showAppUpdate', () => DialogUtils.showAppUpdate(noop, '修复已知问题'), 'appUpdateTag', ['版本更新', '修复已知问题', '立即升级']],
    ['showAppVersionLowDialog', () => DialogUtils.showAppVersionLowDialog(noop, noop), 'appUpdateTag', ['当前APP版本过旧，不支持使用该装备演奏，建议先升级APP；点击取消将自动断开该装备。', '取消', '立即升级']],
    ['showHomeAppUpdateDialog', () => DialogUtils.showHomeAppUpdateDialog(false, noop, '修复已知问题', '1.2.0'), 'appUpdateTag', ['APP版本更新', 'V1.2.0', '暂不更新', '立刻更新']],
    ['showDeviceErrorDialog', () => DialogUtils.showDeviceErrorDialog(noop), 'deviceErrorTag', ['装备发生故障', '取消', '自动检修']],
    ['showConnectFailDialog', () => DialogUtils.showConnectFailDialog(noop), 'connectFailTag', ['装备连接失败', '装备无法正常连接，请确保是否出现以下情况：', '取消', '重试连接', '联系客服']],
    ['showPowerLowerDialog', () => DialogUtils.showPowerLowerDialog(device(18)), 'devicePowerLowerTag', ['KWS2-01', '装备电池电量不足20%，请连接充电器！', '关闭', '18%']],
    ['showPermissionAttachDialog', () => DialogUtils.showPermissionAttachDialog('蓝牙权限开启说明', '连接Kestrow装备，需要打开蓝牙开关'), 'androidPermissionAttachTag', ['蓝牙权限开启说明', '连接Kestrow装备，需要打开蓝牙开关']],
    ['showResetRebootDialog', () => DialogUtils.showResetRebootDialog('重启中...', '重启中请勿退出APP或关闭装备！', '重启进度', '重启完成！'), 'deviceProgressTag', ['重启中...', '重启中请勿退出APP或关闭装备！', '重启进度 : 0.0%']],
    ['otaUploadErrorDialog', () => DialogUtils.otaUploadErrorDialog(noop, noop), 'otaUploadErrorTag', ['传输异常！', '固件包', '重试']],
    ['equipmentNetworkErrorDialog', () => DialogUtils.equipmentNetworkErrorDialog(noop, '固件', noop), 'equipmentNetworkErrorTag', ['查询失败！', '网络状态不佳，无法查询，请先检查手机的网络状态，确保网络通畅后再重试！', '重试']],
    ['showDownloadDialog', () => DialogUtils.showDownloadProgress('小星星'), 'downloadProgressTag', ['下载中...', '文件大小：?', '小星星']],
    ['showDownloadErrorDialog', () => DialogUtils.showDownloadErrorDialog(<DownloadErrorWidget title="下载失败！" fileName="小星星" progress={0.4} okText="确定" />), 'downloadErrorTag', ['下载失败！', '当前网络信号弱，请检查网络再次更新', '确定']],
    ['showCommonReleaseErrorDialog', () => DialogUtils.showCommonReleaseErrorDialog(<CommonReleaseErrorWidget content="崩溃了" />), 'commonReleaseErrorTag', ['出错了', '崩溃了', '取消', '重试']],
    ['showQRCodeHelpDialog', () => DialogUtils.showQRCodeHelpDialog(), 'qrCodeHelpTag', ['如何找到二维码', '我明白了']],
    ['showMusicPlayModeDialog', () => DialogUtils.showMusicPlayModeDialog(MusicPlayMode.beat, noop), 'musicPlayModeTag', ['自由模式', '随意演奏，奏出个性音乐', '指挥模式', '一拍一节奏，精准演奏']],
    ['showRecordExportDialog', () => DialogUtils.showRecordExportDialog(noop, noop), 'recordExportDialogTag', []],
  ])('%s', (_name, open, tag, texts) => {
    // The braces keep the opener's return value from act. Some openers return a promise that
    // settles when the dialog closes, and act would treat a returned promise as asynchronous work.
    act(() => {
      open();
    });
    const el = dialog(tag);
    expect(el).not.toBeNull();
    // The tag book is kept apart from the drawn elements, so both are checked.
    expect(dialogControlLogic().containsDialogTag(tag)).toBe(true);
    // Matching by part lets a row name a fragment, such as "18%" or a file name inside a longer
    // line. A text may occur more than once in a dialog, hence the lookup that accepts several
    // matches.
    for (const t of texts) expect(within(el!).getAllByText(t, { exact: false }).length).toBeGreaterThan(0);
  });
});

describe('how each dialog is shown: placement, mask, back key, mask tap, page binding, debounce', () => {
  const noop = () => {};
  const M99 = 0x99000000;
  const M4C = 0x4c000000;
  const M59 = 0x59000000;
  const CLEAR = 0x00000000;
  // The vertical value is 0 at the centre and 1 at the bottom edge, so the permission note's
  // -0.875 places it close to the top.
  const centre: Alignment = { x: 0, y: 0 };
  const bottom: Alignment = { x: 0, y: 1 };
  // The route that page-bound dialogs attach to. Its key is compared with the one on the dialog's
  // entry to tell whether the dialog was bound.
  const route: NavRoute = { key: 'page-under-test', name: '/BluetoothDetailPage', arguments: null, transition: 'default', opaque: true, scope: registry.openScope('route', 'page-under-test') };

  // What a row expects of the overlay entry. The three required fields differ widely between
  // dialogs; an omitted optional one stands for the usual case: not bound, centred, not
  // penetrable, no animation named, not debounced.
  interface Shown {
    mask: number;
    back: boolean;
    maskTap: boolean;
    bound?: boolean;
    align?: Alignment;
    penetrate?: boolean;
    animation?: DialogAnimation;
    debounced?: boolean;
  }

  beforeEach(() => {
    // Dialogs that bind to their page bind to this one.
    overlay.routeObserver.didPush?.(route, null);
    // The findNewDeviceDialog row works with this logic. It is added only when the registry has
    // none, so an instance already there is not replaced.
    if (!registry.maybeFind(FindNewDeviceLogic)) registry.put(new FindNewDeviceLogic(), { permanent: true });
  });

  afterEach(() => {
    // The logic was put in as permanent, so the delete is forced; otherwise one row's instance
    // could carry over into the next.
    registry.delete(FindNewDeviceLogic, undefined, { force: true });
    // Undoes the push from beforeEach, so the observer does not collect a route for every row.
    act(() => overlay.routeObserver.didPop?.(route, null));
  });

  // The rows come in telling pairs: showCommonDialog is bound to the page only when bindPage is
  // given, and the home update can be dismissed when optional but not when forced.
  it.each<[string, string, () => unknown, Shown]>([
    ['showCommonDialog', 'commonTipsTag', () => DialogUtils.showCommonDialog('t', { tag: 'commonTipsTag' }), { mask: M99, back: false, maskTap: false }],
    ['showCommonDialog bound', 'commonTipsTag', () => DialogUtils.showCommonDialog('t', { tag: 'commonTipsTag', bindPage: true }), { mask: M99, back: false, maskTap: false, bound: true }],
    ['showNoSubTitleDialog', 'logoutTag', () => DialogUtils.showNoSubTitleDialog('是否要退出登录？', noop, { tag: 'logoutTag' }), { mask: M99, back: false, maskTap: false }],
    ['showAppUpdate', 'appUpdateTag', () => DialogUtils.showAppUpdate(noop, 'r'), { mask: CLEAR, back: false, maskTap: false, align: bottom, debounced: true }],
    ['showAppVersionLowDialog', 'appUpdateTag', () => DialogUtils.showAppVersionLowDialog(noop, noop), { mask: M4C, back: false, maskTap: false, bound: true, debounced: true }],
    ['showHomeAppUpdateDialog optional', 'appUpdateTag', () => DialogUtils.showHomeAppUpdateDialog(false, noop, 'r', '1.0'), { mask: M4C, back: true, maskTap: true, debounced: true }],
    ['showHomeAppUpdateDialog forced', 'appUpdateTag', () => DialogUtils.showHomeAppUpdateDialog(true, noop, 'r', '1.0'), { mask: M4C, back: false, maskTap: false, debounced: true }],
    ['showDeviceErrorDialog', 'deviceErrorTag', () => DialogUtils.showDeviceErrorDialog(noop), { mask: M4C, back: false, maskTap: false, bound: true }],
    ['showConnectFailDialog', 'connectFailTag', () => DialogUtils.showConnectFailDialog(noop), { mask: M4C, back: true, maskTap: false, bound: true }],
    ['showPowerLowerDialog', 'devicePowerLowerTag', () => DialogUtils.showPowerLowerDialog(device(15)), { mask: M59, back: true, maskTap: true, debounced: true }],
    [
      'showPermissionAttachDialog',
      'androidPermissionAttachTag',
      () => DialogUtils.showPermissionAttachDialog('位置权限开启说明', 'x'),
      { mask: CLEAR, back: true, maskTap: true, bound: true, align: { x: 0, y: -0.875 }, penetrate: true, debounced: true },
    ],
    ['findNewDeviceDialog', 'findNewDeviceTag', () => DialogUtils.findNewDeviceDialog(device()), { mask: M99, back: false, maskTap: false }],
    ['showResetRebootDialog', 'deviceProgressTag', () => DialogUtils.showResetRebootDialog('重启中...', 'h', '重启进度', '重启完成！'), { mask: M59, back: false, maskTap: false, debounced: true }],
    ['otaUploadErrorDialog', 'otaUploadErrorTag', () => DialogUtils.otaUploadErrorDialog(noop, noop), { mask: M4C, back: true, maskTap: false, bound: true }],
    ['equipmentNetworkErrorDialog', 'equipmentNetworkErrorTag', () => DialogUtils.equipmentNetworkErrorDialog(noop, '查询新版固件', noop), { mask: M59, back: false, maskTap: false }],
    ['showDownloadDialog', 'downloadProgressTag', () => DialogUtils.showDownloadDialog(<p>下载中...</p>), { mask: M4C, back: false, maskTap: false, debounced: true }],
    ['showDownloadErrorDialog', 'downloadErrorTag', () => DialogUtils.showDownloadErrorDialog(<p>下载失败！</p>), { mask: M4C, back: false, maskTap: false }],
    ['showCommonReleaseErrorDialog', 'commonReleaseErrorTag', () => DialogUtils.showCommonReleaseErrorDialog(<p>出错了</p>), { mask: M4C, back: false, maskTap: false, bound: true }],
    ['showQRCodeHelpDialog', 'qrCodeHelpTag', () => DialogUtils.showQRCodeHelpDialog(), { mask: M4C, back: false, maskTap: false }],
    ['showMusicPlayModeDialog', 'musicPlayModeTag', () => DialogUtils.showMusicPlayModeDialog(MusicPlayMode.free, noop), { mask: M99, back: true, maskTap: true, align: bottom }],
    ['showSpeedDialog', 'musicSpeedTag', () => DialogUtils.showSpeedDialog(noop, 60, 80), { mask: M99, back: true, maskTap: true }],
    ['showVolumeDialog', 'setVolumeTag', () => DialogUtils.showVolumeDialog({}, MusicPlayMode.free, noop), { mask: M59, back: false, maskTap: false, animation: 'fade', debounced: true }],
    ['showToneTryListenDialog', 'toneTryListenDialogTag', () => DialogUtils.showToneTryListenDialog(<p>试听</p>), { mask: M99, back: true, maskTap: false, bound: true, align: bottom }],
    ['showSearchFilterDialog', 'filterDialogTag', () => DialogUtils.showSearchFilterDialog(<p>筛选</p>), { mask: M99, back: true, maskTap: true, align: bottom }],
    ['showRecordShareDialog', 'recordShareDialogTag', () => DialogUtils.showRecordShareDialog(noop, noop, noop), { mask: M4C, back: false, maskTap: false }],
    ['showRecordExportDialog', 'recordExportDialogTag', () => DialogUtils.showRecordExportDialog(noop, noop), { mask: M4C, back: false, maskTap: false }],
    ['showComposeDialog', 'audioCompositionDialogTag', () => DialogUtils.showComposeDialog(<p>合成中</p>), { mask: M4C, back: false, maskTap: false }],
    ['showAudioUploadDialog', 'audioUploadDialogTag', () => DialogUtils.showAudioUploadDialog(<p>上传中</p>), { mask: M4C, back: false, maskTap: false }],
    ['thirdPartyUploadDialog', 'thirdPartyUploadTag', () => DialogUtils.thirdPartyUploadDialog({ id: 1 }), { mask: M4C, back: false, maskTap: false, debounced: true }],
  ])('%s', (_name, tag, open, want) => {
    // A function rather than a stored list, because the overlay's state is read again after the
    // double request at the end.
    const entries = () => overlay.getState().dialogs.filter((d) => d.tag === tag);
    act(() => {
      open();
    });
    const [entry] = entries();
    expect(entry).toBeDefined();
    // Mask colours pass through an unsigned shift on both sides, since bitwise work can leave a
    // colour negative: 0x99000000 is 2566914048 unsigned but -1728053248 as a signed 32-bit
    // number. The animation type counts only when the entry is animated, so a row that names none
    // expects undefined.
    expect({
      mask: entry!.maskColor >>> 0,
      back: entry!.backDismiss,
      maskTap: entry!.clickMaskDismiss,
      bound: entry!.boundRoute === route.key,
      align: entry!.alignment,
      penetrate: entry!.penetrate,
      animation: entry!.animate ? entry!.animationType : undefined,
    }).toEqual({
      mask: want.mask >>> 0,
      back: want.back,
      maskTap: want.maskTap,
      bound: want.bound ?? false,
      align: want.align ?? centre,
      penetrate: want.penetrate ?? false,
      animation: want.animation,
    });

    // A tap on the mask, then the back key: each closes the dialog only where it may, and a close takes the tag out.
    act(() => overlay.tapMask(entry!.id));
    // The tag must survive the mask tap exactly when the row forbids closing that way.
    expect(dialogControlLogic().containsDialogTag(tag)).toBe(!want.maskTap);
    act(() => {
      overlay.handleBack();
    });
    // By now either way out may have worked. The connection failure dialog ignores the mask but
    // obeys back, so its tag is gone here; the common dialog refuses both and is still listed.
    expect(dialogControlLogic().containsDialogTag(tag)).toBe(!want.maskTap && !want.back);
    // Closes what refused both gestures, so the count below starts from zero.
    act(() => overlay.dismissAll());
    expect(dialogControlLogic().containsDialogTag(tag)).toBe(false);

    // Two requests in quick succession: a debounced dialog opens once.
    act(() => vi.advanceTimersByTime(1000));
    // The clock has just moved a second past the first opening, so the first of these two requests
    // is not itself dropped by the debounce.
    act(() => {
      open();
      open();
    });
    // The device error dialog is not debounced but refuses a second copy while one is open, so it
    // also counts one. The other dialogs without debounce stack up to two.
    expect(entries()).toHaveLength(want.debounced ? 1 : tag === 'deviceErrorTag' ? 1 : 2);
  });

  it('a dropped second restart request leaves the running progress of the dialog on screen alone', () => {
    act(() => {
      void DialogUtils.showResetRebootDialog('重启中...', 'h', '重启进度', '重启完成！');
    });
    // Keeps the instance itself, so the check after the second request can tell the same logic
    // from a new one with equal values.
    const running = registry.find(CommonProgressLogic);
    // 200 ms is still inside the debounce window, so the next request is the one to be dropped.
    act(() => vi.advanceTimersByTime(200));
    act(() => {
      void DialogUtils.showResetRebootDialog('重启中...', 'h', '重启进度', '重启完成！');
    });
    expect(registry.find(CommonProgressLogic)).toBe(running);
    act(() => vi.advanceTimersByTime(1000));
    // The value belongs to 200 + 1000 ms of running time. A progress started afresh by the dropped
    // request would have had just the last 1000 ms.
    expect(running.progress).toBe(12);
    expect(screen.getByTestId('progress-line').textContent).toBe('重启进度 : 12.0%');
  });

  it('a dropped second transfer request draws no second transfer page', () => {
    // Spies on the registered body without replacing it, so the dialog is still drawn while the
    // props of every call are recorded.
    const build = vi.spyOn(registeredDialog('thirdPartyUploadPage')!, 'body');
    act(() => {
      DialogUtils.thirdPartyUploadDialog({ id: 7 });
      DialogUtils.thirdPartyUploadDialog({ id: 7 });
    });
    expect(screen.getAllByTestId('missing-dialog-body')).toHaveLength(1);
    // Looks at the props of each call and not at the number of calls, since a body may be drawn
    // again without a second request.
    expect(build.mock.calls.every(([p]) => (p as { song: unknown }).song !== undefined)).toBe(true);
    // The registration is shared with the other tests, so the spy must come off again.
    build.mockRestore();
  });
});

describe('closing', () => {
  it('the common dialog: close icon and blue "保存" by default, no image or content; the left button closes it as cancelled', async () => {
    const onCancel = vi.fn();
    let shown!: Promise<unknown>;
    // The promise is stored, not returned, because it settles only when the dialog closes; the
    // test awaits it after the tap.
    act(() => {
      shown = DialogUtils.showCommonDialog('标题', { onCancelTap: onCancel });
    });
    const el = screen.getByTestId('common-dialog');
    expect(within(el).getByTestId('dialog-close')).toBeTruthy();
    expect(within(el).getByText('保存').style.color).toBe('rgb(0, 175, 236)');
    expect(within(el).getByText('不保存').style.color).toBe('rgb(170, 170, 170)');
    expect(el.querySelectorAll('img')).toHaveLength(1);
    // "保存" is the left button and takes the cancel path: it runs onCancelTap and settles the
    // promise with 'cancel', whatever its label suggests.
    tap(within(el).getByText('保存'));
    await expect(shown).resolves.toBe('cancel');
    expect(onCancel).toHaveBeenCalledOnce();
    expect(dialogControlLogic().haveDialogOnShow()).toBe(false);
  });

  it('isNeedDismiss false keeps the dialog after its action; the single button is blue whatever okColor says', () => {
    const onOk = vi.fn();
    act(() => {
      // okColor asks for red, so the blue found below can only come from the single-button rule.
      void DialogUtils.showCommonDialog('重置', { tag: 'commonTipsTag', onOkTap: onOk, isNeedDismiss: false, isSingleBtn: true, okText: '好', okColor: 0xffff0000 });
    });
    const ok = screen.getByText('好');
    expect(ok.style.color).toBe('rgb(0, 175, 236)');
    tap(ok);
    expect(onOk).toHaveBeenCalledOnce();
    // The action has run and the dialog is still there; with isNeedDismiss false, closing it is
    // left to the caller.
    expect(dialog('commonTipsTag')).not.toBeNull();
  });

  it('an untagged common dialog closes itself, not the newer dialog above it', () => {
    act(() => {
      void DialogUtils.showNoSubTitleDialog('清空搜索记录？', undefined);
      void DialogUtils.showNoSubTitleDialog('另一个', undefined, { tag: 'commonTipsTag' });
    });
    // Two dialogs with the same test id are on screen, so the search climbs from the first one's
    // title to its own frame. Its "取消" button is then looked up inside that frame.
    const first = screen.getByText('清空搜索记录？').closest<HTMLElement>('[data-testid="common-dialog"]')!;
    tap(within(first).getByText('取消'));
    expect(screen.queryByText('清空搜索记录？')).toBeNull();
    expect(dialog('commonTipsTag')).not.toBeNull();
  });

  it('connection failure: retry runs before the close, cancel after it', () => {
    const order: string[] = [];
    // Evaluated while a handler runs, so each recorded string tells whether the dialog was still
    // open at that moment.
    const open = () => dialogControlLogic().containsDialogTag('connectFailTag');
    act(() => {
      void DialogUtils.showConnectFailDialog(() => order.push(`retry open=${open()}`), { cancelTap: () => order.push(`cancel open=${open()}`) });
    });
    tap(screen.getByText('重试连接'));
    // A second dialog is needed because the retry closed the first. If it had stayed, the lookup
    // of "取消" below would find two buttons and throw.
    act(() => {
      void DialogUtils.showConnectFailDialog(() => {}, { cancelTap: () => order.push(`cancel open=${open()}`) });
    });
    tap(screen.getByText('取消'));
    expect(order).toEqual(['retry open=true', 'cancel open=false']);
  });

  it('a second device error while one is open is not shown', async () => {
    act(() => {
      void DialogUtils.showDeviceErrorDialog(() => {});
    });
    // The refused request settles at once with undefined instead of staying pending or throwing,
    // so a caller awaiting it is not held up.
    await expect(DialogUtils.showDeviceErrorDialog(() => {}, { title: '第二个' })).resolves.toBeUndefined();
    expect(screen.queryByText('第二个')).toBeNull();
  });

  it('the forced home update has only "立刻更新", which leaves it open; back does not close it', () => {
    const onUpdate = vi.fn();
    act(() => DialogUtils.showHomeAppUpdateDialog(true, onUpdate, '修复已知问题', '2.0.0'));
    expect(screen.queryByText('暂不更新')).toBeNull();
    // In the forced form the button starts the update but does not close the dialog, and the back
    // key that follows must not close it either.
    tap(screen.getByText('立刻更新'));
    act(() => {
      overlay.handleBack();
    });
    expect(onUpdate).toHaveBeenCalledOnce();
    expect(dialog('appUpdateTag')).not.toBeNull();
  });

  it('the play-mode sheet marks the current mode and closes after the choice', () => {
    const onSelect = vi.fn();
    act(() => DialogUtils.showMusicPlayModeDialog(MusicPlayMode.beat, onSelect));
    const rows = screen.getAllByTestId('play-mode-row');
    // The rows are in the order free, beat, so the mark on the second belongs to the mode passed
    // as current.
    expect(rows.map((r) => r.dataset.selected)).toEqual(['false', 'true']);
    tap(screen.getByTestId('play-mode-beat'));
    expect(onSelect).toHaveBeenCalledWith(MusicPlayMode.beat);
    expect(dialog('musicPlayModeTag')).toBeNull();
  });

  it('the reset dialog\'s progress logic goes with it, and a finished reset closes its own dialog', () => {
    act(() => {
      void DialogUtils.showResetRebootDialog('恢复中...', '恢复中请勿退出APP或关闭装备！', '恢复进度', '恢复完成！');
    });
    const logic = registry.find(CommonProgressLogic);
    // Closes the dialog from outside, not through its own finish, to show that the logic ends with
    // the dialog however it goes.
    act(() => dialogControlLogic().dismissDialog('deviceProgressTag'));
    expect(logic.isClosed).toBe(true);
    expect(registry.maybeFind(CommonProgressLogic)).toBeNull();

    // Leaves the debounce window, or the second reset dialog would be dropped and there would be
    // no logic to find.
    act(() => vi.advanceTimersByTime(1000));
    let other!: Promise<unknown>;
    act(() => {
      void DialogUtils.showResetRebootDialog('重启中...', 'h', '重启进度', '重启完成！');
      // A dialog above it under the same tag must not be the one the finished progress closes.
      other = DialogUtils.show(<p>上面的</p>, { tag: 'deviceProgressTag' });
    });
    // Reaching 100 shows the finished title first; the dialog closes itself within the next 2000
    // ms.
    act(() => registry.find(CommonProgressLogic).updateProgress(100));
    expect(screen.getByText('重启完成！')).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText('重启完成！')).toBeNull();
    // Closing by tag could have hit the upper dialog, which carries the same one. That it stays
    // shows the finished progress closes the dialog it belongs to.
    expect(screen.getByText('上面的')).toBeTruthy();
    // Marks the variable as used. Its promise is not awaited because that dialog is still open
    // when the test ends.
    void other;
  });

  it('each download dialog has a fresh progress: no size left over from the previous file', () => {
    let first!: DownloadProgressLogic | null;
    // void makes the callback return nothing, so act stays synchronous while the logic is kept for
    // the checks below.
    act(() => void (first = DialogUtils.showDownloadProgress('音色一') as DownloadProgressLogic | null));
    act(() => {
      first!.updateFileSize(5_000_000);
      first!.updateProgress(0.5);
    });
    // 5,000,000 bytes divided by 1,048,576 is about 4.768, shown as 4.77M.
    expect(screen.getByTestId('file-size').textContent).toBe('文件大小：4.77M');
    act(() => dialogControlLogic().dismissDialog('downloadProgressTag'));
    // Closing the dialog both closes its logic and returns the ratio and size to 0, so even a kept
    // reference holds no old values.
    expect([first!.isClosed, first!.ratio, first!.fileSize]).toEqual([true, 0, 0]);
    act(() => vi.advanceTimersByTime(1000));
    let second!: ReturnType<typeof DialogUtils.showDownloadProgress>;
    act(() => void (second = DialogUtils.showDownloadProgress('音色二')));
    expect(second).not.toBe(first);
    // The question mark is what the dialog shows before a size arrives; 4.77M here would mean the
    // second file had inherited the first one's logic.
    expect(screen.getByTestId('file-size').textContent).toBe('文件大小：?');
    expect(screen.getByText('音色二')).toBeTruthy();
  });

  it('the QR help closes from "我明白了"', () => {
    act(() => DialogUtils.showQRCodeHelpDialog());
    tap(screen.getByText('我明白了'));
    expect(dialog('qrCodeHelpTag')).toBeNull();
  });
});

describe('the new-device dialog', () => {
  // Opens the offer with a registered logic whose two connection methods are replaced, so no real
  // link is attempted and the calls can be examined. The logic has to be in place before the
  // dialog is opened. isCheck is set to false first, so a later true proves that opening resets
  // it.
  function openFor(d: DeviceItem) {
    const logic = registry.put(new FindNewDeviceLogic(), { permanent: true });
    const connect = vi.spyOn(logic, 'connectDevice').mockImplementation(() => {});
    const noConnect = vi.spyOn(logic, 'noConnectDevice').mockImplementation(() => {});
    logic.isCheck = false;
    act(() => DialogUtils.findNewDeviceDialog(d));
    return { logic, connect, noConnect };
  }

  // openFor registers the logic as permanent, so it is removed by force before the next test puts
  // in its own.
  afterEach(() => {
    registry.delete(FindNewDeviceLogic, undefined, { force: true });
  });

  it('resets the check box, notes the device and starts the connection only after the dialog has gone', async () => {
    const d = device();
    const { logic, connect } = openFor(d);
    expect([logic.isCheck, logic.showDeviceId]).toEqual([true, 'AA:BB']);
    expect(within(dialog('findNewDeviceTag')!).getByText('KWS2-01')).toBeTruthy();
    const states: boolean[] = [];
    // Notes whether the tag is still listed at the moment the connection begins; a check after the
    // tap could not show which came first.
    connect.mockImplementation(() => {
      states.push(dialogControlLogic().containsDialogTag('findNewDeviceTag'));
    });
    tap(screen.getByText('立即连接'));
    // The connection follows the dialog's closing through promises, and the empty asynchronous act
    // gives them time to run.
    await act(async () => {});
    expect(connect).toHaveBeenCalledWith(d, true);
    expect(states).toEqual([false]);
    expect(logic.showDeviceId).toBe('');
  });

  it('a quick second tap on "立即连接" while the dialog goes connects once', async () => {
    const d = device();
    const { connect } = openFor(d);
    const button = screen.getByText('立即连接');
    // Both clicks fall in one act, so nothing is drawn again between them and the second still
    // reaches the same button.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await act(async () => {});
    expect(connect).toHaveBeenCalledOnce();
  });

  it('a stick found while another dialog is open is offered only once that dialog has closed', async () => {
    // Connects the device link to the real dialog facade, so the logic's showDialog sees the
    // dialogs opened here. This setting is global, which is why the finally block resets it even
    // when an expectation fails.
    configureDeviceLink({ dialogs: new DeviceLinkDialogsOnFacade() });
    try {
      const logic = registry.put(new FindNewDeviceLogic(), { permanent: true });
      act(() => void DialogUtils.showCommonReleaseErrorDialog(<CommonReleaseErrorWidget content="崩溃了" />));
      act(() => logic.showDialog(device()));
      // The offer is held back while the release error dialog is open, not placed on top of it.
      expect(dialog('findNewDeviceTag')).toBeNull();
      act(() => dialogControlLogic().dismissDialog('commonReleaseErrorTag'));
      await act(async () => {
        // The asynchronous form lets promises run between timers, so a wait made of both can
        // complete within this second.
        await vi.advanceTimersByTimeAsync(1000);
      });
      expect(dialog('commonReleaseErrorTag')).toBeNull();
      expect(within(dialog('findNewDeviceTag')!).getByText('KWS2-01')).toBeTruthy();
    } finally {
      resetDeviceLinkEnv();
    }
  });

  it('"暂不连接" closes, then declines; a close from elsewhere also clears the noted id', async () => {
    const d = device();
    const { logic, noConnect } = openFor(d);
    tap(screen.getByText('暂不连接'));
    await act(async () => {});
    expect(noConnect).toHaveBeenCalledWith(d);
    // The same offer opens again at once, without moving the clock, because this dialog is not
    // debounced.
    act(() => DialogUtils.findNewDeviceDialog(d));
    expect(logic.showDeviceId).toBe('AA:BB');
    act(() => dialogControlLogic().dismissDialog('findNewDeviceTag'));
    // The id is cleared as part of closing, so a dismissal that touches neither button clears it
    // too, with no promises to wait for.
    expect(logic.showDeviceId).toBe('');
  });
});

describe('toasts and the loading layer', () => {
  it('showErrorToast without arguments: "出错了", the warning image, no second line, for 2 s', () => {
    act(() => {
      void DialogUtils.showErrorToast();
    });
    const toast = screen.getByTestId('image-toast');
    expect(within(toast).getByText('出错了')).toBeTruthy();
    expect(toast.querySelector('img')?.dataset.asset).toBe('static/images/common/ic_warning.png');
    // The single paragraph is the title; a description would add a second one.
    expect(toast.querySelectorAll('p')).toHaveLength(1);
    // Stopping at 1999 ms and then adding one pins the display time to exactly 2 s. The toast then
    // counts as leaving and stays drawn until the fade is over.
    act(() => vi.advanceTimersByTime(1999));
    expect(overlay.getState().toast?.leaving).toBeFalsy();
    act(() => vi.advanceTimersByTime(1));
    expect(overlay.getState().toast?.leaving).toBe(true);
    act(() => vi.advanceTimersByTime(TOAST_FADE_MS));
    expect(screen.queryByTestId('image-toast')).toBeNull();
  });

  it('an image toast shows the success image; an error toast right after takes its place, with the warning image', async () => {
    let first!: Promise<void>;
    act(() => void (first = DialogUtils.showImageToast('复制成功')));
    expect(screen.getByTestId('image-toast').querySelector('img')?.dataset.asset).toBe('static/images/common/ic_success.png');
    act(() => void DialogUtils.showErrorToast({ title: '失败' }));
    // No time has been advanced, so this await can finish only because the newer toast replaced
    // the first and settled its promise.
    await first;
    expect(screen.queryByText('复制成功')).toBeNull();
    expect(screen.getByText('失败')).toBeTruthy();
    expect(screen.getByTestId('image-toast').querySelector('img')?.dataset.asset).toBe('static/images/common/ic_warning.png');
  });

  it('a plain toast uses the toast body; toasts never enter the tag book', () => {
    act(() => {
      void DialogUtils.showToast('请输入关键词', 1000);
    });
    expect(screen.getByTestId('custom-toast').textContent).toBe('请输入关键词');
    // Code that asks whether a dialog is open must not be held up by a passing toast.
    expect(dialogControlLogic().haveDialogOnShow()).toBe(false);
  });

  // The rows sit on the limit: 20 counts as low and 21 does not, and a charging device is not
  // marked low even at 10.
  it.each([
    [20, false, true],
    [21, false, false],
    [10, true, false],
  ])('connected toast at level %i, charging %s: low marker %s', (power, charging, low) => {
    act(() => {
      void DialogUtils.showConnectedSuccess(device(power, charging));
    });
    const toast = screen.getByTestId('device-connected');
    expect(within(toast).queryByTestId('low-power-marker') !== null).toBe(low);
    expect(within(toast).queryByText('装备电量低，请尽快连接充电器！') !== null).toBe(low);
    // The progress display and the low marker exclude each other, so exactly one of them is drawn.
    expect(within(toast).queryByTestId('power-progress') !== null).toBe(!low);
  });

  // A full battery has its own sentence; one step below, the line carries the level itself.
  it.each([
    [100, '装备电量已充满'],
    [99, '电量已低于99%'],
  ])('battery tip at %i: %s', (power, line) => {
    act(() => {
      void DialogUtils.showDevicePowerTips(device(power));
    });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('loading: "正在加载..." by default, true at once, back closes it, a mask tap does not', () => {
    act(() => DialogUtils.showLoading());
    // True as soon as the call has been made, so callers need not wait for the layer to appear.
    expect(DialogUtils.isExistLoading()).toBe(true);
    const layer = screen.getByTestId('overlay-loading');
    expect(within(layer).getByText('正在加载...')).toBeTruthy();
    // The tap goes to the layer's first child, where a dismissible mask would react, and the
    // loading layer must outlast it.
    tap(layer.firstElementChild as HTMLElement);
    expect(DialogUtils.isExistLoading()).toBe(true);
    act(() => {
      overlay.handleBack();
    });
    expect(DialogUtils.isExistLoading()).toBe(false);
  });

  it('loading with backDismiss false ignores back; a close before it was drawn still closes it; dialogs stay', () => {
    act(() => {
      void DialogUtils.showNoSubTitleDialog('提示', undefined, { tag: 'commonTipsTag' });
      DialogUtils.showLoading({ msg: '上报中', backDismiss: false });
      // The back key meets the loading layer first. It is refused there and must not pass through
      // to the dialog underneath, which the last line finds still open.
      overlay.handleBack();
    });
    expect(DialogUtils.isExistLoading()).toBe(true);
    // Showing and dismissing in one act leaves no drawing in between, so the dismissal has to
    // cancel a layer that has not yet appeared with its new message.
    act(() => {
      DialogUtils.showLoading({ msg: '再来' });
      DialogUtils.dismissLoading();
    });
    expect(DialogUtils.isExistLoading()).toBe(false);
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
    expect(dialog('commonTipsTag')).not.toBeNull();
  });
});
