// The root view: registers the controllers that live for the whole run,
// builds the navigator with the route table and its two observers, and lays
// out the phone frame with the pages and the overlay above them.

import { useEffect, useState, type ReactElement } from 'react';
import { RouteConfig, RouteNames } from './config/route_config';
import { DialogControlLogic } from './logic/dialog_control_logic';
import { PlayControlLogic } from './logic/play_control_logic';
import { ConcertCtr } from './page/concert/concert_ctr';
import { NavigatorManager } from './dialog/common/navigator_manager';
import { createDeviceLink } from './device/device_link_setup';
import { Controller } from './platform/ui/controller';
import { registry } from './platform/ui/registry';
import { Navigator, setAppNavigator } from './platform/ui/navigator';
import { NavigatorHost } from './platform/ui/navigator_host';
import { overlay } from './platform/ui/overlay';
import { OverlayHost } from './platform/ui/overlay_host';
import { usePhoneFrame } from './platform/ui/screen';
import { handleBackKey, installBackKey } from './platform/ui/back_key';
import { AppInfoManageUtils } from './utils/appinfo_manage_utils';
import { HelmRouteObserver, setRouteMirror } from './utils/helm_route_observer';
import { LogUtils } from './utils/log_utils';
import { APP_FONT_FAMILY } from './common/app_font';

export { APP_FONT_FAMILY };
/** The app's single supported locale. */
export const APP_LOCALE = 'en-US';

/** The controllers that live for the whole run, in registration order. */
export const appControllers: Array<() => Controller> = [
  () => new DialogControlLogic(),
  () => new PlayControlLogic(),
  () => new ConcertCtr({ createDeviceLink }),
];

let app: { nav: Navigator; title: string } | null = null;

/** What building the root view does once per run: controllers, title, navigator. */
export function buildApplication(): { nav: Navigator; title: string } {
  if (app) return app;
  // The dialog queue follows the route stack of the navigator built here.
  setRouteMirror(NavigatorManager.instance);
  for (const make of appControllers) {
    const c = make();
    if (!registry.isRegistered(c.constructor as new () => Controller)) registry.put(c, { permanent: true });
  }
  const title = AppInfoManageUtils.titleFor(AppInfoManageUtils.appName);
  LogUtils.log(`appName==========>${title}`);
  if (typeof document !== 'undefined') document.title = title;

  const nav = new Navigator({
    routes: RouteConfig.getPages,
    initialRoute: RouteNames.welcome,
    observers: [overlay.routeObserver, new HelmRouteObserver()],
  });
  setAppNavigator(nav);
  overlay.attachRouteHost(nav);
  nav.start();
  app = { nav, title };
  return app;
}

export function KestrowApp(): ReactElement {
  const [{ nav }] = useState(buildApplication);
  const frame = usePhoneFrame();

  useEffect(() => installBackKey(window, () => void handleBackKey(overlay, nav)), [nav]);

  // The column on the screen holds the frame; on a wide screen the frame is drawn scaled into it.
  return (
    <div style={{ width: frame.width * frame.scale, height: frame.height * frame.scale, margin: '0 auto', overflow: 'hidden' }}>
      <div
        data-testid="kestrow-app"
        style={{
          position: 'relative',
          width: frame.width,
          height: frame.height,
          overflow: 'hidden',
          transform: frame.scale === 1 ? undefined : `scale(${frame.scale})`,
          transformOrigin: '0 0',
          fontFamily: APP_FONT_FAMILY,
          // The system text scale stays at 1.0: sizes come from the design only.
          WebkitTextSizeAdjust: '100%',
          textSizeAdjust: '100%',
          background: '#161e25',
        }}
      >
        <NavigatorHost navigator={nav} />
        <OverlayHost overlay={overlay} />
      </div>
    </div>
  );
}
KestrowApp.displayName = 'KestrowApp';
