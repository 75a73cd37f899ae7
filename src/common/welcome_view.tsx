// The first screen: the splash picture while the app gets ready. At the very
// first start it asks for the agreements; once they are accepted (now, or at
// an earlier start) it runs the start-up initialisation and replaces the
// whole stack with the concert, so the back key never returns here.

import { useEffect, useRef } from 'react';
import { assetUrl, useDesignSize } from './kit';
import { appNavigator } from '../platform/ui/navigator';
import type { DialogHandle } from '../platform/ui/overlay';
import { DialogUtils } from '../utils/dialog_util';
import { ImgDownloadManagerUtils } from '../utils/img_download_manager_utils';
import { InitializationUtils } from '../utils/initialization_utils';
import { LogUtils } from '../utils/log_utils';
import { SpKeys, SpUtils } from '../utils/sp_util';
import { QUICK_WAIT_DIVISOR, Settings } from '../config/settings';

export const SPLASH_IMAGE = 'static/images/bg_splash.png';
/** On a later start the splash stays this long from the moment it is drawn (longer only while the start-up still runs). */
export const WELCOME_DELAY_MS = 2000;
const CONCERT = '/ConcertView';

/** The splash's time: the end-to-end tests may shorten it (a setting no user build has). */
export function welcomeDelayMs(): number {
  return Settings.testQuickWaits ? WELCOME_DELAY_MS / QUICK_WAIT_DIVISOR : WELCOME_DELAY_MS;
}

interface WelcomeSeams {
  /** Whether this tab may run the app: false when another tab holds it (the entry then says so). */
  mayStart(): Promise<boolean>;
  /** Starts setting up the concert (its song, score and tones), so that it is ready when the splash goes. */
  setUpConcert(): void;
  /** Starts fetching the concert page's code, so that it is there when the splash goes. */
  loadConcert(): void;
  now(): number;
}

let seams: WelcomeSeams = { mayStart: async () => true, setUpConcert: () => {}, loadConcert: () => {}, now: () => performance.now() };

/** The app's entry fills these at start; the welcome screen imports neither the entry nor the concert. */
export function bindWelcomeSeams(next: Partial<WelcomeSeams>): void {
  seams = { ...seams, ...next };
}

export function WelcomeView() {
  useDesignSize();
  const accepted = useRef(false);
  const agreement = useRef<DialogHandle | null>(null);

  // The splash is the sign that the app is getting ready: the concert's
  // set-up behind it opens the loading layer, which shows only if the set-up
  // is still loading when the concert comes.
  useEffect(() => DialogUtils.holdLoading(), []);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    let pictures: Promise<void> = Promise.resolve();
    const accept = async () => {
      if (accepted.current) return;
      accepted.current = true;
      seams.loadConcert();
      await pictures;
      await InitializationUtils.initialization();
      seams.setUpConcert();
      // Stored only once the start-up has run: an app ended before this asks again next time.
      await SpUtils.setBool(SpKeys.appFirstInstalled, true);
      const dialog = agreement.current;
      agreement.current = null;
      if (dialog) {
        dialog.close();
        await dialog.result;
      }
      void appNavigator().replaceAllNamed(CONCERT);
    };

    // Runs after the first frame has been drawn: the splash is up before any work starts.
    const shownAt = seams.now();
    const initData = async () => {
      if (!(await seams.mayStart()) || !alive) return;
      const firstStart = !SpUtils.getBool(SpKeys.appFirstInstalled);
      // At a later start the concert page comes after the splash; at the first, after the agreement.
      if (!firstStart) seams.loadConcert();
      pictures = ImgDownloadManagerUtils.instance.initMap().catch((e) => LogUtils.log(`图片索引加载出错=====>${e instanceof Error ? e.message : String(e)}`));
      if (firstStart) {
        // The agreement does not wait for the picture index (the database
        // opens for it): it is up while the index loads, and 同意 waits for it.
        agreement.current = DialogUtils.showAgreementDialog(() => void accept());
        return;
      }
      await pictures;
      if (!alive) return;
      await InitializationUtils.initialization();
      if (!alive) return;
      // The concert gets ready behind the splash; the splash's time counts from its first frame.
      seams.setUpConcert();
      const left = Math.max(0, welcomeDelayMs() - (seams.now() - shownAt));
      timer = setTimeout(() => void appNavigator().replaceAllNamed(CONCERT), left);
    };
    void initData().catch((e) => LogUtils.log(`启动页初始化出错=====>${e instanceof Error ? e.message : String(e)}`));

    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, []);

  return (
    <div
      data-testid="welcome-view"
      style={{
        width: '100%',
        height: '100%',
        backgroundColor: 'transparent',
        backgroundImage: `url("${assetUrl(SPLASH_IMAGE)}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      }}
    />
  );
}
WelcomeView.displayName = 'WelcomeView';
