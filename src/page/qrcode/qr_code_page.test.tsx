import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAllLazyModules } from '../../platform/ui/lazy_module';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { SimulatedStick } from '../../platform/native/ble/simulated_stick';
import type { LinkHarness } from '../../device/fixtures/device_link_fixture';
import { DeviceRequest } from '../../http/device_request';
import { EventBus, EventNames } from '../../notification/event_bus';
import { MemoryCamera, MemoryCameraPermission, setCameraLayer, setCameraPermission, type CameraPermissionAnswer } from '../../platform/camera';
import { JsQrDecoder, setQrDecoder } from '../../platform/qr_decoder';
import { overlay } from '../../platform/ui/overlay';
import { DialogUtils } from '../../utils/dialog_util';
import { LoginManageUtils } from '../../utils/login_manage_utils';
import { VersionManagerUtils } from '../../utils/version_manager_utils';
import { blankRoutes, mountApp, unmountApp, type AppHost } from '../../test_fixtures/app_host';
import { connectOnLink, dialogTags as tags, endPageTest, ms, setUpPageLink, startPageClock } from '../../test_fixtures/device_pages';
import { ConnectNavigationBarPage } from '../bluetooth_list/connect_navigation_bar_page';
import { blankFrame, deviceQrText, qrFrame } from './fixtures/qr_frames';
import { CAMERA_REFUSED, CAMERA_TIPS_TAG, INVALID_TITLE, RELEASE_DEVICE_TAG, RELEASE_TITLE } from './qr_code_page_logic';

// The device pages load on first use; here they are there from the start, as on any later opening.
beforeAll(() => loadAllLazyModules());

let h: LinkHarness;
let app: AppHost;
let stick: SimulatedStick;
let camera: MemoryCamera;
let permission: MemoryCameraPermission;
/**
 * Titles of the error toasts, collected by the spy that replaces `showErrorToast`.
 */
let toasts: string[];
/**
 * Codes for which a forced disconnect was requested, in call order. An empty list proves the
 * service was not asked.
 */
let released: string[];
const scanner = () => screen.getByTestId('qr-scanner-view');

const connectStick = () => connectOnLink(h, stick);

/** The device management page on its QR tab, the permission answered `answer`. */
async function openQrTab(answer: CameraPermissionAnswer = 'granted'): Promise<void> {
  // The answer has to be in place before the tab opens, as the page asks for the permission by
  // itself when it starts.
  permission.answers = [answer];
  app = await mountApp(blankRoutes('/ConcertView', '/CustomerServicePage', '/ConnectionGuidePage', '/DeviceEquipmentView'));
  app.push(<ConnectNavigationBarPage initialIndex={0} />);
  await ms(100);
  // The management page opens on its first tab, so the scan page starts with this click. The 600
  // ms in the tests count from here.
  fireEvent.click(screen.getByRole('tab', { name: /扫码添加/ }));
  await ms(0);
}

beforeEach(() => {
  startPageClock();
  toasts = [];
  released = [];
  vi.spyOn(DialogUtils, 'showErrorToast').mockImplementation(async (o) => void toasts.push(o?.title ?? ''));
  vi.spyOn(DeviceRequest, 'forceDisconnectDevice').mockImplementation(async (code) => {
    released.push(code);
    return { status: 0 } as never;
  });
  vi.spyOn(DeviceRequest, 'getMacAddr').mockResolvedValue([{ status: -1 } as never, null]);
  // The instance is reset first, so the configuration below goes to a new one and nothing from an
  // earlier test remains in it.
  VersionManagerUtils.resetInstance();
  VersionManagerUtils.instance.configure({ checkFirmwareNew: async () => [{ status: -1 }, null, null] });
  // This serial number is what the tests use as the stick's own code. KWS2000099 in the tests
  // below belongs to no simulated stick.
  stick = new SimulatedStick({ name: 'Kestrow KWS2-41', serialNumber: 'KWS2000041' });
  h = setUpPageLink([stick]);
  camera = new MemoryCamera();
  permission = new MemoryCameraPermission();
  setCameraLayer(camera);
  setCameraPermission(permission);
  // Frames go through an actual decoder, so `qrFrame` has to supply a readable picture and the
  // tests cover the way from pixels to text.
  setQrDecoder(new JsQrDecoder());
  LoginManageUtils.isLogin = false;
});
afterEach(() => {
  endPageTest(h);
  setCameraLayer(null);
  setCameraPermission(null);
  setQrDecoder(null);
  // The flag is static and some tests set it to true; without the reset a later test would start
  // signed in.
  LoginManageUtils.isLogin = false;
});

describe('QR scan page', () => {
  it('asks for the camera once drawn, opens it when granted, and with no device connected asks nothing 600 ms later', async () => {
    await openQrTab();
    expect(permission.requests).toBe(1);
    expect(camera.sessions).toHaveLength(1);
    await ms(600);
    expect(overlay.dialogCount).toBe(0);
    expect(screen.getByText('请扫描装备')).toBeTruthy();
    expect(screen.getByText('打开灯光')).toBeTruthy();
  });

  it.each([
    ['继续扫码', true],
    ['取消', false],
  ])('with a stick connected, 600 ms later it says the stick will be let go; "%s"', async (button, goesOn) => {
    // The stick has to be connected before the tab opens, so that the check after 600 ms finds it.
    await connectStick();
    await openQrTab();
    // Stops one millisecond short of the delay: at 599 ms no dialog may be open, and the next step
    // makes it 600 ms, when the question has to be there.
    await ms(599);
    expect(overlay.dialogCount).toBe(0);
    await ms(1);
    expect(screen.getByText(`当前已连接到"${stick.name}"装备，继续扫码前，将会自动断开已连接的装备，是否继续扫码`)).toBeTruthy();
    // While the question is open the scanner is paused, so no code is acted on behind the dialog.
    expect(scanner().dataset.paused).toBe('true');
    fireEvent.click(screen.getByText(button));
    // Leaves time for the disconnect that follows "继续扫码". The scanner has to be running again by
    // then, while "取消" leaves the stick connected and turns to the nearby devices.
    await ms(4_000);
    if (goesOn) {
      expect(stick.connected).toBe(false);
      expect(scanner().dataset.paused).toBe('false');
    } else {
      expect(stick.connected).toBe(true);
      expect(screen.getByText('管理装备')).toBeTruthy();
    }
  });

  it('a code that is not the maker\'s: the invalid-code dialog once, scanning paused until "重新扫码"', async () => {
    await openQrTab();
    camera.frame = qrFrame('https://other.example/p/kws?sid=KWS2000041');
    // The same picture stays in front of the camera for a whole second, so finding the title
    // exactly once shows that the dialog does not pile up.
    await ms(1_000);
    expect(screen.getAllByText(INVALID_TITLE)).toHaveLength(1);
    expect(scanner().dataset.paused).toBe('true');
    fireEvent.click(screen.getByText('重新扫码'));
    await ms(400);
    // Held up again, the same code opens the dialog again, once.
    expect(screen.getAllByText(INVALID_TITLE)).toHaveLength(1);
    // The code is taken away first; if it stayed in view, it could be read again and bring the
    // dialog back while the test leaves the tab.
    camera.frame = blankFrame();
    fireEvent.click(screen.getByText('查找附近装备'));
    await ms(400);
    expect(screen.getByText('管理装备')).toBeTruthy();
    expect(screen.queryByTestId('qrcode-page')).toBeNull();
  });

  it('the maker\'s code for a visitor: no release is asked for, the pairing page opens and the tab behind turns to the nearby devices', async () => {
    await openQrTab();
    camera.frame = qrFrame(deviceQrText('KWS2000099'));
    await ms(400);
    expect(screen.queryByText(RELEASE_TITLE)).toBeNull();
    expect(released).toEqual([]);
    expect(app.stack().at(-1)).toBe('/ScanCodeMatchView');
    expect(camera.session?.stopped).toBe(true);
    // Going back uncovers the management page, which shows whether its tab was switched while the
    // pairing page lay on top.
    app.run(() => void app.nav.pop());
    await ms(0);
    expect(screen.getByText('管理装备')).toBeTruthy();
  });

  // Both answers lead on to the pairing page. They differ in the request alone: "断开" sends the
  // scanned code to the service, "不用" sends nothing.
  it.each([
    ['断开', ['KWS2000099']],
    ['不用', []],
  ])('a signed-in user is asked before the service takes the device from another phone; "%s"', async (button, asked) => {
    LoginManageUtils.isLogin = true;
    await openQrTab();
    camera.frame = qrFrame(deviceQrText('KWS2000099'));
    await ms(400);
    expect(tags()).toContain(RELEASE_DEVICE_TAG);
    // Until the question is answered the management page stays on top and no release has been
    // sent.
    expect(app.stack().at(-1)).toBe('/ConnectNavigationBarPage');
    expect(released).toEqual([]);
    fireEvent.click(screen.getByText(button));
    await ms(0);
    expect(released).toEqual(asked);
    expect(app.stack().at(-1)).toBe('/ScanCodeMatchView');
  });

  it.each([
    ['its own code closes the device management page and keeps it', 'KWS2000041', true],
    ['another stick\'s code disconnects it before the pairing opens', 'KWS2000099', false],
  ])('with a stick connected after the tab opened, %s', async (_n, code, kept) => {
    await openQrTab();
    // The 600 ms check passes with no stick connected, so its question is not raised and the
    // scanned code alone decides. KWS2000041 is the connected stick's serial number, so it is kept
    // and the concert page comes back. KWS2000099 does not match it, so the stick is disconnected
    // and pairing opens.
    await ms(600);
    await connectStick();
    camera.frame = qrFrame(deviceQrText(code));
    await ms(4_000);
    expect(stick.connected).toBe(kept);
    expect(app.stack().at(-1)).toBe(kept ? '/ConcertView' : '/ScanCodeMatchView');
  });

  it('camera permanently refused: the camera dialog; "去开启" opens the settings and stays; allowed there, the camera opens', async () => {
    permission.current = 'permanentlyDenied';
    await openQrTab('permanentlyDenied');
    expect(tags()).toContain(CAMERA_TIPS_TAG);
    expect(camera.sessions).toHaveLength(0);
    fireEvent.click(screen.getByText('去开启'));
    await ms(0);
    expect([permission.settingsOpened, tags().includes(CAMERA_TIPS_TAG)]).toEqual([1, true]);
    // The first visit to the settings changed nothing, so the dialog stayed open. From here on a
    // visit grants the permission, and the second tap closes the dialog and starts the first
    // camera session.
    permission.onSettings = 'granted';
    await ms(400);
    fireEvent.click(screen.getByText('去开启'));
    await ms(0);
    expect(tags()).not.toContain(CAMERA_TIPS_TAG);
    expect(camera.sessions).toHaveLength(1);
  });

  it('"取消" of the camera dialog says scanning cannot be used; a plain refusal shows nothing until the torch is tapped', async () => {
    permission.current = 'permanentlyDenied';
    await openQrTab('permanentlyDenied');
    fireEvent.click(screen.getByText('取消'));
    await ms(0);
    expect(toasts).toEqual([CAMERA_REFUSED]);
    // The second half needs a fresh start: the tree is taken down and a new permission object
    // installed, so the permanent refusal does not reach the case of the plain one.
    cleanup();
    unmountApp();
    permission = new MemoryCameraPermission();
    setCameraPermission(permission);
    await openQrTab('denied');
    expect(overlay.dialogCount).toBe(0);
    fireEvent.click(screen.getByTestId('qrcode-torch'));
    await ms(0);
    expect(tags()).toContain(CAMERA_TIPS_TAG);
  });

  it('the torch button switches the camera\'s torch and its label', async () => {
    await openQrTab();
    permission.current = 'granted';
    fireEvent.click(screen.getByTestId('qrcode-torch'));
    await ms(0);
    // `getByText` throws when the label is missing, so the call itself is the check of the label.
    expect([camera.session?.torchOn, screen.getByText('关闭灯光') !== null]).toEqual([true, true]);
    fireEvent.click(screen.getByTestId('qrcode-torch'));
    await ms(0);
    // The comparison with false also demands a live session: without one the expression is
    // undefined and the test fails.
    expect(camera.session?.torchOn).toBe(false);
    expect(screen.getByText('打开灯光')).toBeTruthy();
  });

  it('the hint opens the help dialog, and "我明白了" closes it', async () => {
    await openQrTab();
    fireEvent.click(screen.getByText('机身上的二维码'));
    await ms(0);
    expect(screen.getByText('如何找到二维码')).toBeTruthy();
    fireEvent.click(screen.getByText('我明白了'));
    await ms(400);
    expect(screen.queryByText('如何找到二维码')).toBeNull();
  });

  it('"scanCheckFinish" from the pairing page pauses the scanner', async () => {
    await openQrTab();
    // The event comes from outside React and the testing library's own helpers, so it needs `act`
    // for the resulting update to be rendered before the next line reads it.
    act(() => EventBus.instance.emit(EventNames.scanCheckFinish));
    expect(scanner().dataset.paused).toBe('true');
  });
});

