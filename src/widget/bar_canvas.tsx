// A canvas for one progress bar, with room around it for the bar's shadow; it
// paints again on every render of its parent (a bar is a few rectangles), and,
// given `repaintOn`, whenever that says the bar changed: then in the next
// frame, once however often it was told, and without any render.
import { useLayoutEffect, useRef } from 'react';
import { browserFrames, type FrameSource } from '../common/animation_controller';
import { BAR_HEIGHT, SHADOW_ROOM } from '../painter/progress_bar_painter';
import type { PaintContext } from '../painter/screen_play_wave_painter';
import { ScreenUtil } from '../platform/ui/screen';
import { sharpCanvas } from './canvas_support';

export interface BarCanvasProps {
  width: number;
  paint: (ctx: PaintContext) => void;
  testId?: string;
  /** Subscribes to the bar's changes; returns the end of the subscription. */
  repaintOn?: (changed: () => void) => () => void;
  frames?: FrameSource;
}

export function BarCanvas({ width, paint, testId, repaintOn, frames = browserFrames }: BarCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef(paint);
  painter.current = paint;
  const draw = () => {
    const el = canvas.current;
    if (!el) return;
    const ctx = sharpCanvas(el, width + 2 * SHADOW_ROOM, BAR_HEIGHT + 2 * SHADOW_ROOM, ScreenUtil.pixelRatio);
    if (!ctx) return;
    ctx.clearRect(0, 0, width + 2 * SHADOW_ROOM, BAR_HEIGHT + 2 * SHADOW_ROOM);
    ctx.save();
    ctx.translate(SHADOW_ROOM, SHADOW_ROOM);
    painter.current(ctx);
    ctx.restore();
  };
  const drawer = useRef(draw);
  drawer.current = draw;
  useLayoutEffect(draw);
  useLayoutEffect(() => {
    if (!repaintOn) return;
    let frame: unknown = null;
    const off = repaintOn(() => {
      frame ??= frames.request(() => {
        frame = null;
        drawer.current();
      });
    });
    return () => {
      off();
      if (frame !== null) frames.cancel(frame);
    };
  }, [repaintOn, frames]);
  return (
    <div style={{ position: 'relative', width, height: BAR_HEIGHT, flexShrink: 0 }}>
      <canvas
        ref={canvas}
        data-testid={testId}
        style={{ position: 'absolute', left: -SHADOW_ROOM, top: -SHADOW_ROOM, width: width + 2 * SHADOW_ROOM, height: BAR_HEIGHT + 2 * SHADOW_ROOM, pointerEvents: 'none' }}
      />
    </div>
  );
}
