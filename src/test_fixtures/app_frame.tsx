// The app's navigator and overlay around the pages under test: a root page,
// the app registry, and the hosts that draw pages and dialogs. `done()`
// clears everything the test left behind.
import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Navigator, setAppNavigator } from '../platform/ui/navigator';
import { NavigatorHost } from '../platform/ui/navigator_host';
import { overlay } from '../platform/ui/overlay';
import { OverlayHost } from '../platform/ui/overlay_host';
import { registry } from '../platform/ui/registry';
import { installAreas } from '../app_areas';
import { HelmRouteObserver } from '../utils/helm_route_observer';

export interface AppFrame {
  nav: Navigator;
  /** Pushes a page object and lets React draw it. */
  push(page: ReactElement): Promise<void>;
  names(): string[];
  done(): void;
}

export function mountAppFrame(root = '/ConcertView'): AppFrame {
  installAreas();
  const nav = new Navigator({
    routes: [{ name: root, page: () => <div data-testid="root-page">{root}</div> }],
    initialRoute: root,
    observers: [overlay.routeObserver, new HelmRouteObserver()],
  });
  setAppNavigator(nav);
  overlay.attachRouteHost(nav);
  nav.start();
  render(
    <>
      <NavigatorHost navigator={nav} />
      <OverlayHost />
    </>,
  );
  return {
    nav,
    push: async (page) => {
      await act(async () => {
        void nav.push(page);
      });
    },
    names: () => nav.stack.map((r) => r.name),
    done: () => {
      act(() => {
        overlay.dismissAll();
        overlay.dismissLoading();
        nav.popUntil(root);
      });
      cleanup();
      overlay.attachRouteHost(null);
      setAppNavigator(null);
      registry.deleteAll({ force: true });
    },
  };
}
