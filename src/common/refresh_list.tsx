// The refreshable list of the list screens (played records, search, search
// results, collection detail): a scrolling column that is pulled down at its
// top to refresh and loads more by itself when its end comes into view, with
// the app's growing-arc header and footer.
//
//   <RefreshList onRefresh={() => ctr.reload()} onLoad={() => ctr.loadMore()} noMore={ctr.noMore}>
//     {ctr.rows.map((r) => <RecordRow key={r.localpid} record={r} />)}
//   </RefreshList>
//
// `onRefresh` and `onLoad` return a promise that settles when the data is in;
// neither runs while the other does, and neither runs twice at once. Without
// `onRefresh` the list cannot be pulled; without `onLoad`, or with `noMore`,
// nothing more is loaded and no footer is shown. Pulls work with a finger and
// with a mouse.

import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ScreenUtil } from '../platform/ui/screen';
import { GradientCircularProgressFooter, GradientCircularProgressHeader, type RefreshIndicatorState } from './gradient_circular_progress_indicator';

/** How much of the finger's travel the header follows: a pull feels heavier than a scroll. */
export const PULL_RESISTANCE = 0.5;
/** The header collapses (after a refresh, or a pull let go too early) over this long. */
export const SETTLE_MS = 200;

export type RefreshMode = 'idle' | 'pulling' | 'armed' | 'refreshing';

export interface RefreshListProps {
  children: ReactNode;
  onRefresh?: () => Promise<unknown>;
  onLoad?: () => Promise<unknown>;
  noMore?: boolean;
  header?: GradientCircularProgressHeader;
  footer?: GradientCircularProgressFooter;
  style?: CSSProperties;
  testId?: string;
}

/** Where a pull of `travel` pixels leaves the header: its height and whether letting go refreshes. */
export function pullState(travel: number, header: { triggerDistance: number; extent: number; overScroll: boolean }): { offset: number; mode: RefreshMode } {
  if (travel <= 0) return { offset: 0, mode: 'idle' };
  const followed = travel * PULL_RESISTANCE;
  const offset = header.overScroll ? Math.min(followed, header.extent * 2) : Math.min(followed, header.extent);
  return { offset, mode: offset >= header.triggerDistance ? 'armed' : 'pulling' };
}

/**
 * Whether the list is out of the layout (it, or a page or tab around it, is
 * not displayed). Such a list has no height, so its end always looks in view.
 */
function isHidden(el: HTMLElement): boolean {
  if (typeof el.checkVisibility === 'function') return !el.checkVisibility();
  const view = el.ownerDocument.defaultView;
  for (let n: Element | null = el; n && view; n = n.parentElement) if (view.getComputedStyle(n).display === 'none') return true;
  return false;
}

/** How far down the finger or mouse is, in the frame's own pixels: the pull is measured as the list is laid out. */
const frameY = (p: { clientY: number } | undefined) => ScreenUtil.fromScreen(p?.clientY ?? 0);

export function RefreshList({ children, onRefresh, onLoad, noMore = false, header: headerKind, footer: footerKind, style, testId = 'refresh-list' }: RefreshListProps) {
  const [header] = useState(() => headerKind ?? new GradientCircularProgressHeader());
  const [footer] = useState(() => footerKind ?? new GradientCircularProgressFooter());
  const scroller = useRef<HTMLDivElement>(null);
  const [mode, setMode] = useState<RefreshMode>('idle');
  const [offset, setOffset] = useState(0);
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  /** The pull under way, read by the handlers as it is now (several events can come before a render). */
  const drag = useRef<{ startY: number; mode: RefreshMode } | null>(null);
  /** Set when a mouse pull ends: the click the browser sends after it is not a tap on a row. */
  const pulled = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const canLoad = onLoad !== undefined && !noMore;

  const run = useCallback(async (work: () => Promise<unknown>) => {
    busy.current = true;
    try {
      await work();
    } catch {
      // A screen's loader reports its own failures; the list only has to come back to rest.
    } finally {
      busy.current = false;
    }
  }, []);

  /** The content height when the last load started: a load that brought nothing is not repeated until the user scrolls. */
  const heightAtLoad = useRef<number | null>(null);

  const loadIfAtEnd = useCallback((byScroll: boolean) => {
    const el = scroller.current;
    if (!el || !canLoad || busy.current) return;
    const left = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (left > footer.triggerDistance || isHidden(el)) return;
    if (!byScroll && heightAtLoad.current === el.scrollHeight) return;
    heightAtLoad.current = el.scrollHeight;
    setLoading(true);
    void run(onLoad!).then(() => {
      if (alive.current) setLoading(false);
    });
  }, [canLoad, footer, onLoad, run]);

  // A first page too short to scroll still asks for the next one, as the end is already in view.
  useEffect(() => {
    if (!loading) loadIfAtEnd(false);
  }, [loading, loadIfAtEnd, children]);

  // A list shown again (its tab chosen) gets a height, and may find its end in view.
  const lookAtEnd = useRef(loadIfAtEnd);
  lookAtEnd.current = loadIfAtEnd;
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(() => lookAtEnd.current(false));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  const begin = (y: number) => {
    pulled.current = false;
    const el = scroller.current;
    if (!onRefresh || busy.current || !el || el.scrollTop > 0) return;
    drag.current = { startY: y, mode: 'idle' };
  };
  /** True while the move is a pull (so the page must not scroll or select text). */
  const move = (y: number): boolean => {
    if (!drag.current) return false;
    const next = pullState(y - drag.current.startY, header);
    drag.current.mode = next.mode;
    setOffset(next.offset);
    setMode(next.mode);
    return next.offset > 0;
  };
  const end = () => {
    if (!drag.current) return;
    const armed = drag.current.mode === 'armed';
    pulled.current = drag.current.mode !== 'idle';
    drag.current = null;
    if (!armed || !onRefresh || busy.current) {
      setOffset(0);
      setMode('idle');
      return;
    }
    setOffset(header.extent);
    setMode('refreshing');
    void run(onRefresh).then(() => {
      if (!alive.current) return;
      setOffset(0);
      setMode('idle');
    });
  };

  // Touch moves are listened to without `passive`, so a pull can keep the browser from scrolling the page.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onTouchMove = (e: TouchEvent) => {
      if (move(frameY(e.touches[0])) && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => el.removeEventListener('touchmove', onTouchMove);
  });

  const state: RefreshIndicatorState = { mode, offset, triggerOffset: header.triggerDistance, noMore };
  const dragging = drag.current !== null;
  return (
    <div
      ref={scroller}
      data-testid={testId}
      data-refresh-mode={mode}
      onScroll={() => loadIfAtEnd(true)}
      onTouchStart={(e) => begin(frameY(e.touches[0]))}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => {
        if (e.button === 0) begin(frameY(e));
      }}
      onMouseMove={(e) => {
        if (!move(frameY(e))) return;
        // A mouse pull would otherwise select the rows' text as it goes.
        e.preventDefault();
        scroller.current?.ownerDocument.getSelection()?.removeAllRanges();
      }}
      onMouseUp={end}
      onClickCapture={(e) => {
        if (!pulled.current) return;
        pulled.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      onMouseLeave={end}
      style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', userSelect: dragging && offset > 0 ? 'none' : undefined, ...style }}
    >
      {onRefresh && (
        <div
          data-testid="refresh-header-area"
          style={{ height: offset, overflow: 'hidden', transition: dragging ? undefined : `height ${SETTLE_MS}ms ease-out`, display: 'flex', alignItems: 'flex-end' }}
        >
          {offset > 0 && header.contentBuilder(state)}
        </div>
      )}
      {children}
      {loading && (
        <div data-testid="refresh-footer-area" style={{ height: footer.extent }}>
          {footer.contentBuilder({ mode: 'loading', offset: footer.extent, triggerOffset: footer.triggerDistance, noMore })}
        </div>
      )}
    </div>
  );
}
