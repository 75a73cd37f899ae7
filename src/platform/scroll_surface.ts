// A scrolling list whose items are addressed by index: it scrolls an item to
// the top, tells its scroll offset and reports every scroll with whether the
// user's own drag (or wheel, or keys) moved it. The browser implementation
// wraps a scrolling element whose items carry `data-scroll-index`; tests use
// the memory one and move it by hand.

import { ScreenUtil } from './ui/screen';

export interface ScrollReport {
  offset: number;
  /** True while the user's own gesture is scrolling, false for a scroll asked by code. */
  byUser: boolean;
}

export type ScrollListener = (report: ScrollReport) => void;

export interface ScrollSurface {
  readonly offset: number;
  /** Scrolls until item `index` sits at the top (as far as the list can go). */
  scrollToIndex(index: number): void;
  onScroll(listener: ScrollListener): () => void;
  dispose(): void;
}

/** A scroll counts as the user's until this long after the last scroll event of a gesture. */
export const USER_SCROLL_SETTLE_MS = 150;

export class DomScrollSurface implements ScrollSurface {
  private readonly listeners = new Set<ScrollListener>();
  private userActive = false;
  private settle: ReturnType<typeof setTimeout> | null = null;
  private readonly cleanup: Array<() => void> = [];

  constructor(private readonly element: HTMLElement) {
    const listen = (target: EventTarget, name: string, f: () => void) => {
      target.addEventListener(name, f, { passive: true });
      this.cleanup.push(() => target.removeEventListener(name, f));
    };
    const userStarts = () => {
      this.userActive = true;
    };
    for (const name of ['pointerdown', 'touchstart', 'wheel', 'keydown']) listen(element, name, userStarts);
    listen(element, 'scroll', () => this.scrolled());
    listen(element, 'scrollend', () => this.endGesture());
  }

  get offset(): number {
    return this.element.scrollTop;
  }

  scrollToIndex(index: number): void {
    const item = this.element.querySelector<HTMLElement>(`[data-scroll-index="${index}"]`);
    if (!item) return;
    // A scroll asked by code is never the user's, even while a finger rests on the list.
    this.userActive = false;
    // Boxes are measured on the screen, the scroll in the frame's own pixels.
    const top = ScreenUtil.fromScreen(item.getBoundingClientRect().top - this.element.getBoundingClientRect().top) + this.element.scrollTop;
    if (typeof this.element.scrollTo === 'function') this.element.scrollTo({ top, behavior: 'smooth' });
    else this.element.scrollTop = top;
  }

  onScroll(listener: ScrollListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private scrolled(): void {
    const report = { offset: this.element.scrollTop, byUser: this.userActive };
    for (const l of [...this.listeners]) l(report);
    // Browsers without "scrollend" still end the gesture once the list is still.
    if (this.settle) clearTimeout(this.settle);
    this.settle = setTimeout(() => this.endGesture(), USER_SCROLL_SETTLE_MS);
  }

  private endGesture(): void {
    if (this.settle) clearTimeout(this.settle);
    this.settle = null;
    this.userActive = false;
  }

  dispose(): void {
    if (this.settle) clearTimeout(this.settle);
    for (const c of this.cleanup.splice(0)) c();
    this.listeners.clear();
  }
}

/** The list of the tests: item offsets are given, scrolls are made by hand. */
export class MemoryScrollSurface implements ScrollSurface {
  private readonly listeners = new Set<ScrollListener>();
  offset = 0;
  readonly scrolledTo: number[] = [];

  constructor(private readonly itemOffsets: number[] = []) {}

  scrollToIndex(index: number): void {
    this.scrolledTo.push(index);
    const top = this.itemOffsets[index];
    if (top !== undefined) this.move(top, false);
  }

  /** The user drags the list to `offset`. */
  drag(offset: number): void {
    this.move(offset, true);
  }

  private move(offset: number, byUser: boolean): void {
    this.offset = offset;
    for (const l of [...this.listeners]) l({ offset, byUser });
  }

  onScroll(listener: ScrollListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
