// The concert page, "/ConcertView": the home page, at the bottom of the stack
// for the whole run. It holds no performance logic of its own: it starts the
// app-wide concert controller for the launch, keeps the screen awake, hands
// the app's life cycle to the controller and the device manager, refuses the
// back key, and lays the screen out from its parts: the top bar, the show
// area over the play background, the foot tool bar, and the countdown cover.

import { useEffect, useRef, useState } from 'react';
import { Colors, css, w, useDesignSize } from '../../common/kit';
import { SingleTouchArea } from '../../recognizer/single_touch_recognizer';
import { EventBus, EventNames } from '../../notification/event_bus';
import { appLifecycle, type AppLifecycleState } from '../../platform/app_lifecycle';
import { wakeLock } from '../../platform/wake_lock';
import { takeBackKey } from '../../platform/ui/back_key';
import { useController } from '../../platform/ui/hooks';
import { useRoute } from '../../platform/ui/navigator_host';
import { registry } from '../../platform/ui/registry';
import { DomainManagerUtils } from '../../utils/domain_manager_utils';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { SpKeys, SpUtils } from '../../utils/sp_util';
import { VersionManagerUtils } from '../../utils/version_manager_utils';
import { StartNotices } from '../../utils/start_notices';
import { ConcertConfig } from './concert_config';
import { ConcertCtr, STATUS_UPDATE_ID } from './concert_ctr';
import { concertStatusName } from './concert_status';
import { lifecycleEffects, nextPopTime } from './concert_page_rules';
import { ConcertShow } from './concert_show';
import { DeviceNewPrepareWidget } from './device_new_prepare_widget';
import { FootTool } from './foot_tool';
import { PlayBackgroudWidget } from '../../widget/play_backgroud_widget';

/** The app-version check waits this long after the page's first frame. */
export const VERSION_CHECK_DELAY_MS = 2000;
/** The foot tool bar's box, in logical pixels. */
export const FOOT_HEIGHT_PX = 111;
/** The countdown cover leaves this much of the page free above and below it. */
export const COVER_INSET = 148;

/** What the page does on a change of the app's life cycle: the state is stored first, in every case. */
export function applyLifecycle(ctr: ConcertCtr, state: AppLifecycleState): void {
  ctr.appLifecycleState = state;
  const manage = ctr.manageCtr;
  const facts = {
    currentPage: PageManagerUtils.instance.currentPageName,
    permissionAsked: manage?.manageVm.isPermissionAsked ?? false,
    toSettings: manage?.manageVm.isToSettings ?? false,
  };
  for (const e of lifecycleEffects(state, facts)) {
    switch (e.kind) {
      case 'monitorPermission':
        void manage?.monitorPermission();
        break;
      case 'openScan':
        void manage?.openScan(e.isFindNew, { isScan: e.isScan, isShowDialog: e.isShowDialog });
        break;
      case 'viewBeActive':
        ctr.viewBeActive();
        break;
      case 'viewBeUnActive':
        ctr.viewBeUnActive();
        break;
      case 'songDetailPause':
        EventBus.instance.emit(EventNames.songDetailPauseEventbus);
        break;
      case 'closeDevices':
        manage?.onClose();
        break;
    }
  }
}

/**
 * The page's start-up, once: the wake lock, the domain manager, the known
 * devices' model data, the life-cycle observation and the launch; then,
 * after the first frame, the start-up's notices (on `page`, this page's
 * route key), the first run's scan with its permission prompt and, 2 s
 * later, the app-version check. Returns what stops the page's timers and its
 * observation.
 */
export function setUpConcertPage(ctr: ConcertCtr, page: string | null): () => void {
  void wakeLock().toggle(true);
  void DomainManagerUtils.instance;
  ctr.manageCtr?.manageVm.updateLocalDevice();
  let versionCheck: ReturnType<typeof setTimeout> | undefined;
  const afterFirstFrame = setTimeout(() => {
    StartNotices.release(page);
    if (!SpUtils.getBool(SpKeys.firstShowPermission)) {
      void ctr.manageCtr?.openScan(true, { isScan: true, isShowDialog: true });
      // Whatever the user answers: the first-run prompt comes once.
      void SpUtils.setBool(SpKeys.firstShowPermission, true);
    }
    versionCheck = setTimeout(() => void VersionManagerUtils.instance.getAppVersion(), VERSION_CHECK_DELAY_MS);
  }, 0);
  const stopObserving = appLifecycle().listen((state) => applyLifecycle(ctr, state));
  ctr.startLaunch();
  return () => {
    clearTimeout(afterFirstFrame);
    clearTimeout(versionCheck);
    stopObserving();
  };
}

/** The status, for the tools that watch the page from outside (the start-up benchmark). */
function StatusMark({ ctr }: { ctr: ConcertCtr }) {
  useController(ctr, STATUS_UPDATE_ID);
  return <span hidden data-testid="concert-status" data-status={concertStatusName(ctr.statusCtr.currentStatus)} />;
}

function CoverPlane({ ctr }: { ctr: ConcertCtr }) {
  const cover = useController(ctr.coverShowCtr);
  if (!cover.isShow) return null;
  return (
    <div data-testid="concert-cover" style={{ position: 'absolute', left: 0, right: 0, top: w(COVER_INSET), bottom: w(COVER_INSET) }}>
      <DeviceNewPrepareWidget />
    </div>
  );
}

export function ConcertView() {
  useDesignSize();
  // Registered for the whole run by the root view before the first page: without it the page cannot be.
  const [ctr] = useState(() => registry.find(ConcertCtr));
  const route = useRoute();
  const lastPopTime = useRef<number | null>(null);

  // A page keeps its route for as long as it is mounted: this runs once.
  useEffect(() => setUpConcertPage(ctr, route?.key ?? null), [ctr, route]);

  // The back key never leaves the home page, however often it is pressed.
  useEffect(
    () =>
      route
        ? takeBackKey(route, () => {
            lastPopTime.current = nextPopTime(lastPopTime.current, Date.now());
          })
        : undefined,
    [route],
  );

  return (
    <SingleTouchArea>
      <div
        data-testid="concert-view"
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          background: css(Colors.page),
          padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <ConcertConfig />
            <div data-testid="concert-show-area" style={{ position: 'relative', flex: '1 1 0', minHeight: 0, width: '100%', overflow: 'hidden' }}>
              <PlayBackgroudWidget />
              <ConcertShow />
            </div>
            <div style={{ width: '100%', height: FOOT_HEIGHT_PX, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <FootTool />
            </div>
          </div>
          <CoverPlane ctr={ctr} />
          <StatusMark ctr={ctr} />
        </div>
      </div>
    </SingleTouchArea>
  );
}
ConcertView.displayName = 'ConcertView';
