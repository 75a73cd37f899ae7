// Canvases of the play views: sized in CSS pixels, backed at the screen's
// pixel ratio so strokes stay sharp on a phone, and drawn in CSS pixels.
import type { PaintContext } from '../painter/screen_play_wave_painter';

// jsdom (the component tests) has no 2D canvas and complains on the console at
// every try; there the views simply draw nothing.
const noCanvas = typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent ?? '');

/** Sizes the canvas and returns its context scaled to CSS pixels, or null where there is no canvas. */
export function sharpCanvas(el: HTMLCanvasElement, cssWidth: number, cssHeight: number, pixelRatio: number): PaintContext | null {
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  const w = Math.max(1, Math.ceil(cssWidth * ratio));
  const h = Math.max(1, Math.ceil(cssHeight * ratio));
  if (el.width !== w) el.width = w;
  if (el.height !== h) el.height = h;
  const ctx = canvasContext(el);
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx as unknown as PaintContext;
}

/** Tests replace this to record what is drawn. */
export let canvasContext = (el: HTMLCanvasElement): CanvasRenderingContext2D | null => {
  if (noCanvas) return null;
  try {
    return el.getContext('2d');
  } catch {
    return null;
  }
};

export function setCanvasContextForTest(make: (el: HTMLCanvasElement) => CanvasRenderingContext2D | null): void {
  canvasContext = make;
}
