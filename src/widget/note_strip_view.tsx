// The scrolling band that hosts the note strip's cells: a row of fixed-width
// cells with padding on both sides, moved by its StripScrollController with a
// CSS transform (a glide never re-renders), built lazily (only the cells in
// view and one cell either side), and dragged with one finger while the host
// allows it. A tap that does not become a drag reaches the cell under it.
//
//   const scroll = useMemo(() => new StripScrollController(), []);
//   <NoteStripView controller={scroll} itemCount={n} width={W} height={203}
//     leftPadding={W / 2} rightPadding={W / 2} draggable renderItem={(i) => <MultiPlayNoteWidget ... />} />
//
// With half the width as padding, an offset of i x 63 puts the left edge of
// cell i at the centre of the band.

import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { ScreenUtil } from '../platform/ui/screen';
import { CELL_WIDTH } from './note_strip_rules';
import type { StripScrollController } from './strip_scroll_controller';

/** How far a finger moves before a touch is a drag and no longer a tap. */
export const DRAG_SLOP_PX = 10;
/** The finger's speed at the lift is measured over its last moves within this time. */
const VELOCITY_WINDOW_MS = 80;

/** Where the finger is along the strip, in the frame's own pixels: the strip moves exactly under it. */
const frameX = (e: { clientX: number }) => ScreenUtil.fromScreen(e.clientX);

export interface NoteStripViewProps {
  controller: StripScrollController;
  itemCount: number;
  width: number;
  height: number;
  leftPadding: number;
  rightPadding: number;
  /** Space above and below the cells. */
  paddingVertical?: number;
  /** Cells built beyond each edge of the view, in px. */
  cacheExtent?: number;
  draggable: boolean;
  renderItem: (index: number) => ReactNode;
  testId?: string;
}

export interface CellRange {
  first: number;
  last: number;
}

/** The cells that stand in the view (and within the cache extent) at an offset; empty when last < first. */
export function visibleCells(offset: number, width: number, leftPadding: number, count: number, cacheExtent: number): CellRange {
  if (count <= 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor((offset - leftPadding - cacheExtent) / CELL_WIDTH));
  const last = Math.min(count - 1, Math.floor((offset + width - leftPadding + cacheExtent) / CELL_WIDTH));
  return { first, last };
}

export function stripMaxOffset(count: number, width: number, leftPadding: number, rightPadding: number): number {
  return Math.max(0, leftPadding + Math.max(0, count) * CELL_WIDTH + rightPadding - width);
}

interface DragTrack {
  id: number;
  startX: number;
  lastX: number;
  dragging: boolean;
  samples: Array<{ x: number; t: number }>;
}

function releaseVelocity(samples: Array<{ x: number; t: number }>): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? samples[0];
  const dt = last.t - first.t;
  return dt > 0 ? (last.x - first.x) / dt : 0;
}

export function NoteStripView({
  controller,
  itemCount,
  width,
  height,
  leftPadding,
  rightPadding,
  paddingVertical = 10,
  cacheExtent = CELL_WIDTH,
  draggable,
  renderItem,
  testId,
}: NoteStripViewProps) {
  const content = useRef<HTMLDivElement>(null);
  const drag = useRef<DragTrack | null>(null);
  const swallowClick = useRef(false);
  const geometry = useRef({ width, leftPadding, itemCount, cacheExtent });
  geometry.current = { width, leftPadding, itemCount, cacheExtent };
  const [range, setRange] = useState(() => visibleCells(controller.offset, width, leftPadding, itemCount, cacheExtent));

  useLayoutEffect(() => {
    controller.attach(stripMaxOffset(itemCount, width, leftPadding, rightPadding));
    return () => controller.detach();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- attached once for the life of the view; the extent follows below
  }, [controller]);

  useLayoutEffect(() => {
    controller.setMax(stripMaxOffset(itemCount, width, leftPadding, rightPadding));
  }, [controller, itemCount, width, leftPadding, rightPadding]);

  // A glide is the browser's to run where it animates elements: the strip then
  // moves on the compositor, and its frames write nothing. Other moves (a
  // jump, the finger, a fling) are written as they come.
  const glide = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const at = (px: number) => `translate3d(${-px}px, 0, 0)`;
    const follow = () => {
      const g = geometry.current;
      if (content.current && glide.current === null) content.current.style.transform = at(controller.offset);
      const next = visibleCells(controller.offset, g.width, g.leftPadding, g.itemCount, g.cacheExtent);
      setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
    };
    const glided = () => {
      const el = content.current;
      glide.current?.cancel();
      glide.current = null;
      const left = controller.glideLeft;
      if (!el || typeof el.animate !== 'function') return;
      el.style.transform = at(left?.from ?? controller.offset);
      if (!left || left.ms <= 0) return;
      glide.current = el.animate([{ transform: at(left.from) }, { transform: at(left.to) }], { duration: left.ms, easing: 'linear', fill: 'forwards' });
    };
    follow();
    // Where the browser runs the glides, the strip needs telling only when a cell comes into view or leaves it.
    const g = geometry.current;
    const edges = [
      { step: CELL_WIDTH, phase: g.leftPadding + g.cacheExtent },
      { step: CELL_WIDTH, phase: g.leftPadding - g.cacheExtent - g.width },
    ];
    const animates = typeof content.current?.animate === 'function';
    const offMoves = controller.addListener(follow, animates ? edges : null);
    const offGlides = controller.addGlideListener(glided);
    return () => {
      offMoves();
      offGlides();
      glide.current?.cancel();
      glide.current = null;
    };
  }, [controller, width, leftPadding, itemCount, cacheExtent]);

  // A drag the host took away (a jump or a glide while the finger is down) is not resumed.
  useEffect(() => () => void (drag.current = null), []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (!draggable || drag.current !== null || !e.isPrimary) return;
    const x = frameX(e);
    drag.current = { id: e.pointerId, startX: x, lastX: x, dragging: false, samples: [{ x, t: controller.now() }] };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const x = frameX(e);
    if (!d.dragging) {
      if (Math.abs(x - d.startX) < DRAG_SLOP_PX) return;
      d.dragging = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone; the drag still ends on its lift.
      }
      controller.beginDrag();
    } else if (!controller.isDragging) {
      drag.current = null;
      return;
    }
    controller.dragBy(x - d.lastX);
    d.lastX = x;
    d.samples.push({ x, t: controller.now() });
    if (d.samples.length > 12) d.samples.shift();
  };

  const end = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    swallowClick.current = true;
    if (controller.isDragging) controller.endDrag(cancelled ? 0 : releaseVelocity(d.samples));
  };

  const cells = [];
  for (let i = range.first; i <= range.last; i++) {
    cells.push(
      <div key={i} style={{ position: 'absolute', left: leftPadding + i * CELL_WIDTH, top: paddingVertical, width: CELL_WIDTH, height: height - 2 * paddingVertical }}>
        {renderItem(i)}
      </div>,
    );
  }

  return (
    <div
      data-testid={testId}
      data-draggable={draggable ? 'true' : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      onClickCapture={(e) => {
        // The lift that ends a drag is no tap on the cell under it.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
      }}
      style={{ position: 'relative', width, height, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      <div
        ref={content}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          height,
          width: leftPadding + Math.max(0, itemCount) * CELL_WIDTH + rightPadding,
          transform: `translate3d(${-controller.offset}px, 0, 0)`,
          willChange: 'transform',
        }}
      >
        {cells}
      </div>
    </div>
  );
}
NoteStripView.displayName = 'NoteStripView';
