// Screen adaptation: every size in the screens is written for a 414 x 896
// design and scaled to the real frame.
//
//   ScreenUtil.w(180)   // a width of 180 design units, in CSS pixels
//   ScreenUtil.h(43)    // a height
//   ScreenUtil.sp(16)   // a font size: scaled by the smaller of the two ratios
//   ScreenUtil.r(10)    // a radius or a square: the smaller ratio as well
//
// The root view lays out the phone frame that `usePhoneFrame()` gives, which
// calls `ScreenUtil.init` with its size, and again when the window is
// resized; `useScreen()` re-renders a view on such a change.
//
// On a wide screen the frame is drawn scaled (see `fitPhoneFrame`): a length
// the browser measures on the screen (a pointer's move, a box from
// getBoundingClientRect) becomes the frame's own with `ScreenUtil.fromScreen`.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { onTextMetricsChange, textMetricsVersion } from '../text_measure';

export const DESIGN_WIDTH = 414;
export const DESIGN_HEIGHT = 896;

export interface ScreenSize {
  width: number;
  height: number;
  pixelRatio: number;
  /** Screen pixels per pixel of the frame's layout: 1 unless the frame is drawn scaled. */
  scale: number;
}

/** The phone frame as the pages lay it out, and the factor it is drawn at. */
export interface PhoneFrame {
  width: number;
  height: number;
  scale: number;
}

/**
 * The phone frame inside a browser viewport. A phone held upright lays the
 * whole viewport out, as its own screen. A wider screen (a desktop window, a
 * tablet, a phone turned sideways, where the browser refuses the portrait
 * lock) shows the design's own 414 x 896 page in a centred column, scaled to
 * the viewport's height: many sizes in the screens are fixed pixels, which
 * only a scale of the whole page shrinks along with the scaled ones.
 */
export function fitPhoneFrame(viewportWidth: number, viewportHeight: number): PhoneFrame {
  const widest = (viewportHeight * DESIGN_WIDTH) / DESIGN_HEIGHT;
  if (viewportWidth <= Math.round(widest)) return { width: viewportWidth, height: viewportHeight, scale: 1 };
  return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, scale: viewportHeight / DESIGN_HEIGHT };
}

class ScreenAdapter {
  private size: ScreenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, pixelRatio: 1, scale: 1 };
  private readonly listeners = new Set<() => void>();

  init(size: Partial<ScreenSize> & { width: number; height: number }): void {
    const next = { pixelRatio: this.size.pixelRatio, scale: this.size.scale, ...size };
    const was = this.size;
    if (next.width === was.width && next.height === was.height && next.pixelRatio === was.pixelRatio && next.scale === was.scale) return;
    this.size = next;
    for (const l of [...this.listeners]) l();
  }

  get screenWidth(): number {
    return this.size.width;
  }
  get screenHeight(): number {
    return this.size.height;
  }
  get pixelRatio(): number {
    return this.size.pixelRatio;
  }
  /** Screen pixels per pixel of the frame's layout. */
  get frameScale(): number {
    return this.size.scale;
  }
  get scaleWidth(): number {
    return this.size.width / DESIGN_WIDTH;
  }
  get scaleHeight(): number {
    return this.size.height / DESIGN_HEIGHT;
  }

  w(n: number): number {
    return n * this.scaleWidth;
  }
  h(n: number): number {
    return n * this.scaleHeight;
  }
  r(n: number): number {
    return n * Math.min(this.scaleWidth, this.scaleHeight);
  }
  sp(n: number): number {
    return this.r(n);
  }
  /** A length measured on the screen, in the frame's own pixels. */
  fromScreen(n: number): number {
    return n / this.size.scale;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  snapshot(): ScreenSize {
    return this.size;
  }
}

export const ScreenUtil = new ScreenAdapter();

/** The current frame size; re-renders the view when it changes. */
export function useScreen(): ScreenSize {
  return useSyncExternalStore(
    (l) => ScreenUtil.subscribe(l),
    () => ScreenUtil.snapshot(),
    () => ScreenUtil.snapshot(),
  );
}

/**
 * Re-renders a view that lays out by measured text when the fonts its
 * measures were taken without have come in.
 */
export function useTextMetrics(): number {
  return useSyncExternalStore(onTextMetricsChange, textMetricsVersion, textMetricsVersion);
}

/** The phone frame of the window as it is now, told to ScreenUtil as well. */
function measurePhoneFrame(win: Window): PhoneFrame {
  const frame = fitPhoneFrame(win.innerWidth, win.innerHeight);
  ScreenUtil.init({ ...frame, pixelRatio: win.devicePixelRatio || 1 });
  return frame;
}

/** The phone frame the root view lays out, kept to the window's size as it changes. */
export function usePhoneFrame(win: Window = window): PhoneFrame {
  const [frame, setFrame] = useState(() => measurePhoneFrame(win));
  useEffect(() => {
    let settling = 0;
    const look = () => {
      const next = measurePhoneFrame(win);
      setFrame((f) => (f.width === next.width && f.height === next.height && f.scale === next.scale ? f : next));
    };
    const onResize = () => {
      look();
      // A phone's browser widens its layout viewport to hold a page wider
      // than the screen, so a resize from a wide window to a narrow one is
      // measured while the old, wider frame still stands, and no resize
      // follows once the new frame has narrowed the page: look again once
      // the new frame is laid out.
      if (!win.requestAnimationFrame) return;
      win.cancelAnimationFrame(settling);
      settling = win.requestAnimationFrame(() => {
        settling = win.requestAnimationFrame(look);
      });
    };
    win.addEventListener('resize', onResize);
    // The window may have changed size between the first layout and now (a
    // slow start, a phone turned, a window sized as the page loads): that
    // resize came before anyone listened, so the size is looked at once more.
    look();
    return () => {
      win.removeEventListener('resize', onResize);
      win.cancelAnimationFrame?.(settling);
    };
  }, [win]);
  return frame;
}

/**
 * Keeps the app upright where the browser allows it (an installed app on a
 * phone). Desktop browsers and ordinary tabs refuse the lock; the app then
 * simply lays out its phone frame in whatever window it has.
 */
export async function lockPortraitOrientation(): Promise<boolean> {
  const orientation = (globalThis.screen as (Screen & { orientation?: { lock?: (o: string) => Promise<void> } }) | undefined)?.orientation;
  if (!orientation?.lock) return false;
  try {
    await orientation.lock('portrait');
    return true;
  } catch {
    return false;
  }
}
