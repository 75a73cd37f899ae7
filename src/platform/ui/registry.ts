// The controller registry: one global place where screens and services put
// their controllers and find each other's, by class and an optional text tag.
//
//   registry.put(new ConcertCtr(), { permanent: true });
//   registry.lazyPut(ConnectionGuideLogic, () => new ConnectionGuideLogic());
//   const ctr = registry.find(ConcertCtr);            // throws when missing
//   const row = registry.maybeFind(RowLogic, 'row-3'); // null when missing
//   registry.delete(RowLogic, 'row-3');
//
// Life cycle: `onInit` runs when the instance enters the registry (at `put`,
// or at the first `find` of a lazy registration), `onReady` one microtask
// later (after the code that registered it has finished its turn), `onClose`
// when it is deleted. Permanent controllers survive `delete` and route
// disposal; only `delete(..., { force: true })` or `deleteAll({ force: true })`
// removes them.
//
// Route scope: the navigator reports which route is current and which route
// was disposed. A non-permanent registration made while a route is current
// belongs to that route and is deleted when the route is disposed, so a
// screen's controllers go away with the screen.

import { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassOf<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  tag?: string;
  permanent?: boolean;
}

export interface LazyPutOptions {
  tag?: string;
  /** Keep the factory after a delete, so the next find builds a fresh instance. */
  fenix?: boolean;
}

interface Entry {
  instance: unknown;
  factory: (() => unknown) | null;
  permanent: boolean;
  fenix: boolean;
  /** Route key the registration belongs to, or null when made outside any route. */
  route: string | null;
}

export type ReadyScheduler = (run: () => void) => void;

export class ControllerRegistry {
  private readonly entries = new Map<ClassOf<unknown>, Map<string, Entry>>();
  private currentRoute: string | null = null;

  constructor(private readonly scheduleReady: ReadyScheduler = (run) => queueMicrotask(run)) {}

  /**
   * Registers `instance` under its class (and tag) and starts its life cycle.
   * A registration already under that class and tag is replaced; the
   * replaced instance is closed. Returns the registered instance.
   */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const cls = instance.constructor as ClassOf<T>;
    const tag = options.tag ?? '';
    const old = this.entry(cls, tag);
    if (old && old.instance !== null && old.instance !== instance) this.close(old.instance);
    this.slot(cls).set(tag, {
      instance,
      factory: null,
      permanent: options.permanent ?? false,
      fenix: false,
      route: this.currentRoute,
    });
    this.start(instance);
    return instance;
  }

  /** Registers a factory; the instance is built (and started) at its first `find`. */
  lazyPut<T>(cls: ClassOf<T>, factory: () => T, options: LazyPutOptions = {}): void {
    const tag = options.tag ?? '';
    if (this.entry(cls, tag)) return;
    this.slot(cls).set(tag, {
      instance: null,
      factory,
      permanent: false,
      fenix: options.fenix ?? false,
      route: this.currentRoute,
    });
  }

  /** The instance under class and tag; a missing registration is a programming error. */
  find<T>(cls: ClassOf<T>, tag?: string): T {
    const found = this.maybeFind(cls, tag);
    if (found === null) throw new Error(`${cls.name}${tag ? ` (tag "${tag}")` : ''} is not registered`);
    return found;
  }

  /** The instance under class and tag, or null when none is registered. */
  maybeFind<T>(cls: ClassOf<T>, tag?: string): T | null {
    const e = this.entry(cls, tag ?? '');
    if (!e) return null;
    if (e.instance === null && e.factory) {
      e.instance = e.factory();
      this.start(e.instance);
    }
    return e.instance as T;
  }

  /** True when the class and tag are registered (lazily or not). */
  isRegistered(cls: ClassOf<unknown>, tag?: string): boolean {
    return this.entry(cls, tag ?? '') !== null;
  }

  /** True when the class and tag hold a built instance (a lazy one that was found). */
  isPrepared(cls: ClassOf<unknown>, tag?: string): boolean {
    const e = this.entry(cls, tag ?? '');
    return e !== null && e.instance !== null;
  }

  /**
   * Deletes the registration and closes its instance. A permanent one stays
   * unless `force` is set. Returns whether anything was deleted.
   */
  delete(cls: ClassOf<unknown>, tag?: string, options: { force?: boolean } = {}): boolean {
    const t = tag ?? '';
    const e = this.entry(cls, t);
    if (!e) return false;
    if (e.permanent && !options.force) return false;
    this.remove(cls, t, e);
    return true;
  }

  /** Deletes every registration (permanent ones only with `force`). */
  deleteAll(options: { force?: boolean } = {}): void {
    for (const [cls, byTag] of [...this.entries]) {
      for (const [tag, e] of [...byTag]) {
        if (e.permanent && !options.force) continue;
        this.remove(cls, tag, e);
      }
    }
  }

  /** The navigator's report: registrations from now on belong to this route. */
  reportRouteCurrent(routeKey: string | null): void {
    this.currentRoute = routeKey;
  }

  /** The navigator's report: this route is gone; its non-permanent controllers go with it. */
  reportRouteDisposed(routeKey: string): void {
    for (const [cls, byTag] of [...this.entries]) {
      for (const [tag, e] of [...byTag]) {
        if (e.route === routeKey && !e.permanent) this.remove(cls, tag, e, true);
      }
    }
    if (this.currentRoute === routeKey) this.currentRoute = null;
  }

  get currentRouteKey(): string | null {
    return this.currentRoute;
  }

  private remove(cls: ClassOf<unknown>, tag: string, e: Entry, byRoute = false): void {
    const byTag = this.entries.get(cls);
    if (e.instance !== null) this.close(e.instance);
    // A fenix registration keeps its factory and is rebuilt on the next find;
    // the route it came from is gone, so it is no longer bound to any route.
    if (e.fenix && e.factory && !byRoute) {
      e.instance = null;
      e.route = null;
      return;
    }
    byTag?.delete(tag);
    if (byTag && byTag.size === 0) this.entries.delete(cls);
  }

  private start(instance: unknown): void {
    if (instance instanceof Controller) {
      instance.onInit();
      this.scheduleReady(() => {
        if (!instance.isClosed) instance.onReady();
      });
    }
  }

  private close(instance: unknown): void {
    if (instance instanceof Controller && !instance.isClosed) instance.close();
  }

  private entry(cls: ClassOf<unknown>, tag: string): Entry | null {
    return this.entries.get(cls)?.get(tag) ?? null;
  }

  private slot(cls: ClassOf<unknown>): Map<string, Entry> {
    let byTag = this.entries.get(cls);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(cls, byTag);
    }
    return byTag;
  }
}

/** The app's one registry. */
export const registry = new ControllerRegistry();
