/*
 * Drives the welcome screen through its start sequence and checks the order of its steps. The
 * steps push words into a shared log, while promises held by the test decide when the picture
 * index and the start-up finish, so a test can stop the sequence midway and look at the log, the
 * page stack and the stored flag. The start helper must run first in each group: it mounts the
 * app, puts the test's steps in and only then lets the screen begin. Later starts leave on the
 * splash's timer, first starts on the accept button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { bindWelcomeSeams, WELCOME_DELAY_MS, WelcomeView } from './welcome_view';
import { installAgreementWidget } from '../dialog/agreement_widget/agreement_widget';
import { InitializationUtils } from '../utils/initialization_utils';
import { ImgDownloadManagerUtils } from '../utils/img_download_manager_utils';
import { SpKeys, SpUtils } from '../utils/sp_util';
import { MemoryAppExit, setAppExit } from '../platform/app_exit';
import { overlay } from '../platform/ui/overlay';
import { handleBackKey } from '../platform/ui/back_key';
import { blankRoutes, mountApp, unmountApp, type AppHost } from '../test_fixtures/app_host';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { DialogUtils } from '../utils/dialog_util';

let log: string[];
let app: AppHost;
let finishInit: () => void;
let exit: MemoryAppExit;
let concertPushes: number;

let finishIndex: () => void;

/**
 * Mounts the screen with its mayStart answer held back, so the start sequence stops at its first
 * await while the steps, the seams and the stored flag are put in place. Answering at the end
 * releases it. With heldIndex the picture index also waits, until the test calls finishIndex.
 */
async function start({ agreed, mayStart = true, heldIndex = false }: { agreed: boolean; mayStart?: boolean; heldIndex?: boolean }) {
  vi.useFakeTimers();
  log = [];
  let tabAnswer!: (v: boolean) => void;
  const tab = new Promise<boolean>((r) => (tabAnswer = r));
  // The fake timers also drive Date.now, so the splash's elapsed time moves with the advanced
  // clock.
  bindWelcomeSeams({ mayStart: () => tab, now: () => Date.now() });
  const images = ImgDownloadManagerUtils.resetForTest();
  const indexDone = heldIndex ? new Promise<void>((r) => (finishIndex = r)) : Promise.resolve();
  images.store = {
    selectAll: async () => {
      await indexDone;
      // Logged after the hold, so its place in the log tells when the index finished, not when it
      // was asked for.
      log.push('image index');
      return [];
    },
    insert: async () => undefined,
    delete: async () => undefined,
  };
  exit = new MemoryAppExit();
  setAppExit(exit);
  installAgreementWidget();
  DomainManagerUtils.resetForTest(true);
  app = await mountApp([{ name: '/WelcomeView', page: () => <WelcomeView /> }, ...blankRoutes('/ConcertView')], '/WelcomeView');
  // After the app's own areas, which put in the real steps and bind the real fetch and set-up.
  const initDone = new Promise<void>((r) => (finishInit = r));
  // Only initAPPInfo waits, which splits the start-up in two: the first entry appears at once,
  // "start-up done" only after finishInit. The first entry also records the flag as it stood when
  // the start-up began.
  InitializationUtils.setSteps({
    createWeChatManager: () => void log.push(`start-up (agreed: ${SpUtils.getBool(SpKeys.appFirstInstalled)})`),
    initAPPInfo: () => initDone,
    getAllTags: async () => undefined,
    loadLastSavePlayedSongFilePath: async () => undefined,
    asyncAutoLogin: async () => undefined,
    getMusicConfigure: async () => undefined,
    getAllConfigDeviceModelList: async () => undefined,
    initAnalytics: () => void log.push('start-up done'),
  });
  // Binding merges into what is there, so mayStart and now from the first call stay in force.
  bindWelcomeSeams({ loadConcert: () => void log.push('concert code'), setUpConcert: () => void log.push('concert set-up') });
  // As an earlier start left it, before the start sequence may begin.
  await SpUtils.setBool(SpKeys.appFirstInstalled, agreed);
  tabAnswer(mayStart);
  concertPushes = 0;
  // Counts pushes because the stack alone cannot show a repeat: replacing everything twice would
  // still leave a single concert.
  app.nav.addObserver({ didPush: (r) => void (r.name === '/ConcertView' && concertPushes++) });
  await flush();
}

/**
 * Moves no time, but runs timers already due and lets pending promises settle inside act.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const pages = () => app.stack().filter((n) => n !== '/OverlayDialogRoute');

afterEach(() => {
  cleanup();
  unmountApp();
  InitializationUtils.resetSteps();
  vi.useRealTimers();
});

describe('welcome screen, later starts', () => {
  beforeEach(() => start({ agreed: true }));

  it('fetches the concert page, loads the image index, runs the start-up, sets the concert up behind the splash and leaves 2 s after the splash was drawn', async () => {
    expect(screen.getByTestId('welcome-view').style.backgroundImage).toContain('static/images/bg_splash.png');
    expect(log).toEqual(['concert code', 'image index', 'start-up (agreed: true)']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    finishInit();
    await flush();
    expect(log.slice(-2)).toEqual(['start-up done', 'concert set-up']);
    // The splash's time counts from its first frame, so the 500 ms spent in the start-up come off
    // it: 2000 - 500 leaves 1500. After 1499 the splash still stands, and one more millisecond
    // brings the concert.
    await act(async () => void (await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS - 500 - 1)));
    expect(app.stack()).toEqual(['/WelcomeView']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(app.stack()).toEqual(['/ConcertView']);
    expect(screen.queryByTestId('agreement-widget')).toBeNull();
  });

  it('the concert\'s set-up loads its tones behind the splash without drawing the loading layer over it; still loading when the concert comes, the layer shows there', async () => {
    // Rebinding works after mounting because the screen reads the seam only when it calls it, once
    // the start-up has finished.
    bindWelcomeSeams({ setUpConcert: () => DialogUtils.showLoading({ msg: '正在加载音色...', backDismiss: false }) });
    finishInit();
    await flush();
    expect(DialogUtils.isExistLoading()).toBe(true);
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
    // The back key on the splash is not taken by a layer nobody sees.
    expect(overlay.handleBack()).toBe(false);
    // Replacing the stack unmounts the splash, whose clean-up ends its hold on the loading layer;
    // the load still open can then be drawn.
    await act(async () => void (await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS)));
    expect(app.stack()).toEqual(['/ConcertView']);
    expect(screen.getByTestId('overlay-loading').textContent).toContain('正在加载音色...');
    expect(overlay.handleBack()).toBe(true);
  });

  it('a load that ends behind the splash never draws the loading layer', async () => {
    bindWelcomeSeams({ setUpConcert: () => DialogUtils.showLoading({ msg: '正在加载音色...', backDismiss: false }) });
    const drawn: boolean[] = [];
    // Samples the state at every change, so a layer that flashed up and went again is caught too;
    // the final query alone would miss it.
    const stop = overlay.subscribe(() => drawn.push(overlay.getState().loading !== null));
    finishInit();
    await flush();
    act(() => DialogUtils.dismissLoading());
    await act(async () => void (await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS)));
    stop();
    expect(app.stack()).toEqual(['/ConcertView']);
    expect(drawn).not.toContain(true);
    expect(screen.queryByTestId('overlay-loading')).toBeNull();
  });

  it('a start-up that outlasts the splash goes on to the concert as soon as it has finished', async () => {
    // 4000 ms pass with the start-up still open. The leaving timer is set only after it, and by
    // then max(0, 2000 - 4000) gives a wait of 0, so a flush is enough.
    await act(async () => void (await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS * 2)));
    expect(app.stack()).toEqual(['/WelcomeView']);
    expect(log).not.toContain('concert set-up');
    finishInit();
    await flush();
    expect(log.slice(-2)).toEqual(['start-up done', 'concert set-up']);
    expect(app.stack()).toEqual(['/ConcertView']);
  });
});

describe('welcome screen, first start with a slow picture index', () => {
  beforeEach(() => start({ agreed: false, heldIndex: true }));

  it('shows the agreement while the index loads; 同意 starts the start-up once the index is in', async () => {
    expect(screen.getByTestId('agreement-widget')).toBeTruthy();
    fireEvent.click(screen.getByTestId('welcome-accept'));
    await flush();
    // Accepting fetches the concert's code first and then waits for the index, so the code comes
    // before the index here, the reverse of the order when the index is quick.
    expect(log).toEqual(['concert code']);
    finishIndex();
    await flush();
    expect(log).toEqual(['concert code', 'image index', 'start-up (agreed: false)']);
  });
});

describe('welcome screen, another tab holds the app', () => {
  beforeEach(() => start({ agreed: true, mayStart: false }));

  it('keeps the splash and starts nothing', async () => {
    await act(async () => void (await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS * 2)));
    // Not even the index is loaded, since the screen returns as soon as mayStart answers false.
    expect(log).toEqual([]);
    expect(app.stack()).toEqual(['/WelcomeView']);
  });
});

describe('welcome screen, first start', () => {
  beforeEach(() => start({ agreed: false }));

  it('asks for the agreement over the splash and starts nothing before 同意, not even the concert page', async () => {
    expect(screen.getByTestId('agreement-widget').textContent).toContain('用户协议和隐私政策');
    expect(screen.getByTestId('welcome-view')).toBeTruthy();
    expect(log).toEqual(['image index']);
    expect(app.stack()).toEqual(['/WelcomeView', '/OverlayDialogRoute']);
  });

  it('on 同意 fetches the concert page and runs the start-up, stores the flag only after it, then closes the dialog and goes to the concert once', async () => {
    fireEvent.click(screen.getByTestId('welcome-accept'));
    // The second tap must do nothing: the screen marks the agreement accepted before its first
    // await, and the push count below confirms a single run.
    fireEvent.click(screen.getByTestId('welcome-accept'));
    await flush();
    expect(log).toEqual(['image index', 'concert code', 'start-up (agreed: false)']);
    // The start-up is still held here, so an app ended at this point would ask for the agreement
    // again.
    expect(SpUtils.getBool(SpKeys.appFirstInstalled)).toBe(false);
    expect(screen.getByTestId('agreement-widget')).toBeTruthy();
    finishInit();
    await flush();
    expect(log.slice(-2)).toEqual(['start-up done', 'concert set-up']);
    expect(SpUtils.getBool(SpKeys.appFirstInstalled)).toBe(true);
    expect(app.stack()).toEqual(['/ConcertView']);
    expect(concertPushes).toBe(1);
    // No 2 s wait on this path: the concert is there as soon as the dialog has gone.
    expect(screen.queryByTestId('agreement-widget')).toBeNull();
  });

  it('on 拒绝 ends the app with code 0 and stores nothing, so the next start asks again', async () => {
    fireEvent.click(screen.getByTestId('agreement-refuse'));
    await flush();
    expect(exit.codes).toEqual([0]);
    expect(log).toEqual(['image index']);
    expect(SpUtils.getBool(SpKeys.appFirstInstalled)).toBe(false);
  });

  it('neither the back key nor a tap beside it closes the dialog', async () => {
    // Both ways of dismissing are tried before the one check, so the dialog has to withstand each
    // of them.
    act(() => void handleBackKey(overlay, app.nav));
    fireEvent.click(screen.getByTestId('overlay-mask'));
    await flush();
    expect(screen.getByTestId('agreement-widget')).toBeTruthy();
    // The dialog's own route is filtered out, so this checks the page beneath it.
    expect(pages()).toEqual(['/WelcomeView']);
  });

  it.each([
    [0, '用户服务协议', 'agreement/user_serve_agreement.html'],
    [1, '隐私保护协议', 'agreement/user_privacy_agreement.html'],
    [2, '儿童个人信息保护协议', 'agreement/user_children_protect.html'],
    [3, '儿童保护协议', 'agreement/user_children_agreement.html'],
  ])('link %i opens the web page "%s" at the file host, and back returns to the dialog', async (i, title, file) => {
    fireEvent.click(screen.getByTestId(`agreement-link-${i}`));
    await flush();
    expect(app.stack().at(-1)).toBe('/WebviewPage');
    // The web page's code comes the first time a link is tapped.
    const frame = (await vi.waitFor(() => screen.getByTestId('webview-frame'))) as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(DomainManagerUtils.getRealFileUrl(file));
    // The line above goes through the same helper that builds addresses, so this one ties the
    // result to the literal file name.
    expect(frame.getAttribute('src')).toMatch(new RegExp(`${file}$`));
    expect(screen.getByRole('heading').textContent).toBe(title);
    // The web page was pushed above the dialog's route, so a single pop uncovers the dialog, still
    // waiting for an answer.
    act(() => void app.nav.pop());
    await flush();
    expect(app.stack()).toEqual(['/WelcomeView', '/OverlayDialogRoute']);
    expect(screen.getByTestId('agreement-widget')).toBeTruthy();
  });
});
