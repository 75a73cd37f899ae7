// A mirror of the navigator's route stack for the dialog queue: which page is
// on top, and when the concert page comes back on top, so that a dialog that
// waited for it is shown. The app's route observer keeps it up to date.
import type { NavRoute } from '../../platform/ui/navigator';
import { OVERLAY_ROUTE_NAME } from '../../platform/ui/overlay';

/** The queue waits this long after the concert comes back on top (its page has settled by then). */
export const SHOW_DELAY_MS = 500;
const CONCERT_PAGE = '/ConcertView';

/** Routes the overlay pushes for dialogs shown as navigator routes all carry this name. */
const isSystemDialogRoute = (r: NavRoute) => r.name === OVERLAY_ROUTE_NAME;

export class NavigatorManager {
  private static _instance: NavigatorManager | null = null;

  static get instance(): NavigatorManager {
    return (NavigatorManager._instance ??= new NavigatorManager());
  }

  static resetForTest(): void {
    NavigatorManager._instance = null;
  }

  /** The navigator's routes in push order, the newest last. */
  private readonly _history: NavRoute[] = [];

  get history(): readonly NavRoute[] {
    return this._history;
  }

  addRouter(route: NavRoute): void {
    this._history.push(route);
    if (route.name === CONCERT_PAGE) showLater();
  }

  removeRouter(route: NavRoute, previous: NavRoute | null): void {
    const at = this._history.indexOf(route);
    if (at >= 0) this._history.splice(at, 1);
    if (previous?.name === CONCERT_PAGE) showLater();
  }

  /** The new route takes the old one's place in the stack. */
  replaceRouter(newRoute: NavRoute, oldRoute: NavRoute): void {
    const at = this._history.indexOf(oldRoute);
    if (at >= 0) this._history.splice(at, 1, newRoute);
    else this._history.push(newRoute);
  }

  isTopRouter(name: string): boolean {
    const top = this._history.findLast((r) => !isSystemDialogRoute(r));
    if (!top || !top.name) return false;
    return top.name === name;
  }

  isTopDialog(): boolean {
    const top = this._history.at(-1);
    if (!top) return false;
    return isSystemDialogRoute(top) || !top.name;
  }
}

/** What runs when the concert page is back on top; the dialog kit's install function binds the queue's `show` here. */
let onConcertOnTop: () => void = () => {};

export function bindConcertOnTop(action: () => void): void {
  onConcertOnTop = action;
}

function showLater(): void {
  setTimeout(() => onConcertOnTop(), SHOW_DELAY_MS);
}
