// The loading layer holds every touch that begins while it is up; a tap on its
// mask does nothing. A tap already under way when it comes is another matter:
// the browser hit-tests a tap's click only once the page has handled the
// lift, so a busy page that draws the layer between the finger coming down
// and that click would give the user's tap on a button they saw to the mask
// of a layer they had not seen yet (it is still fading in). Such a tap passes
// through to what it began on, as the press guard gives a touch to the layer
// it began on; the next one is held.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { TAP_STREAK_GAP_MS } from './press_guard';

/** A touch that made no click (a long press, a scroll) lets go of the layer after this. */
export const TAP_PASS_LIMIT_MS = 1_000;

const isFinger = (e: Event) => {
  const t = (e as PointerEvent).pointerType;
  return t === 'touch' || t === 'pen';
};

/** Whether a finger's tap is under way: the finger down, or lifted with the tap's click still to come. */
export class TapWatch {
  private fingers = 0;
  private lastUp = Number.NEGATIVE_INFINITY;
  private awaitingClick = false;
  private readonly listeners = new Set<() => void>();

  underWay(now: number): boolean {
    return this.fingers > 0 || (this.awaitingClick && now - this.lastUp < TAP_STREAK_GAP_MS);
  }

  /** Calls `listener` when a tap's click has come or a touch has ended without one. */
  onTapEnd(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the fingers on `doc`. Returns the removal. */
  install(doc: Document): () => void {
    const down = (e: Event) => {
      if (!isFinger(e)) return;
      this.fingers += 1;
      this.awaitingClick = true;
    };
    const up = (e: Event) => {
      if (!isFinger(e) || this.fingers === 0) return;
      this.fingers -= 1;
      this.lastUp = e.timeStamp > 0 ? e.timeStamp : performance.now();
    };
    const ended = () => {
      this.awaitingClick = false;
      if (this.fingers === 0) for (const l of [...this.listeners]) l();
    };
    const cancel = (e: Event) => {
      if (!isFinger(e)) return;
      this.fingers = Math.max(0, this.fingers - 1);
      ended();
    };
    doc.addEventListener('pointerdown', down, true);
    doc.addEventListener('pointerup', up, true);
    doc.addEventListener('pointercancel', cancel, true);
    doc.addEventListener('click', ended, true);
    return () => {
      doc.removeEventListener('pointerdown', down, true);
      doc.removeEventListener('pointerup', up, true);
      doc.removeEventListener('pointercancel', cancel, true);
      doc.removeEventListener('click', ended, true);
    };
  }
}

/** The document's fingers, as the loading layer asks after them. */
export const tapWatch = new TapWatch();

/** The loading layer: lets the tap under way when it came through, holds every later one. */
export function LoadingLayer({ style, children, watch = tapWatch }: { style: CSSProperties; children: ReactNode; watch?: TapWatch }) {
  const [passing, setPassing] = useState(() => watch.underWay(performance.now()));
  useEffect(() => {
    if (!passing) return;
    const stop = () => setPassing(false);
    const off = watch.onTapEnd(stop);
    const limit = setTimeout(stop, TAP_PASS_LIMIT_MS);
    return () => {
      off();
      clearTimeout(limit);
    };
  }, [passing, watch]);
  return (
    <div data-testid="overlay-loading" style={{ ...style, pointerEvents: passing ? 'none' : 'auto' }}>
      {children}
    </div>
  );
}
