// The controller registry: one global place where screens and services put
// their controllers and find each other's, by class and an optional text tag.
// Every controller has an owner and goes when its owner goes.
//
// A page with its controller (the owner is the page the view renders in):
//
//   function SongDetailView() {
//     const ctr = useScreenController(() => new SongDetailLogic());   // made once, owned by this page
//     return <h1>{ctr.title}</h1>;                                     // re-renders on ctr.update()
//   }
//   // elsewhere, while the page is up: registry.find(SongDetailLogic)
//
// A dialog with its controller and result (the owner is the dialog; its
// controllers close when it closes, whatever closed it):
//
//   function RenameBody() {
//     const ctr = useScreenController(() => new RenameLogic());
//     const dialog = useDialog();
//     return <button onClick={() => dialog.close(ctr.name)}>确定</button>;
//   }
//   const name = await DialogUtils.show<string>(<RenameBody />, { tag: 'renameTag' });
//
// Code outside a view names the owner itself:
//
//   registry.put(new ConcertCtr(), { permanent: true });             // lives for the whole run
//   registry.put(new RowLogic(), { owner: page.scope, tag: 'row-3' });
//   registry.lazyPut(GuideLogic, () => new GuideLogic(), { owner: dialog.scope });
//   const ctr = registry.find(ConcertCtr);             // throws when missing
//   const row = registry.maybeFind(RowLogic, 'row-3'); // null when missing
//   registry.delete(RowLogic, 'row-3');
//
// A put with neither owner nor `permanent` is taken only while the navigator
// builds a page (a route table's `page()` builder runs inside its route's
// scope); anywhere else it is refused, because "whatever route is on top now"
// is not where a view renders: React renders later, and pages beneath the top
// stay mounted. A put into a scope that is already gone (registered after an
// `await` that outlived the page) closes the controller at once.
//
// Life cycle: `onInit` runs when the instance enters the registry (at `put`,
// or at the first `find` of a lazy registration), `onReady` one microtask
// later (after the code that registered it has finished its turn), `onClose`
// when it is deleted or its owner is disposed. Permanent controllers survive
// `delete`; only `delete(..., { force: true })` or `deleteAll({ force: true })`
// removes them.
//
// Two owners may register the same class and tag (the same page pushed twice):
// the newer one is what `find` returns, and when its owner goes the older one
// is found again. Within one owner a second put replaces (and closes) the first.

import { Controller } from './controller';

/** A class used as a key: it is never constructed here, so it may take any arguments. */
export type ClassOf<T> = abstract new (...args: never[]) => T;

export type ScopeKind = 'route' | 'dialog';

/** An owner of controllers: one page of the navigator or one dialog of the overlay. */
export class ControllerScope {
  private disposed = false;

  constructor(
    readonly registry: ControllerRegistry,
    readonly key: string,
    readonly kind: ScopeKind,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Called by the registry when the scope is disposed. */
  markDisposed(): void {
    this.disposed = true;
  }

  put<T extends object>(instance: T, options: { tag?: string } = {}): T {
    return this.registry.put(instance, { owner: this, tag: options.tag });
  }

  lazyPut<T>(cls: ClassOf<T>, factory: () => T, options: { tag?: string; fenix?: boolean } = {}): void {
    this.registry.lazyPut(cls, factory, { ...options, owner: this });
  }

  dispose(): void {
    this.registry.disposeScope(this);
  }
}

export interface PutOptions {
  tag?: string;
  /** The page or dialog the controller belongs to. */
  owner?: ControllerScope;
  /** Lives for the whole run (the app-wide controllers); takes no owner. */
  permanent?: boolean;
}

export interface LazyPutOptions {
  tag?: string;
  owner?: ControllerScope;
  permanent?: boolean;
  /** Keep the factory after a delete, so the next find builds a fresh instance. */
  fenix?: boolean;
}

interface Entry {
  instance: unknown;
  factory: (() => unknown) | null;
  permanent: boolean;
  fenix: boolean;
  /** The owner, or null for a permanent registration. */
  owner: ControllerScope | null;
}

export type ReadyScheduler = (run: () => void) => void;

export class ControllerRegistry {
  /** Per class and tag, the registrations of different owners, newest last. */
  private readonly entries = new Map<ClassOf<unknown>, Map<string, Entry[]>>();
  private buildScope: ControllerScope | null = null;
  private scopeCounter = 0;

  constructor(private readonly scheduleReady: ReadyScheduler = (run) => queueMicrotask(run)) {}

  /** A fresh owner; whoever opens it disposes it (the navigator for pages, the overlay for dialogs). */
  openScope(kind: ScopeKind, name: string): ControllerScope {
    return new ControllerScope(this, `${kind}:${name}#${++this.scopeCounter}`, kind);
  }

  /** Closes and removes every non-permanent controller the scope owns; later puts into it are refused. */
  disposeScope(scope: ControllerScope): void {
    if (scope.isDisposed) return;
    scope.markDisposed();
    for (const [cls, byTag] of [...this.entries]) {
      for (const [tag, stack] of [...byTag]) {
        for (const e of [...stack]) {
          if (e.owner === scope && !e.permanent) this.remove(cls, tag, e, true);
        }
      }
    }
    if (this.buildScope === scope) this.buildScope = null;
  }

  /**
   * Runs `build` with `scope` as the owner of puts that name none: how the
   * navigator builds a page from the route table. Nested runs restore the outer scope.
   */
  runInScope<R>(scope: ControllerScope, build: () => R): R {
    const outer = this.buildScope;
    this.buildScope = scope;
    try {
      return build();
    } finally {
      this.buildScope = outer;
    }
  }

  /**
   * Registers `instance` under its class (and tag) for its owner and starts
   * its life cycle. A registration of the same owner under that class and tag
   * is replaced and closed. Returns the registered instance.
   */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const cls = instance.constructor as ClassOf<T>;
    const tag = options.tag ?? '';
    const permanent = options.permanent ?? false;
    const owner = permanent ? null : this.ownerFor(cls, options.owner);
    if (owner?.isDisposed) {
      // Its page or dialog is gone: nobody will ever dispose it, so it never runs.
      this.close(instance);
      return instance;
    }
    const stack = this.stack(cls, tag);
    const same = stack.findIndex((e) => e.owner === owner);
    if (same >= 0) {
      const old = stack[same];
      if (old.instance === instance) return instance;
      stack.splice(same, 1);
      if (old.instance !== null) this.close(old.instance);
    }
    stack.push({ instance, factory: null, permanent, fenix: false, owner });
    this.start(instance);
    return instance;
  }

  /** Registers a factory; the instance is built (and started) at its first `find`. */
  lazyPut<T>(cls: ClassOf<T>, factory: () => T, options: LazyPutOptions = {}): void {
    const tag = options.tag ?? '';
    const permanent = options.permanent ?? false;
    const owner = permanent ? null : this.ownerFor(cls, options.owner);
    if (owner?.isDisposed) return;
    const stack = this.stack(cls, tag);
    if (stack.some((e) => e.owner === owner)) return;
    stack.push({ instance: null, factory, permanent, fenix: options.fenix ?? false, owner });
  }

  /** The instance under class and tag; a missing registration is a programming error. */
  find<T>(cls: ClassOf<T>, tag?: string): T {
    const found = this.maybeFind(cls, tag);
    if (found === null) throw new Error(`${cls.name}${tag ? ` (tag "${tag}")` : ''} is not registered`);
    return found;
  }

  /** The instance under class and tag (the newest owner's), or null when none is registered. */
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

  /** The owner of what `find` returns for class and tag; null when permanent or missing. */
  ownerOf(cls: ClassOf<unknown>, tag?: string): ControllerScope | null {
    return this.entry(cls, tag ?? '')?.owner ?? null;
  }

  /**
   * Deletes the registration `find` would return and closes its instance. A
   * permanent one stays unless `force` is set. Returns whether anything was deleted.
   */
  delete(cls: ClassOf<unknown>, tag?: string, options: { force?: boolean } = {}): boolean {
    const t = tag ?? '';
    const e = this.entry(cls, t);
    if (!e) return false;
    if (e.permanent && !options.force) return false;
    this.remove(cls, t, e);
    return true;
  }

  /** Deletes the registration that holds exactly `instance` (a view that made it has gone). */
  release(instance: object): void {
    for (const [cls, byTag] of this.entries) {
      for (const [tag, stack] of byTag) {
        const e = stack.find((x) => x.instance === instance);
        if (e && !e.permanent) return this.remove(cls, tag, e, true);
      }
    }
  }

  /** Deletes every registration (permanent ones only with `force`). */
  deleteAll(options: { force?: boolean } = {}): void {
    for (const [cls, byTag] of [...this.entries]) {
      for (const [tag, stack] of [...byTag]) {
        for (const e of [...stack].reverse()) {
          if (e.permanent && !options.force) continue;
          this.remove(cls, tag, e, true);
        }
      }
    }
  }

  private ownerFor(cls: ClassOf<unknown>, owner: ControllerScope | undefined): ControllerScope {
    const chosen = owner ?? this.buildScope;
    if (!chosen) {
      throw new Error(
        `${cls.name} needs an owner: useScreenController in its page or dialog, put(x, { owner }), or put(x, { permanent: true })`,
      );
    }
    if (chosen.registry !== this) throw new Error(`${cls.name}: the owner belongs to another registry`);
    return chosen;
  }

  private remove(cls: ClassOf<unknown>, tag: string, e: Entry, forGood = false): void {
    if (e.instance !== null) this.close(e.instance);
    // A fenix registration keeps its factory and is rebuilt on the next find,
    // until its owner goes.
    if (e.fenix && e.factory && !forGood) {
      e.instance = null;
      return;
    }
    const byTag = this.entries.get(cls);
    const stack = byTag?.get(tag);
    if (!byTag || !stack) return;
    const i = stack.indexOf(e);
    if (i >= 0) stack.splice(i, 1);
    if (stack.length === 0) byTag.delete(tag);
    if (byTag.size === 0) this.entries.delete(cls);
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
    return this.entries.get(cls)?.get(tag)?.at(-1) ?? null;
  }

  private stack(cls: ClassOf<unknown>, tag: string): Entry[] {
    let byTag = this.entries.get(cls);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(cls, byTag);
    }
    let stack = byTag.get(tag);
    if (!stack) {
      stack = [];
      byTag.set(tag, stack);
    }
    return stack;
  }
}

/** The app's one registry. */
export const registry = new ControllerRegistry();
