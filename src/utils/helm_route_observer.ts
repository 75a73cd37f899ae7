// The app's route observer: every push, pop, replace and remove becomes a
// call on the page tracker and on the dialog queue's mirror of the route
// stack. The controllers of a page are the navigator's business alone (it
// opens and disposes each route's scope), so nothing here touches the registry.

import { EventBus, EventNames } from '../notification/event_bus';
import type { NavRoute, RouteObserver } from '../platform/ui/navigator';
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
    mirror.addRouter(route);
  }

  didPop(route: NavRoute, previous: NavRoute | null): void {
    LogUtils.log(`didPop route==>${route.name}`);
    LogUtils.log(`didPop previousRoute==>${previous?.name ?? ''}`);
    mirror.removeRouter(route, previous);
    this.notifyHide(route);
    pages().removePage(route.name);
    if (previous && tracking()) pages().updateCurrentPage(previous.name, false);
  }

  didReplace(newRoute: NavRoute, oldRoute: NavRoute | null): void {
    LogUtils.log(`didReplace newRoute==>${newRoute.name}`);
    LogUtils.log(`didReplace oldRoute==>${oldRoute?.name ?? ''}`);
    if (oldRoute) mirror.replaceRouter(newRoute, oldRoute);
    pages().addPage(newRoute.name);
    pages().removePage(oldRoute?.name);
    pages().updateCurrentPage(newRoute.name, false);
  }

  didRemove(route: NavRoute, previous: NavRoute | null): void {
    LogUtils.log(`didRemove route==>${route.name}`);
    LogUtils.log(`didRemove previousRoute==>${previous?.name ?? ''}`);
    mirror.removeRouter(route, previous);
  }

  notifyHide(route: NavRoute): void {
    if (route.name === '/PlayConfigurePage') EventBus.instance.emit(EventNames.viewWillLeave);
  }
}
