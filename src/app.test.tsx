/*
 * Checks the route table and the one-time build of the root view. The second test installs the
 * areas, builds the application, then reads the outcome from the navigator, the document title and
 * the captured log lines. The registry and the built application are shared by the whole module,
 * so the order of steps matters.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildApplication } from './app';
import { installAreas } from './app_areas';
import { RouteConfig } from './config/route_config';
import { DialogControlLogic } from './logic/dialog_control_logic';
import { registry } from './platform/ui/registry';
import { overlay } from './platform/ui/overlay';
import { HelmRouteObserver } from './utils/helm_route_observer';
import { AppInfoManageUtils } from './utils/appinfo_manage_utils';
import { LogUtils } from './utils/log_utils';

const printer = LogUtils.printer;
afterAll(() => {
  LogUtils.printer = printer;
});

describe('route table', () => {
  it('names exactly the 11 routes, in table order, built once', () => {
    expect(RouteConfig.getPages.map((r) => r.name)).toEqual([
      '/WelcomeView',
      '/ConcertView',
      '/ConnectionGuidePage',
      '/BluetoothDetailPage',
      '/BluetoothVersionPage',
      '/BluetoothNameEditPage',
      '/CustomerServicePage',
      '/UserSettingPage',
      '/UserAboutPage',
      '/CacheSettingPage',
      '/DeviceEquipmentView',
    ]);
    // Identity, not equality: a getter that made a fresh array on each read would pass the check
    // above and fail here.
    expect(RouteConfig.getPages).toBe(RouteConfig.getPages);
  });
});

describe('root view', () => {
  it('registers the app-wide controllers for good, titles the app and starts on the welcome page with both observers', () => {
    const lines: string[] = [];
    // Swapped in before the build, because the title is logged only by the first buildApplication
    // call; later calls return early.
    LogUtils.printer = (l) => lines.push(l);
    AppInfoManageUtils.appName = 'Unknown';
    installAreas();
    const { nav, title } = buildApplication();
    expect(title).toBe('Marovin');
    expect(document.title).toBe('Marovin');
    expect(lines).toContain('appName==========>Marovin');
    expect(nav.stack.map((r) => r.name)).toEqual(['/WelcomeView']);
    const observers = (nav as unknown as { observers: unknown[] }).observers;
    expect(observers[0]).toBe(overlay.routeObserver);
    expect(observers[1]).toBeInstanceOf(HelmRouteObserver);
    // Registered for the whole run: an ordinary clean-up leaves it in place.
    const dialogs = registry.find(DialogControlLogic);
    // The permanent flag given at registration makes this delete refuse.
    expect(registry.delete(DialogControlLogic)).toBe(false);
    registry.deleteAll();
    expect(registry.find(DialogControlLogic)).toBe(dialogs);
    expect(buildApplication().nav).toBe(nav);
  });
});
