// Lets only the first finger of a multi-touch reach the page: further
// fingers are swallowed until the first one is lifted. Installed around the
// concert's play area, where a second finger would otherwise play a second
// note group.
import { type ReactNode, useEffect, useRef } from 'react';

export interface PointerLike {
  pointerId: number;
  type: string;
}

const ENDS = new Set(['pointerup', 'pointercancel', 'lostpointercapture']);

export class SingleTouchRecognizer {
  /** The pointer being let through; null when none. */
  private _activePointer: number | null = null;
  private readonly _swallowed = new Set<number>();

  get activePointer(): number | null {
    return this._activePointer;
  }

  /** A pointer went down: true when it may reach the page. */
  addAllowedPointer(event: PointerLike): boolean {
    if (this._activePointer !== null && this._activePointer !== event.pointerId) {
      this._swallowed.add(event.pointerId);
      return false;
    }
    this._activePointer = event.pointerId;
    return true;
  }

  /** A later event of a pointer: true when it may reach the page. */
  handleEvent(event: PointerLike): boolean {
    const swallowed = this._swallowed.has(event.pointerId);
    if (ENDS.has(event.type)) {
      if (swallowed) this._swallowed.delete(event.pointerId);
      else if (this._activePointer === event.pointerId) this._activePointer = null;
    }
    return !swallowed;
  }
}

/** The pointer events the area gates, with whether each begins a pointer. */
const GATED: ReadonlyArray<[string, boolean]> = [
  ['pointerdown', true],
  ['pointermove', false],
  ['pointerup', false],
  ['pointercancel', false],
];

/**
 * Wraps a page area; swallowed pointer events are stopped in the capture
 * phase, before any child sees them. The gate is a listener of the DOM's own,
 * not one of React's: a touch that plays a note passes it first, and React's
 * synthetic event for it would be made on every tap before the sound.
 */
export function SingleTouchArea({ children, className, recognizer }: { children?: ReactNode; className?: string; recognizer?: SingleTouchRecognizer }) {
  const own = useRef<SingleTouchRecognizer | null>(null);
  if (!own.current) own.current = recognizer ?? new SingleTouchRecognizer();
  const r = own.current;
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A finger lifted outside the area (its page part was rebuilt under it,
    // say) must still free the area; otherwise every later finger would be
    // swallowed. Bubble phase, so the area itself has seen the event first.
    const end = (e: PointerEvent) => void r.handleEvent(e);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [r]);
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const gates = GATED.map(([type, begins]) => {
      const gate = (e: Event) => {
        const p = e as PointerEvent;
        if (begins ? r.addAllowedPointer(p) : r.handleEvent(p)) return;
        e.stopPropagation();
        e.preventDefault();
      };
      el.addEventListener(type, gate, true);
      return () => el.removeEventListener(type, gate, true);
    });
    return () => gates.forEach((off) => off());
  }, [r]);
  return (
    <div ref={area} className={className} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
