// The tone menu's vertical pager: one page at a time, snapped by the
// browser's scroll snapping, so a swipe (or a wheel turn) moves one tone up
// or down. A page change is reported once the scroll has come to rest, and a
// jump the program asks for is reported at once, while the caller still
// knows it moved the pager itself.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { TonePager } from './concert_config_ctr';
import { clampPage } from './concert_page_rules';

/** Without a "scrollend" event the scroll counts as at rest after this long without a scroll. */
export const SCROLL_REST_MS = 150;

export class PageController implements TonePager {
  /** The page shown (or being scrolled to by a jump). */
  page: number;
  onPageChanged: ((page: number) => void) | null = null;
  private el: HTMLElement | null = null;

  constructor(
    initialPage: number,
    /** How many pages there are now: the pages change before the view has drawn them. */
    private readonly pageCount: () => number,
  ) {
    this.page = clampPage(initialPage, pageCount());
  }

  attach(el: HTMLElement | null): void {
    this.el = el;
    this.place();
  }

  jumpToPage(index: number): void {
    const n = clampPage(index, this.pageCount());
    this.place(n);
    this.report(n);
  }

  /** Puts the scroll where the page is, without telling anyone (after a draw or a size change). */
  place(page = this.page): void {
    const el = this.el;
    if (!el) return;
    const top = page * el.clientHeight;
    if (el.scrollTop !== top) el.scrollTop = top;
  }

  /** The scroll has come to rest: the page it rests on. */
  settled(): void {
    const el = this.el;
    if (!el || el.clientHeight <= 0) return;
    this.report(clampPage(Math.round(el.scrollTop / el.clientHeight), this.pageCount()));
  }

  private report(n: number): void {
    if (n === this.page) return;
    this.page = n;
    this.onPageChanged?.(n);
  }
}

export function VerticalPager({ controller, pages, testId }: { controller: PageController; pages: ReactNode[]; testId?: string }) {
  const box = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    controller.attach(el);
    if (!el) return;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(rest);
      rest = setTimeout(() => controller.settled(), SCROLL_REST_MS);
    };
    const onScrollEnd = () => {
      clearTimeout(rest);
      controller.settled();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    return () => {
      clearTimeout(rest);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      controller.attach(null);
    };
  }, [controller]);

  // Every draw (new pages, a new size) puts the scroll back on the page.
  useLayoutEffect(() => controller.place());

  return (
    <div
      ref={box}
      data-testid={testId}
      style={{
        width: '100%',
        height: '100%',
        overflowY: pages.length > 1 ? 'auto' : 'hidden',
        overflowX: 'hidden',
        scrollSnapType: 'y mandatory',
        overscrollBehavior: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {pages.map((p, i) => (
        <div key={i} style={{ height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {p}
        </div>
      ))}
    </div>
  );
}
