/*
 * Renders the shared widgets, the battery gauges and several dialog bodies, and checks what they
 * show and which callbacks run. Taps that would change the page go to a recording navigator, and
 * bodies that close themselves are shown through `renderInDialog`, whose handle gives the result
 * of the close. The arithmetic behind the animations is checked with plain numbers and no
 * rendering. The app navigator and the timers are global state, so they are reset after each test
 * along with the rendered tree.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Navigator, setAppNavigator } from '../platform/ui/navigator';
import { ControllerRegistry } from '../platform/ui/registry';
import { CommonAppTitleBar } from './common_app_title_bar';
import { CommonEmptyContentPage } from './common_empty_content_page';
import { CommonNetworkExceptionPage } from './common_network_exception_page';
import { CommonReleaseErrorWidget } from './common_release_error_widget';
import { RoundAngleButton } from './round_angle_button';
import { CustomNoImageInkWell } from './custom_no_image_ink_well';
import { CommonTabbarWidget, TabController } from './common_tabbar_widget';
import { frameIndexAt, framePath } from './frame_animation_image';
import { CustomLoadingWidget } from './custom_loading_widget';
import { advanceBallSpin, ballsAt } from './ball_spin_fade_loader_indicator';
import { GradientCircularProgressPainter, arcSweepDegrees } from './gradient_circular_progress_indicator';
import { DialogControlLogic, dialogControlLogic } from '../logic/dialog_control_logic';
import { WidgetUtils } from '../utils/widget_utils';
import { PowerProgressPage, BigPowerProgressPage, powerLevelColor } from '../device/power_progress_page';
import { DeviceErrorWidget } from '../widget/device_error_widget';
import { DownloadErrorWidget } from '../dialog/download_error_widget';
import { FindNewDeviceWidget } from '../dialog/find_new_device/find_new_device_widget';
import { CommonUtils } from '../utils/common_utils';
import { renderInDialog } from '../test_fixtures/in_dialog';

// Unmounting keeps the single-match queries of the next test from finding two elements. Real
// timers have to come back as well, or a later test that waits on a timer would hang.
afterEach(() => {
  cleanup();
  setAppNavigator(null);
  vi.useRealTimers();
});

/**
 * Makes a real `Navigator` but replaces `pushNamed` and `pop` on the instance before installing
 * it, so the empty route table is never consulted by the taps. The returned object is live: read
 * `popped` from it after the taps, because a destructured copy would stay 0.
 */
function withNavigator(): { pushed: Array<[string, unknown]>; popped: number } {
  const seen = { pushed: [] as Array<[string, unknown]>, popped: 0 };
  const nav = new Navigator({ routes: [], initialRoute: '/ConcertView', registry: new ControllerRegistry() });
  nav.pushNamed = ((name: string, o?: { arguments?: unknown }) => {
    seen.pushed.push([name, o?.arguments]);
    // Stands for a pushed page that closed without a result, so a caller that awaits the push can
    // go on.
    return Promise.resolve(undefined);
  }) as never;
  nav.pop = (() => {
    seen.popped += 1;
    return true;
  }) as never;
  setAppNavigator(nav);
  return seen;
}

describe('the app bar', () => {
  it('without onPressed the back button leaves the page; with it only the callback runs', () => {
    const nav = withNavigator();
    render(CommonAppTitleBar.getCommonAppBar('装备详情'));
    fireEvent.click(screen.getByLabelText('返回'));
    expect(nav.popped).toBe(1);
    // The first bar has to go before the second is rendered, since both have a button labelled
    // "返回" and `getByLabelText` throws on two matches.
    cleanup();
    const onPressed = vi.fn();
    render(CommonAppTitleBar.getCommonAppBar('完善资料', { onPressed, actions: [<span key="a">保存</span>] }));
    fireEvent.click(screen.getByLabelText('返回'));
    // `popped` is still the 1 from the first half, which shows that `onPressed` took the place of
    // the pop.
    expect([onPressed.mock.calls.length, nav.popped]).toEqual([1, 1]);
    expect(screen.getByText('完善资料').style.color).toBe('rgb(232, 82, 152)');
    expect(screen.getByText('保存')).toBeTruthy();
  });
});

describe('placeholders', () => {
  it.each([
    ['', '空空如也'],
    ['暂无记录', '暂无记录'],
  ])('empty page with %j shows %j', (message, shown) => {
    render(<CommonEmptyContentPage message={message} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByTestId('common-empty').querySelector('img')?.dataset.asset).toBe('static/images/common/page_empty_icon.png');
  });

  it('network failure with an empty message: "空空如也" above "点击重试", one retry per tap', () => {
    const onRetry = vi.fn();
    render(<CommonNetworkExceptionPage message="" onRetry={onRetry} />);
    const page = screen.getByTestId('common-network-exception');
    expect(within(page).getByText('空空如也')).toBeTruthy();
    fireEvent.click(within(page).getByText('点击重试'));
    // The second tap shows that the page does not lock its button after the first.
    fireEvent.click(within(page).getByText('点击重试'));
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});

describe('the reported-error body', () => {
  it('with the retry flag clear only "知道了" shows; it closes its dialog, then runs cancelTap', () => {
    const order: string[] = [];
    // The callback may name `shown` because it runs only on the tap, after `renderInDialog` has
    // returned; during the render the constant would not be set yet. Writing down the outcome at
    // that moment is what proves the order: "closing" means the close came before the callback.
    const shown = renderInDialog(<CommonReleaseErrorWidget content="异常" isRetry={false} cancelBtnName="确定" cancelTap={() => order.push(`cancel, dialog ${String(shown.outcome())}`)} />);
    expect(screen.queryByText('确定')).toBeNull();
    act(() => fireEvent.click(screen.getByText('知道了')));
    expect(order).toEqual(['cancel, dialog closing']);
  });

  it.each([
    ['取消', 'cancel', []],
    ['重试', 'ok', ['retry']],
  ])('with the retry flag set: "%s" closes its dialog as %s and then runs %j', async (label, result, calls) => {
    const order: string[] = [];
    // Both callbacks are passed, yet "取消" expects an empty list: in the two-button layout
    // `cancelTap` is not used.
    const shown = renderInDialog(<CommonReleaseErrorWidget content="异常" cancelTap={() => order.push('cancel')} onRetry={() => order.push('retry')} />);
    act(() => fireEvent.click(screen.getByText(label)));
    // The result is a promise, so it is awaited before the recorded calls are compared.
    await expect(shown.handle.result).resolves.toBe(result);
    expect(order).toEqual(calls);
  });

  it('the "联系客服" link opens the customer service page in report mode', () => {
    const nav = withNavigator();
    renderInDialog(<CommonReleaseErrorWidget content="异常" />);
    fireEvent.click(screen.getByText('联系客服'));
    expect(nav.pushed).toEqual([['/CustomerServicePage', { goReport: true }]]);
  });
});

describe('buttons and the tab strip', () => {
  it('RoundAngleButton: 334 x 48 blue by default; press and release leaves the flag clear and taps once', () => {
    const onTap = vi.fn();
    render(<RoundAngleButton text="我明白了" onTap={onTap} />);
    const b = screen.getByTestId('round-angle-button');
    expect([b.style.width, b.style.height, b.style.background]).toEqual(['334px', '48px', 'rgb(0, 175, 236)']);
    fireEvent.pointerDown(b);
    expect(b.dataset.pressed).toBe('true');
    // `fireEvent` sends just the one event it names, so the release and the click that a browser
    // would send together are both fired by hand.
    fireEvent.pointerUp(b);
    fireEvent.click(b);
    expect([b.dataset.pressed, onTap.mock.calls.length]).toEqual(['false', 1]);
  });

  it('RoundAngleButton: a press cancelled by a drag clears the flag without a tap', () => {
    const onTap = vi.fn();
    render(<RoundAngleButton text="更新" onTap={onTap} highlightColor={0xff112233} />);
    const b = screen.getByTestId('round-angle-button');
    fireEvent.pointerDown(b);
    // The pressed colour is the `highlightColor` given above: 0x11, 0x22 and 0x33 are 17, 34 and
    // 51.
    expect(b.style.background).toBe('rgb(17, 34, 51)');
    fireEvent.pointerCancel(b);
    expect([b.dataset.pressed, onTap.mock.calls.length]).toEqual(['false', 0]);
  });

  it('CustomNoImageInkWell dims to 0.7 while down and taps only on a completed tap', () => {
    const onTap = vi.fn();
    render(<CustomNoImageInkWell text="紧急求谱" borderColor={0xff00afec} highlightColor={0xff00afec} fillColor={0xff00afec} onTap={onTap} />);
    const b = screen.getByTestId('ink-well-button');
    fireEvent.pointerDown(b);
    expect(b.style.opacity).toBe('0.7');
    fireEvent.pointerCancel(b);
    expect([b.style.opacity, onTap.mock.calls.length]).toEqual(['1', 0]);
    // No pointer-up is sent this time: the button has no handler for it, and it is the click that
    // clears the pressed flag before calling `onTap`.
    fireEvent.pointerDown(b);
    fireEvent.click(b);
    expect([b.style.opacity, onTap.mock.calls.length]).toEqual(['1', 1]);
  });

  it('CustomNoImageInkWell with an empty text keeps the size of "默认" and shows nothing', () => {
    render(<CustomNoImageInkWell text="" borderColor={0} highlightColor={0} fillColor={0} />);
    // `getByText` does not look at visibility, so it finds the hidden placeholder that holds the
    // button open.
    const span = screen.getByText('默认');
    expect(span.style.visibility).toBe('hidden');
  });

  it('CommonTabbarWidget draws the selected title larger and selects by tap', () => {
    const tabs = new TabController(2);
    render(<CommonTabbarWidget controller={tabs} titles={['乐谱', '专辑']} selectedColor={0xff00afec} unselectedColor={0xffaaaaaa} selectedSize={20} unselectedSize={16} />);
    const [a, b] = screen.getAllByRole('tab');
    // The sizes come out as the very numbers passed in, so `sp` scales by 1 in the test
    // environment.
    expect([a!.style.fontSize, b!.style.fontSize]).toEqual(['20px', '16px']);
    // The tap changes an observable outside React's own events, and `act` lets the redraw finish
    // before the tabs are read again.
    act(() => fireEvent.click(b!));
    expect(tabs.index.value).toBe(1);
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
  });
});

describe('loaders', () => {
  // One turn is 40 frames of 45 ms, 1800 ms. The rows sit at the edges: 44 is the last millisecond
  // of frame 0, 1799 / 45 is 39.98 and rounds down to 39, 1800 starts over, and 3690 is 90 ms into
  // the third turn, frame 2.
  it.each([
    [0, 0],
    [44, 0],
    [900, 20],
    [1799, 39],
    [1800, 0],
    [3600 + 90, 2],
  ])('the 40-frame logo at %d ms shows frame %d', (ms, frame) => {
    expect(frameIndexAt(ms, 40, 45)).toBe(frame);
  });

  it('the loading body turns the logo and keeps every other frame loaded at zero size', () => {
    // The fake clock must be in place before the render, or the animation would start on the real
    // one and `advanceTimersByTime` would not move it.
    vi.useFakeTimers();
    render(<CustomLoadingWidget message="正在加载..." />);
    const anim = screen.getByTestId('frame-animation');
    expect(anim.querySelectorAll('img')).toHaveLength(40);
    act(() => vi.advanceTimersByTime(900));
    expect(anim.dataset.frame).toBe('20');
    // All 40 images are in the tree, so the visible one is recognised by its width of 30px. After
    // 900 ms it is 900 / 45 = frame 20.
    const current = [...anim.querySelectorAll<HTMLImageElement>('img')].find((i) => i.style.width === '30px');
    expect(current?.dataset.asset).toBe(framePath(CommonUtils.getLogoImageArr()[20]!));
  });

  it('draws every logo frame from one file that holds a view of that name', () => {
    const paths = CommonUtils.getLogoImageArr().map(framePath);
    // A frame path is a file and, after the `#`, the name of a view inside it. Cutting at the `#`
    // and collecting the files in a set must leave one entry.
    const files = new Set(paths.map((p) => p.split('#')[0]));
    expect(files.size).toBe(1);
    const sprite = readFileSync(resolve(import.meta.dirname, '../../public', [...files][0]!), 'utf8');
    const views = [...sprite.matchAll(/<view id="([^"]+)"/g)].map((m) => m[1]);
    // Comparing whole arrays also checks order and number: a view that is missing, surplus or out
    // of place in the sprite fails here.
    expect(views).toEqual(paths.map((p) => p.split('#')[1]));
  });

  it('ball spinner: at angle 0 ball 0 is smallest and faintest, ball 4 largest and brightest', () => {
    const balls = ballsAt(0, 20, 1, 3, 77, 255);
    expect([balls[0]!.radius, balls[0]!.alpha]).toEqual([1, 77]);
    // Sines and cosines leave small rounding errors, so radii and positions are compared
    // approximately. Ball 0 has x at 17 and ball 2 has y at 17, which is the box size 20 less the
    // largest radius 3.
    expect(balls[4]!.radius).toBeCloseTo(3);
    expect(balls[4]!.alpha).toBe(255);
    expect(balls[0]!.x).toBeCloseTo(17);
    expect(balls[2]!.y).toBeCloseTo(17);
  });

  it('ball spinner: the angle keeps growing while the controller runs backwards', () => {
    // `advanceBallSpin` keeps the running angle and the last value in this object, so the same one
    // must go through all calls, in order. The values move by 30, 60, 30 and 60 whichever way they
    // run, and the sums are 30, 90, 120 and 180.
    const state = { angle: 0, lastValue: 0 };
    const angles = [30, 90, 60, 0].map((v) => advanceBallSpin(v, state));
    expect(angles).toEqual([30, 90, 120, 180]);
  });

  it.each([
    [0, 0],
    [0.25, 90],
    [1, 360],
  ])('arc at progress %d sweeps %d degrees', (p, deg) => {
    expect(arcSweepDegrees(p)).toBe(deg);
    render(<GradientCircularProgressPainter progress={p} />);
    // A sweep of 0 must leave the arc element out altogether, not draw an empty one.
    expect(screen.queryByTestId('gradient-arc') !== null).toBe(deg > 0);
    cleanup();
  });
});

describe('battery gauges', () => {
  // The colour changes between 20 and 21, and the two rows at 20 show that charging has no say in
  // it. The element carries the colour as hexadecimal text, so 0x8000ff00 is compared as
  // "8000ff00".
  it.each([
    [20, false, 0xffff0000],
    [21, false, 0x8000ff00],
    [20, true, 0xffff0000],
    [80, true, 0x8000ff00],
  ])('level %d (charging %s) is drawn in %s', (level, charging, colour) => {
    expect(powerLevelColor(level)).toBe(colour);
    render(<PowerProgressPage level={level} charging={charging} />);
    expect(screen.getByTestId('power-fill').dataset.color).toBe(colour.toString(16));
    expect(screen.queryByTestId('charging-icon') !== null).toBe(charging);
    expect(screen.getByText(`${level}%`)).toBeTruthy();
  });

  it('a level above 100 fills the bar while the text keeps the number; the big gauge has no text', () => {
    // Only the width is limited to 100%; the text repeats the number as it came in.
    render(<PowerProgressPage level={130} charging={false} />);
    expect(screen.getByTestId('power-fill').style.width).toBe('100%');
    expect(screen.getByText('130%')).toBeTruthy();
    cleanup();
    render(<BigPowerProgressPage level={20} charging />);
    const big = screen.getByTestId('big-power-progress');
    expect(big.textContent).toBe('');
    expect(within(big).getByTestId('power-fill').style.width).toBe('20%');
    expect(within(big).getByTestId('charging-icon')).toBeTruthy();
  });
});

describe('status bodies', () => {
  // The number of filled stars is held between 1 and 5: 0, -2 and NaN all show one star, and 9
  // shows five. The length of 7 is the label, the gap and the five stars.
  it.each([
    [3, 3],
    [0, 1],
    [-2, 1],
    [9, 5],
    [Number.NaN, 1],
  ])('difficulty %d shows %d filled stars of five, after "难度" and a gap', (level, filled) => {
    const parts = WidgetUtils.getSongLevelWidget(level);
    expect(parts).toHaveLength(7);
    render(<div>{parts}</div>);
    const stars = [...document.querySelectorAll('img')].map((i) => i.dataset.asset);
    expect(stars.filter((s) => s === 'static/images/searchpage/ic_song_level.png')).toHaveLength(filled);
    expect(stars.filter((s) => s === 'static/images/searchpage/ic_song_level_empty.png')).toHaveLength(5 - filled);
    expect(screen.getByText('难度')).toBeTruthy();
  });

  it.each([
    ['connect fail', '取消', 'connectFailTag', (done: () => void) => WidgetUtils.buildConnectFail(done, () => {}, '连接失败')],
    ['old app version', '取消', 'appUpdateTag', (done: () => void) => WidgetUtils.buildAppVersionLowWidget(done, () => {})],
  ])('the %s prompt: "%s" closes its own dialog, then calls back', async (_name, label, tag, build) => {
    const order: string[] = [];
    // `build` takes the callback so that each row can make its own prompt around it. The callback
    // reads `shown` only when tapped, by which time it is set.
    const shown = renderInDialog(build(() => order.push(`callback, dialog ${String(shown.outcome())}`)), tag);
    act(() => fireEvent.click(screen.getByText(label)));
    await expect(shown.handle.result).resolves.toBe('cancel');
    expect(order).toEqual(['callback, dialog closing']);
  });

  it('the optional update prompt: "暂不更新" only closes it', async () => {
    const onUpdate = vi.fn();
    const shown = renderInDialog(WidgetUtils.buildHomeUpdateWidget('修复问题', false, onUpdate, '1.2.0'), 'appUpdateTag');
    act(() => fireEvent.click(screen.getByText('暂不更新')));
    await expect(shown.handle.result).resolves.toBe('cancel');
    // Declining must reach the caller through the dialog's result alone.
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('the low-battery body marks the image at 20 % and not at 25 %', () => {
    const dev = { power: 20, isCharging: false, deviceImg: '', getDeviceName: () => '我的棒' };
    render(WidgetUtils.buildPowerLower(dev, () => {}));
    expect(screen.getByTestId('low-power-marker').textContent).toBe('20%');
    cleanup();
    // Only the power differs from the first render. The two values fix the marker as shown at 20
    // and gone at 25, and leave open where in between it changes.
    render(WidgetUtils.buildPowerLower({ ...dev, power: 25 }, () => {}));
    expect(screen.queryByTestId('low-power-marker')).toBeNull();
  });

  it('the device error body: two buttons with the retry flag, "知道了" without; it closes nothing itself', () => {
    const onCancel = vi.fn();
    const okTap = vi.fn();
    // Installed before the body is rendered, so a close by tag from any of the taps below would be
    // written down. The final 0 says that closing is left to whoever opened the dialog.
    const book = registryBook();
    render(<DeviceErrorWidget onCancel={onCancel} okTap={okTap} />);
    fireEvent.click(screen.getByText('自动检修'));
    fireEvent.click(screen.getByText('取消'));
    cleanup();
    render(<DeviceErrorWidget title="出错了" errorContent="装备意外断开，无法检修，请前往装备管理页尝试连接。" isRetry={false} onCancel={onCancel} />);
    fireEvent.click(screen.getByText('知道了'));
    // `onCancel` counts 2 because "取消" in the first layout and "知道了" in the second both lead to
    // it.
    expect([okTap.mock.calls.length, onCancel.mock.calls.length, book.length]).toEqual([1, 2, 0]);
  });

  it('a download error without okTap closes through closeTap from the icon and the button', () => {
    const closeTap = vi.fn();
    render(<DownloadErrorWidget title="上报失败！" fileName="" progress={1} okText="确定" closeTap={closeTap} />);
    fireEvent.click(screen.getByTestId('dialog-close'));
    fireEvent.click(screen.getByText('确定'));
    // One call from the icon and one from the button, which falls back to `closeTap` when no
    // `okTap` is given.
    expect(closeTap).toHaveBeenCalledTimes(2);
  });

  it('the new-device body flips the check box through its logic and runs the two actions', () => {
    const listeners = new Set<() => void>();
    const logic = {
      isCheck: true,
      updateCheck() {
        this.isCheck = !this.isCheck;
        for (const l of listeners) l();
      },
      addListener(l: () => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const connectTap = vi.fn();
    const noConnectTap = vi.fn();
    render(<FindNewDeviceWidget logic={logic} deviceImg="" deviceName="KWS2-01" connectTap={connectTap} noConnectTap={noConnectTap} />);
    expect(screen.getByText('发现新的Kestrow装备')).toBeTruthy();
    const box = screen.getByTestId('auto-connect-check');
    expect(box.getAttribute('aria-checked')).toBe('true');
    act(() => fireEvent.click(box));
    expect(box.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByText('立即连接'));
    fireEvent.click(screen.getByText('暂不连接'));
    expect([connectTap.mock.calls.length, noConnectTap.mock.calls.length]).toEqual([1, 1]);
  });
});

/** Records every close by tag that a body asks for. */
function registryBook(): string[] {
  // The array is handed out while still empty and fills as closes arrive, so look at it after the
  // taps.
  const closed: string[] = [];
  const book: DialogControlLogic = dialogControlLogic();
  book.setDismisser((t) => closed.push(t));
  return closed;
}
