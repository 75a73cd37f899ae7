// The app's route observer: every push, pop, replace and remove becomes a
// call on the page tracker, on the dialog queue's mirror of the route stack
// and on the controller registry.

import { EventBus, EventNames } from '../notification/event_bus';
import { maybeAppNavigator, type NavRoute, type RouteObserver } from '../platform/ui/navigator';
import { registry } from '../platform/ui/registry';
import { LogUtils } from './log_utils';
import { PageManagerUtils } from './page_manager_utils';
import { SpKeys, SpUtils } from './sp_util';

/** The dialog queue's mirror of the route stack; its owner binds it with `setRouteMirror`. */
export interface RouteMirror {
  addRouter(route: NavRoute): void;
  removeRouter(route: NavRoute, previous: NavRoute | null): void;
  replaceRouter(newRoute: NavRoute, oldRoute: NavRoute): void;
}

const noMirror: RouteMirror = { addRouter: () => {}, removeRouter: () => {}, replaceRouter: () => {} };
let mirror: RouteMirror = noMirror;

export function setRouteMirror(m: RouteMirror | null): void {
  mirror = m ?? noMirror;
}

const tracking = () => SpUtils.getBool(SpKeys.appFirstInstalled);
const pages = () => PageManagerUtils.instance;

export class HelmRouteObserver implements RouteObserver {
  didPush(route: NavRoute, previous: NavRoute | null): void {
    LogUtils.log(`didPush route==>${route.name}`);
    LogUtils.log(`didPush previousRoute==>${previous?.name ?? ''}`);
    if (previous && tracking()) {
      pages().addPage(route.name);
      pages().updateCurrentPage(route.name, true);
    }
    registry.reportRouteCurrent(route.key);
    mirror.addRouter(route);
  }

  didPop(route: NavRoute, previous: NavRoute | null): void {
    LogUtils.log(`didPop route==>${route.name}`);
    LogUtils.log(`didPop previousRoute==>${previous?.name ?? ''}`);
    registry.reportRouteDisposed(route.key);
    if (previous) registry.reportRouteCurrent(previous.key);
    mirror.removeRouter(route, previous);
    this.notifyHide(route);
    pages().removePage(route.name);
    if (previous && tracking()) pages().updateCurrentPage(previous.name, false);
  }

  didReplace(newRoute: NavRoute, oldRoute: NavRoute | null): void {
    LogUtils.log(`didReplace newRoute==>${newRoute.name}`);
    LogUtils.log(`didReplace oldRoute==>${oldRoute?.name ?? ''}`);
    if (oldRoute) {
      registry.reportRouteCurrent(newRoute.key);
      mirror.replaceRouter(newRoute, oldRoute);
    }
    pages().addPage(newRoute.name);
    pages().removePage(oldRoute?.name);
    pages().updateCurrentPage(newRoute.name, false);
  }

  didRemove(route: NavRoute, previous: NavRoute | null): void {
    LogUtils.log(`didRemove route==>${route.name}`);
    LogUtils.log(`didRemove previousRoute==>${previous?.name ?? ''}`);
    // The page on top stays current when a page beneath it is removed; only
    // the removal of the top page uncovers `previous`.
    if (previous) registry.reportRouteCurrent(maybeAppNavigator()?.current?.key ?? previous.key);
    mirror.removeRouter(route, previous);
  }

  notifyHide(route: NavRoute): void {
    if (route.name === '/PlayConfigurePage') EventBus.instance.emit(EventNames.viewWillLeave);
  }
}
