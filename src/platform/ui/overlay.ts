// The overlay: dialogs, one toast and one loading layer laid over the pages.
//
// Dialogs
//   const handle = overlay.show(<Body />, { tag: 'connectFailTag', clickMaskDismiss: false });
//   handle.result            // Promise of the close result (undefined for a plain close)
//   handle.close('retry')    // closes this dialog with a result
//   handle.scope             // owner of the dialog's controllers, disposed when it closes
//   overlay.dismiss('connectFailTag', 'retry')   // closes the newest dialog under a tag
//   overlay.dismiss()        // closes the topmost dialog
//   overlay.isShowing('connectFailTag')
//
// A dialog with its controller and result: the body makes its controller
// with `useScreenController` (owned by the dialog, closed with it, whatever
// closed it: a button, the mask, the back key, its page going) and closes
// through its own handle from `useDialog()`, never by a tag that another
// dialog may share:
//
//   function SpeedBody({ initial }: { initial: number }) {
//     const ctr = useScreenController(() => new SpeedLogic(initial));
//     const dialog = useDialog<number>();
//     return <button onClick={() => dialog.close(ctr.speed)}>确定</button>;
//   }
//   const speed = await overlay.show<number>(<SpeedBody initial={80} />, { tag: 'musicSpeedTag' }).result;
//   // the number on 确定; undefined after the mask or the back key
//
// Code that must feed a dialog's controller from outside (a download's
// progress) puts it into the handle's scope: `registry.put(new X(), { owner: handle.scope })`.
//
//   Rules: a tap on the mask closes the dialog when `clickMaskDismiss` (default
//   true), also when `penetrate` lets the tap through to the page beneath; the
//   back key closes the topmost dialog when `backDismiss` (default true) and is
//   swallowed by it otherwise; `debounce` drops a request made less than 300 ms
//   after the previous debounced request of the same tag; `animate` plays the
//   entrance and the exit. Every dialog belongs to the page it opened on (or
//   to the page in the stack that `page` names, by its route key): it closes
//   when that page is popped or removed, and passes to the page that replaces
//   it; `bindPage` also hides it while another page covers that page. `useSystem` shows the dialog as a navigator route named
//   OVERLAY_ROUTE_NAME, so route observers see it. `onDismiss` runs after the
//   dialog has closed, whatever closed it.
//
// Toast
//   overlay.showToast('已复制', { durationMs: 1000 })  // Promise resolved when it has gone
//   A further toast takes the place of the one on screen at once (whose promise then resolves)
//   and stays its own full time.
//   overlay.showToast(hint, { durationMs: 4000, signal })  // an abort of signal fades it out early
//   await overlay.toastGone();   // at once when no toast is up
//   await overlay.dismissToast(); // fades the toast out now; resolves when it has gone
//
// Loading
//   overlay.showLoading({ msg: '正在加载...', backDismiss: false });
//   overlay.dismissLoading();  overlay.isLoading
//   One layer; tapping its mask does nothing; closing it closes no dialog.
//   const release = overlay.holdLoading();   // a page that is itself the waiting sign is up
//   While held, an open layer is neither drawn nor takes the back key; it
//   shows when the last hold is released, if it is still open.
//   await overlay.loadingClosed();   // at once when no layer is open
//
// The bodies of the plain toast and of the loading layer are set once by the
// root view: overlay.setToastBuilder(msg => <Toast msg={msg} />), setLoadingBuilder.
//
// <OverlayHost /> (overlay_host.tsx) draws all of it; `overlay.handleBack()`
// is what the back key calls first; `overlay.routeObserver` is the overlay's
// own navigator observer.

import type { ReactNode } from 'react';
import type { NavRoute, RouteObserver } from './navigator';
import { pressBoundaries } from './press_guard';
import { registry as appRegistry, type ControllerRegistry, type ControllerScope } from './registry';

/** Every route the overlay pushes (dialogs with `useSystem`) carries this name. */
export const OVERLAY_ROUTE_NAME = '/OverlayDialogRoute';

export const DEFAULT_MASK_COLOR = 0x59000000;
export const DIALOG_ANIMATION_MS = 260;
export const TOAST_FADE_MS = 200;
export const DEBOUNCE_MS = 300;

/**
 * What a dialog's own buttons close it with, so `show` tells which one ended
 * it; a close by the mask, the back key or a tag carries no result (undefined).
 */
export const DialogResult = {
  /** The confirming button (the right one of a pair, or the only one). */
  ok: 'ok',
  /** The dismissing button (the left one of a pair). */
  cancel: 'cancel',
  /** The close icon. */
  close: 'close',
} as const;

/** Where a dialog sits: x and y from -1 (left/top) to 1 (right/bottom); 0,0 is the centre. */
export interface Alignment {
  x: number;
  y: number;
}

export const Alignments = {
  center: { x: 0, y: 0 },
  topCenter: { x: 0, y: -1 },
  bottomCenter: { x: 0, y: 1 },
  centerLeft: { x: -1, y: 0 },
  centerRight: { x: 1, y: 0 },
} as const satisfies Record<string, Alignment>;

export type DialogAnimation = 'scale' | 'fade' | 'slide';

export interface DialogOptions {
  tag?: string;
  alignment?: Alignment;
  /** ARGB, as 0xAARRGGBB. */
  maskColor?: number;
  backDismiss?: boolean;
  clickMaskDismiss?: boolean;
  animate?: boolean;
  /** Default: scale for a centred dialog, slide from the nearest edge otherwise. */
  animationType?: DialogAnimation;
  penetrate?: boolean;
  debounce?: boolean;
  bindPage?: boolean;
  /** Route key of the page the dialog belongs to; the page on top when not given, or when no such page is in the stack. */
  page?: string;
  useSystem?: boolean;
  onDismiss?: () => void;
}

export interface DialogHandle<T = unknown> {
  /** 0 for a request that was dropped (debounced): nothing is shown. */
  readonly id: number;
  readonly tag: string | null;
  /** Resolves once the dialog has closed, with the result the close carried. */
  readonly result: Promise<T | undefined>;
  /** Owner of the dialog's controllers; disposed when the dialog closes. */
  readonly scope: ControllerScope;
  close(result?: T): void;
}

/** A dialog's content: a view, or a builder run on every build of the dialog and given its handle. */
export type DialogContent = ReactNode | ((dialog: DialogHandle) => ReactNode);

/** A dialog as the host draws it. */
export interface DialogEntry {
  id: number;
  tag: string | null;
  content: DialogContent;
  handle: DialogHandle;
  alignment: Alignment;
  maskColor: number;
  backDismiss: boolean;
  clickMaskDismiss: boolean;
  animate: boolean;
  animationType: DialogAnimation;
  penetrate: boolean;
  /** Route key of the page it opened on (or was handed to when that page was replaced); null when no page was up. */
  page: string | null;
  /** Route key of the page that hides it while covered (bindPage), else null. */
  boundRoute: string | null;
  /** False while its bound page is covered by another page. */
  visible: boolean;
  /** True when shown as a navigator route (useSystem). */
  routed: boolean;
  /** True while an animated dialog plays its exit after it has closed. */
  leaving: boolean;
}

export interface ToastEntry {
  id: number;
  content: ReactNode;
  durationMs: number;
  /** True during the fade-out after its display time. */
  leaving: boolean;
}

export interface LoadingEntry {
  msg: string;
  backDismiss: boolean;
}

export interface OverlayState {
  /** The open dialogs, oldest first. */
  dialogs: readonly DialogEntry[];
  /** Closed animated dialogs still playing their exit; they take no taps. */
  leaving: readonly DialogEntry[];
  toast: ToastEntry | null;
  loading: LoadingEntry | null;
}

export interface OverlayClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Reads the globals at call time, so fake timers installed by a test apply.
const realClock: OverlayClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** What the overlay needs of a navigator for dialogs shown as routes. */
export interface OverlayRouteHost {
  pushOverlayRoute(name: string, content: () => ReactNode): { route: NavRoute; closed: Promise<unknown> };
  removeRoute(route: NavRoute): void;
}

interface Open {
  entry: DialogEntry;
  resolve: (v: unknown) => void;
  onDismiss?: () => void;
  route: NavRoute | null;
}

export class Overlay {
  /** Draws a dialog shown as a route; overlay_host.tsx puts the real one (mask, placement) in. */
  static routedRenderer: (entry: DialogEntry, overlay: Overlay) => ReactNode = (entry) => dialogBody(entry);

  private open: Open[] = [];
  private leaving: DialogEntry[] = [];
  private toastEntry: ToastEntry | null = null;
  /** Starts the fade of the toast on screen before its time is up. */
  private toastLeave: (() => void) | null = null;
  /** Ends the toast on screen (or fading out) at once, for the one that takes its place. */
  private toastReplace: (() => void) | null = null;
  private loadingEntry: LoadingEntry | null = null;
  private loadingHolds = 0;
  private loadingWaiters: Array<() => void> = [];
  private toastWaiters: Array<() => void> = [];
  private state: OverlayState = { dialogs: [], leaving: [], toast: null, loading: null };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** The one debounce rule: per tag (untagged requests share one), so a second tap on one button is dropped and another dialog is not. */
  private readonly lastDebounced = new Map<string, number>();
  private routeStack: string[] = [];
  private routeHost: OverlayRouteHost | null = null;
  private toastBuilder: (msg: string) => ReactNode = (msg) => msg;
  private loadingBuilder: (msg: string) => ReactNode = (msg) => msg;

  constructor(
    private readonly clock: OverlayClock = realClock,
    private readonly registry: ControllerRegistry = appRegistry,
  ) {}

  // ---- dialogs ----

  show<T = unknown>(content: DialogContent, options: DialogOptions = {}): DialogHandle<T> {
    const tag = options.tag ? options.tag : null;
    if (options.debounce && this.debounced(tag ?? '')) {
      const scope = this.registry.openScope('dialog', `${tag ?? ''}(dropped)`);
      scope.dispose();
      return { id: 0, tag, result: Promise.resolve(undefined), scope, close: () => {} };
    }
    const id = this.nextId++;
    const scope = this.registry.openScope('dialog', tag ?? String(id));
    let resolve!: (v: unknown) => void;
    const result = new Promise<T | undefined>((r) => {
      resolve = r as (v: unknown) => void;
    });
    // eslint-disable-next-line prefer-const -- the handle's close refers to it before it is assigned below
    let item!: Open;
    const handle: DialogHandle<T> = { id, tag, result, scope, close: (r?: T) => this.closeItem(item, r) };
    const alignment = options.alignment ?? Alignments.center;
    const centred = alignment.x === 0 && alignment.y === 0;
    const top = this.routeStack.at(-1) ?? null;
    const page = options.page !== undefined && this.routeStack.includes(options.page) ? options.page : top;
    const boundRoute = options.bindPage ? page : null;
    const entry: DialogEntry = {
      id,
      tag,
      content,
      alignment,
      maskColor: options.maskColor ?? DEFAULT_MASK_COLOR,
      backDismiss: options.backDismiss ?? true,
      clickMaskDismiss: options.clickMaskDismiss ?? true,
      animate: options.animate ?? false,
      animationType: options.animationType ?? (centred ? 'scale' : 'slide'),
      penetrate: options.penetrate ?? false,
      page,
      boundRoute,
      visible: boundRoute === null || boundRoute === top,
      routed: false,
      leaving: false,
      handle: handle as DialogHandle,
    };
    item = { entry, resolve, onDismiss: options.onDismiss, route: null };
    this.open.push(item);
    if (options.useSystem && this.routeHost) {
      // Drawn by the navigator as a transparent route; the back key and the
      // observers see it like any page.
      entry.routed = true;
      const pushed = this.routeHost.pushOverlayRoute(OVERLAY_ROUTE_NAME, () => Overlay.routedRenderer(entry, this));
      item.route = pushed.route;
      void pushed.closed.then((r) => this.finish(item, r));
    }
    this.emit();
    return handle;
  }

  /** Closes the newest dialog under `tag`, or the topmost one when no tag is given. */
  dismiss(tag?: string, result?: unknown): boolean {
    const item = tag ? this.open.findLast((o) => o.entry.tag === tag) : this.open.at(-1);
    if (!item) return false;
    this.closeItem(item, result);
    return true;
  }

  /** Closes every open dialog (the loading layer and the toast stay). */
  dismissAll(): void {
    for (const item of [...this.open].reverse()) this.closeItem(item, undefined);
  }

  isShowing(tag: string): boolean {
    return tag !== '' && this.open.some((o) => o.entry.tag === tag);
  }

  get dialogCount(): number {
    return this.open.length;
  }

  /** Called by the host when the mask of a dialog is tapped. */
  tapMask(id: number): void {
    const item = this.open.find((o) => o.entry.id === id);
    if (item?.entry.clickMaskDismiss) this.closeItem(item, undefined);
  }

  // ---- toast ----

  setToastBuilder(build: (msg: string) => ReactNode): void {
    this.toastBuilder = build;
  }

  /**
   * Shows a toast for `durationMs`, then fades it out; resolves when it has
   * gone. A toast already on screen (or fading out) gives its place to this
   * one at once, and its own promise resolves then: the later message is the
   * one the user must not miss (an error right after a success, say), and it
   * stays its full time. An aborted `signal` starts the fade at once (a hint
   * whose cause has gone).
   */
  showToast(message: string, options: { durationMs?: number; builder?: () => ReactNode; signal?: AbortSignal } = {}): Promise<void> {
    if (options.signal?.aborted) return Promise.resolve();
    this.toastReplace?.();
    const durationMs = options.durationMs ?? 2000;
    const entry: ToastEntry = {
      id: this.nextId++,
      content: options.builder ? options.builder() : this.toastBuilder(message),
      durationMs,
      leaving: false,
    };
    this.toastEntry = entry;
    this.emit();
    return new Promise((resolve) => {
      let left = false;
      let fade: unknown = null;
      // Gone, by its fade or by the toast that took its place: nothing of it may touch the screen after this.
      const gone = () => {
        this.clock.clearTimeout(timer);
        if (fade !== null) this.clock.clearTimeout(fade);
        options.signal?.removeEventListener('abort', leave);
        resolve();
      };
      const leave = () => {
        if (left) return;
        left = true;
        this.clock.clearTimeout(timer);
        options.signal?.removeEventListener('abort', leave);
        this.toastLeave = null;
        this.toastEntry = { ...entry, leaving: true };
        this.emit();
        fade = this.clock.setTimeout(() => {
          this.toastEntry = null;
          this.toastReplace = null;
          this.emit();
          gone();
          for (const done of this.toastWaiters.splice(0)) done();
        }, TOAST_FADE_MS);
      };
      const timer = this.clock.setTimeout(leave, durationMs);
      options.signal?.addEventListener('abort', leave);
      this.toastLeave = leave;
      this.toastReplace = () => {
        this.toastLeave = null;
        this.toastReplace = null;
        gone();
      };
    });
  }

  /** Fades the toast on screen out now (one already fading goes on); resolves once no toast is up. */
  dismissToast(): Promise<void> {
    this.toastLeave?.();
    return this.toastGone();
  }

  get isToastShowing(): boolean {
    return this.toastEntry !== null;
  }

  /** Resolves once no toast is on screen: at once when none is. */
  toastGone(): Promise<void> {
    if (!this.toastEntry) return Promise.resolve();
    return new Promise((resolve) => this.toastWaiters.push(resolve));
  }

  // ---- loading ----

  setLoadingBuilder(build: (msg: string) => ReactNode): void {
    this.loadingBuilder = build;
  }

  loadingBody(msg: string): ReactNode {
    return this.loadingBuilder(msg);
  }

  showLoading(options: { msg?: string; backDismiss?: boolean } = {}): void {
    this.loadingEntry = { msg: options.msg ?? '', backDismiss: options.backDismiss ?? true };
    this.emit();
  }

  dismissLoading(): void {
    if (!this.loadingEntry) return;
    this.loadingEntry = null;
    this.emit();
    for (const done of this.loadingWaiters.splice(0)) done();
  }

  /** Resolves once no loading layer is open: at once when none is. */
  loadingClosed(): Promise<void> {
    if (!this.loadingEntry) return Promise.resolve();
    return new Promise((resolve) => this.loadingWaiters.push(resolve));
  }

  get isLoading(): boolean {
    return this.loadingEntry !== null;
  }

  /** Keeps the loading layer out of sight until the returned function is called (once is enough). */
  holdLoading(): () => void {
    this.loadingHolds++;
    this.emit();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.loadingHolds--;
      this.emit();
    };
  }

  private get loadingShown(): LoadingEntry | null {
    return this.loadingHolds > 0 ? null : this.loadingEntry;
  }

  // ---- back key ----

  /**
   * The back key goes to the overlay first. Returns true when the overlay
   * took it (closing something or refusing to), false when the page may pop.
   */
  handleBack(): boolean {
    const loading = this.loadingShown;
    if (loading) {
      if (loading.backDismiss) this.dismissLoading();
      return true;
    }
    const top = this.open.findLast((o) => o.entry.visible);
    if (!top) return false;
    if (top.entry.backDismiss) this.closeItem(top, undefined);
    return true;
  }

  // ---- navigator link ----

  /** Lets dialogs with `useSystem` be pushed as routes of this navigator. */
  attachRouteHost(host: OverlayRouteHost | null): void {
    this.routeHost = host;
  }

  /** The overlay's own observer: keeps page-bound dialogs with their page. */
  readonly routeObserver: RouteObserver = {
    didPush: (route) => {
      if (route.name === OVERLAY_ROUTE_NAME) return;
      this.routeStack.push(route.key);
      this.refreshBound();
    },
    didPop: (route) => this.dropRoute(route, null),
    // A page removed with no page uncovered is one the whole stack was replaced over: the page now on top takes its dialogs.
    didRemove: (route, previous) => this.dropRoute(route, previous === null ? (this.routeStack.findLast((k) => k !== route.key) ?? null) : null),
    didReplace: (newRoute, oldRoute) => {
      const successor = newRoute.name === OVERLAY_ROUTE_NAME ? null : newRoute.key;
      if (oldRoute) this.dropRoute(oldRoute, successor);
      if (successor) this.routeStack.push(successor);
      this.refreshBound();
    },
  };

  // ---- store for the host ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getState(): OverlayState {
    return this.state;
  }

  /**
   * A page has gone: the dialogs it opened close with it (a warning about
   * that page must not stand over the one beneath), unless a `successor`
   * took its place, which then owns them.
   */
  private dropRoute(route: NavRoute, successor: string | null): void {
    if (route.name === OVERLAY_ROUTE_NAME) return;
    this.routeStack = this.routeStack.filter((k) => k !== route.key);
    let handedOver = false;
    for (const item of [...this.open]) {
      if (item.entry.page !== route.key) continue;
      if (successor === null) {
        this.closeItem(item, undefined);
        continue;
      }
      item.entry = { ...item.entry, page: successor, boundRoute: item.entry.boundRoute === null ? null : successor };
      handedOver = true;
    }
    if (handedOver) this.emit();
    this.refreshBound();
  }

  private refreshBound(): void {
    const top = this.routeStack.at(-1) ?? null;
    let changed = false;
    for (const o of this.open) {
      const visible = o.entry.boundRoute === null || o.entry.boundRoute === top;
      if (o.entry.visible !== visible) {
        o.entry = { ...o.entry, visible };
        changed = true;
      }
    }
    if (changed) this.emit();
  }

  private closeItem(item: Open, result: unknown): void {
    if (!this.open.includes(item)) return;
    // A routed dialog leaves the navigator too; its route's own close then
    // finds the dialog already finished.
    if (item.route && this.routeHost) this.routeHost.removeRoute(item.route);
    this.finish(item, result);
  }

  private finish(item: Open, result: unknown): void {
    const i = this.open.indexOf(item);
    if (i < 0) return;
    this.open.splice(i, 1);
    // A dialog on screen goes from under the finger now (a routed one, as its page goes).
    if (!item.entry.routed && item.entry.visible) pressBoundaries.markClosed();
    if (item.entry.animate && !item.entry.routed && item.entry.visible) this.playExit(item.entry);
    this.emit();
    // The dialog's controllers go before anyone hears of the close, so a
    // follow-up never finds the closed dialog's state.
    item.entry.handle.scope.dispose();
    item.resolve(result);
    item.onDismiss?.();
  }

  private playExit(entry: DialogEntry): void {
    const gone = { ...entry, leaving: true };
    this.leaving.push(gone);
    this.clock.setTimeout(() => {
      this.leaving = this.leaving.filter((d) => d !== gone);
      this.emit();
    }, DIALOG_ANIMATION_MS);
  }

  /** Whether a debounced request under `tag` comes too soon; every request starts its window anew. */
  private debounced(tag: string): boolean {
    const now = this.clock.now();
    const prev = this.lastDebounced.get(tag);
    this.lastDebounced.set(tag, now);
    return prev !== undefined && now - prev < DEBOUNCE_MS;
  }

  /** Forgets the debounce history (a fresh start for tests). */
  resetDebounce(): void {
    this.lastDebounced.clear();
  }

  private emit(): void {
    this.state = {
      dialogs: this.open.map((o) => o.entry),
      leaving: [...this.leaving],
      toast: this.toastEntry,
      loading: this.loadingShown,
    };
    for (const l of [...this.listeners]) l();
  }
}

/** What the host draws for a dialog: its content, built with its handle when it is a builder. */
export function dialogBody(entry: DialogEntry): ReactNode {
  return typeof entry.content === 'function' ? entry.content(entry.handle) : entry.content;
}

/** The app's one overlay. */
export const overlay = new Overlay();
