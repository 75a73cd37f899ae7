// Draws pages the way the app does, for component tests: the app's navigator
// (with the overlay's and the page tracker's observers) and the app's overlay,
// over named routes of the test's own, after the agreement so that every page
// change is tracked, and with the dialog bodies loaded, as they are once the
// concert has been ready to play.
import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { Navigator, setAppNavigator, type RouteSpec } from '../platform/ui/navigator';
import { NavigatorHost } from '../platform/ui/navigator_host';
import { overlay } from '../platform/ui/overlay';
import { OverlayHost } from '../platform/ui/overlay_host';
import { registry } from '../platform/ui/registry';
import { MemoryPreferences } from '../platform/preferences';
import { HelmRouteObserver } from '../utils/helm_route_observer';
import { PageManagerUtils } from '../utils/page_manager_utils';
import { SpKeys, SpUtils } from '../utils/sp_util';
import { installAreas } from '../app_areas';
import { preloadLazyModules } from '../platform/ui/lazy_module';

export interface AppHost {
  nav: Navigator;
  prefs: MemoryPreferences;
  /** Route names of the stack, bottom first. */
  stack(): string[];
  /** Pushes a page opened as an object, inside act. */
  push(page: ReactElement, name?: string): void;
  /** Runs a navigation or any other change inside act. */
  run(fn: () => void): void;
}

const blank = (name: string) => () => <div data-testid={`page ${name}`}>{name}</div>;

/** Named routes that show only their name, for the pages a test does not draw. */
export function blankRoutes(...names: string[]): RouteSpec[] {
  return names.map((name) => ({ name, page: blank(name) }));
}

export async function mountApp(routes: RouteSpec[], initialRoute = '/ConcertView', prefs = new MemoryPreferences()): Promise<AppHost> {
  registry.deleteAll({ force: true });
  installAreas();
  overlay.dismissAll();
  overlay.dismissLoading();
  PageManagerUtils.resetForTest();
  await SpUtils.getInstance(prefs);
  await SpUtils.setBool(SpKeys.appFirstInstalled, true);
  // As the app is once its concert has been ready to play: the dialog bodies are in.
  await preloadLazyModules((step) => step());
  const all = routes.some((r) => r.name === initialRoute) ? routes : [...routes, ...blankRoutes(initialRoute)];
  const nav = new Navigator({ routes: all, initialRoute, observers: [overlay.routeObserver, new HelmRouteObserver()] });
  setAppNavigator(nav);
  overlay.attachRouteHost(nav);
  nav.start();
  render(
    <>
      <NavigatorHost navigator={nav} />
      <OverlayHost overlay={overlay} />
    </>,
  );
  const run = (fn: () => void) => act(fn);
  return {
    nav,
    prefs,
    stack: () => nav.stack.map((r) => r.name),
    push: (page, name) => run(() => void nav.push(page, name ? { name } : {})),
    run,
  };
}

/** Ends what mountApp started; call in afterEach after cleanup(). */
export function unmountApp(): void {
  overlay.dismissAll();
  overlay.dismissLoading();
  overlay.attachRouteHost(null);
  setAppNavigator(null);
  registry.deleteAll({ force: true });
}
