// The navigator: a stack of pages with names.
//
//   const nav = new Navigator({ routes, initialRoute: '/WelcomeView', observers: [overlay.routeObserver, new HelmRouteObserver()] });
//   nav.start();
//   await nav.pushNamed('/UserSettingPage');                  // named route of the table
//   const r = await nav.push(<SongDetailView song={s} />);    // opened as an object: named "/SongDetailView"
//   nav.pop(result);                                           // the push above resolves with `result`
//   nav.replaceNamed('/ConcertView');  nav.replace(<X />);     // swap the top page
//   nav.replaceAllNamed('/ConcertView');                       // the whole stack becomes one page
//   nav.popUntil('/ConcertView');                              // or a predicate on the route
//
// A page and its controller: every route owns a controller scope, and a view
// inside the page makes its controller with `useScreenController`, which
// takes the page as the owner; the controller closes when the route goes
// (popped, replaced or removed), never when some other page does:
//
//   function SongDetailView({ song }: { song: SongEntity }) {
//     const ctr = useScreenController(() => new SongDetailLogic(song));
//     return <button onClick={() => void appNavigator().pop(ctr.choice)}>{ctr.title}</button>;
//   }
//   const choice = await nav.push(<SongDetailView song={s} />);
//
// A route table's `page()` builder runs inside its new route's scope, so a
// `registry.put(x)` there belongs to that route; code running later (after an
// await, in a handler) names the owner: `registry.put(x, { owner: route.scope })`.
//
// A page opened as an object is named "/" + its component's name. Give page
// components an explicit `displayName` (or pass `{ name }`) so the name
// survives minification of the production build.
//
// Observers hear didPush / didPop / didRemove / didReplace with the same
// (route, previous) pairs a phone navigator reports. The navigator alone
// opens and disposes its routes' scopes; observers never report routes to the
// registry. The first page can be replaced but never removed: an empty stack
// would be a blank app.

import { isValidElement, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { registry as appRegistry, type ControllerRegistry, type ControllerScope } from './registry';

export type Transition = 'default' | 'slideUp' | 'none';

export interface RouteSpec {
  name: string;
  /** Builds the page; runs once per push, inside the new route's controller scope. */
  page: () => ReactNode;
  transition?: Transition;
}

export interface NavRoute {
  /** Unique per push: two pushes of one page are two routes. */
  readonly key: string;
  readonly name: string;
  readonly arguments: unknown;
  readonly transition: Transition;
  /** False for dialog routes, which let the page beneath show. */
  readonly opaque: boolean;
  /** Owner of the controllers made in this page; disposed when the route goes. */
  readonly scope: ControllerScope;
}

export interface RouteObserver {
  didPush?(route: NavRoute, previous: NavRoute | null): void;
  didPop?(route: NavRoute, previous: NavRoute | null): void;
  didRemove?(route: NavRoute, previous: NavRoute | null): void;
  didReplace?(newRoute: NavRoute, oldRoute: NavRoute | null): void;
}

export interface PushOptions {
  arguments?: unknown;
  transition?: Transition;
  /** Route name of a page opened as an object; default "/" + the component's name. */
  name?: string;
}

export interface NavigatorOptions {
  routes: readonly RouteSpec[];
  initialRoute: string;
  observers?: readonly RouteObserver[];
  /** Where the routes' controllers live; the app's registry unless a test gives its own. */
  registry?: ControllerRegistry;
}

export interface StackEntry {
  route: NavRoute;
  element: ReactNode;
}

interface Live extends StackEntry {
  resolve: (v: unknown) => void;
}

/** Route name for a page opened as an object. */
export function pageRouteName(page: ReactElement | ComponentType<never>): string {
  const type = (isValidElement(page) ? page.type : page) as { displayName?: string; name?: string } | string;
  const name = typeof type === 'string' ? type : (type.displayName ?? type.name ?? '');
  return `/${name}`;
}

export class Navigator {
  private readonly table = new Map<string, RouteSpec>();
  private readonly observers: RouteObserver[];
  private readonly registry: ControllerRegistry;
  private live: Live[] = [];
  private snapshot: readonly StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private counter = 0;

  constructor(private readonly options: NavigatorOptions) {
    for (const r of options.routes) this.table.set(r.name, r);
    this.observers = [...(options.observers ?? [])];
    this.registry = options.registry ?? appRegistry;
  }

  /** Pushes the initial route. */
  start(): void {
    if (this.live.length === 0) void this.pushNamed(this.options.initialRoute);
  }

  get routeNames(): string[] {
    return [...this.table.keys()];
  }

  get current(): NavRoute | null {
    return this.live.at(-1)?.route ?? null;
  }

  get stack(): readonly NavRoute[] {
    return this.live.map((l) => l.route);
  }

  /** Arguments of the current route. */
  get arguments(): unknown {
    return this.current?.arguments;
  }

  get canPop(): boolean {
    return this.live.length > 1;
  }

  addObserver(o: RouteObserver): void {
    this.observers.push(o);
  }

  pushNamed<T = unknown>(name: string, options: PushOptions = {}): Promise<T | undefined> {
    const spec = this.spec(name);
    return this.pushRoute<T>(this.makeRoute(name, options, spec.transition), spec.page);
  }

  push<T = unknown>(page: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    return this.pushRoute<T>(this.makeRoute(options.name ?? pageRouteName(page), options), () => page);
  }

  /** Pops the top page, completing its push with `result`. False when only one page is left. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.live.pop()!;
    const previous = this.current;
    this.changed();
    this.notify((o) => o.didPop?.(top.route, previous));
    this.dispose(top, result);
    return true;
  }

  /** Pops until the current route's name is `target` (or the predicate holds), never past the first page. */
  popUntil(target: string | ((route: NavRoute) => boolean)): void {
    const hit = typeof target === 'string' ? (r: NavRoute) => r.name === target : target;
    while (this.canPop && !hit(this.current!)) this.pop();
  }

  replaceNamed<T = unknown>(name: string, options: PushOptions = {}): Promise<T | undefined> {
    const spec = this.spec(name);
    return this.replaceTop<T>(this.makeRoute(name, options, spec.transition), spec.page);
  }

  replace<T = unknown>(page: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    return this.replaceTop<T>(this.makeRoute(options.name ?? pageRouteName(page), options), () => page);
  }

  /** Pushes the page and removes every other page beneath it. */
  replaceAllNamed<T = unknown>(name: string, options: PushOptions = {}): Promise<T | undefined> {
    const spec = this.spec(name);
    return this.replaceStack<T>(this.makeRoute(name, options, spec.transition), spec.page);
  }

  replaceAll<T = unknown>(page: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    return this.replaceStack<T>(this.makeRoute(options.name ?? pageRouteName(page), options), () => page);
  }

  /**
   * Removes one route wherever it sits in the stack (its push resolves with
   * `result`). The only route left is kept (replace it instead): returns false then.
   */
  removeRoute(route: NavRoute, result?: unknown): boolean {
    const i = this.live.findIndex((l) => l.route.key === route.key);
    if (i < 0 || !this.canPop) return false;
    if (i === this.live.length - 1) return this.pop(result);
    const [gone] = this.live.splice(i, 1);
    const previous = this.live[i - 1]?.route ?? null;
    this.changed();
    this.notify((o) => o.didRemove?.(gone.route, previous));
    this.dispose(gone, result);
    return true;
  }

  /** A transparent route for a dialog shown as a page (the overlay's `useSystem`). */
  pushOverlayRoute(name: string, content: () => ReactNode): { route: NavRoute; closed: Promise<unknown> } {
    const key = this.nextKey(name);
    const route: NavRoute = { key, name, arguments: undefined, transition: 'none', opaque: false, scope: this.registry.openScope('route', key) };
    const closed = this.pushRoute(route, content);
    return { route, closed };
  }

  // ---- store for the host ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getEntries(): readonly StackEntry[] {
    return this.snapshot;
  }

  // ---- internals ----

  private pushRoute<T>(route: NavRoute, build: () => ReactNode): Promise<T | undefined> {
    const previous = this.current;
    const { entry, done } = this.enter<T>(route, build);
    this.live.push(entry);
    this.changed();
    this.notify((o) => o.didPush?.(route, previous));
    return done;
  }

  private replaceTop<T>(route: NavRoute, build: () => ReactNode): Promise<T | undefined> {
    const old = this.live.pop() ?? null;
    const { entry, done } = this.enter<T>(route, build);
    this.live.push(entry);
    this.changed();
    this.notify((o) => o.didReplace?.(route, old?.route ?? null));
    if (old) this.dispose(old, undefined);
    return done;
  }

  private replaceStack<T>(route: NavRoute, build: () => ReactNode): Promise<T | undefined> {
    const previous = this.current;
    const removed = this.live.reverse();
    const { entry, done } = this.enter<T>(route, build);
    this.live = [entry];
    this.changed();
    this.notify((o) => o.didPush?.(route, previous));
    // Every page beneath is removed, none of them uncovered, so each reports no previous page.
    for (const gone of removed) this.notify((o) => o.didRemove?.(gone.route, null));
    for (const gone of removed) this.dispose(gone, undefined);
    return done;
  }

  private enter<T>(route: NavRoute, build: () => ReactNode): { entry: Live; done: Promise<T | undefined> } {
    let resolve!: (v: unknown) => void;
    const done = new Promise<T | undefined>((r) => {
      resolve = r as (v: unknown) => void;
    });
    // A builder that registers without naming an owner gives its controllers to this route.
    const element = this.registry.runInScope(route.scope, build);
    return { entry: { route, element, resolve }, done };
  }

  private dispose(entry: Live, result: unknown): void {
    this.registry.disposeScope(entry.route.scope);
    entry.resolve(result);
  }

  private makeRoute(name: string, options: PushOptions, fallback?: Transition): NavRoute {
    const key = this.nextKey(name);
    return {
      key,
      name,
      arguments: options.arguments,
      transition: options.transition ?? fallback ?? 'default',
      opaque: true,
      scope: this.registry.openScope('route', key),
    };
  }

  private nextKey(name: string): string {
    return `${name}#${++this.counter}`;
  }

  private spec(name: string): RouteSpec {
    const spec = this.table.get(name);
    if (!spec) throw new Error(`no route named ${name}`);
    return spec;
  }

  private notify(call: (o: RouteObserver) => void): void {
    for (const o of [...this.observers]) call(o);
  }

  private changed(): void {
    this.snapshot = this.live.map(({ route, element }) => ({ route, element }));
    for (const l of [...this.listeners]) l();
  }
}

let appNav: Navigator | null = null;

/** The app's navigator, set once by the root view. */
export function appNavigator(): Navigator {
  if (!appNav) throw new Error('the navigator is not mounted yet');
  return appNav;
}

export function maybeAppNavigator(): Navigator | null {
  return appNav;
}

export function setAppNavigator(nav: Navigator | null): void {
  appNav = nav;
}
