// A canvas for one progress bar, with room around it for the bar's shadow;
// it paints again on every render of its parent (a bar is a few rectangles).
import { useLayoutEffect, useRef } from 'react';
import { BAR_HEIGHT, SHADOW_ROOM } from '../painter/progress_bar_painter';
import type { PaintContext } from '../painter/screen_play_wave_painter';
import { ScreenUtil } from '../platform/ui/screen';
import { sharpCanvas } from './canvas_support';

export function BarCanvas({ width, paint, testId }: { width: number; paint: (ctx: PaintContext) => void; testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const ctx = sharpCanvas(el, width + 2 * SHADOW_ROOM, BAR_HEIGHT + 2 * SHADOW_ROOM, ScreenUtil.pixelRatio);
    if (!ctx) return;
    ctx.clearRect(0, 0, width + 2 * SHADOW_ROOM, BAR_HEIGHT + 2 * SHADOW_ROOM);
    ctx.save();
    ctx.translate(SHADOW_ROOM, SHADOW_ROOM);
    paint(ctx);
    ctx.restore();
  });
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
