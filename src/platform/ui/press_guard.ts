// Touches belong to the layer they began on. On a phone a dialog often opens
// under a finger that is still tapping (the end of a performance is reached
// by a tap), and a sheet often closes under one (the first tap of a double
// tap chose in it): the browser hit-tests a tap only when the finger lifts,
// so without a guard the same tapping presses whatever has just appeared or
// is left beneath. A page that goes on a tap ("跳过", a back button) leaves the
// page beneath under the same finger. The rule: touching that began before a
// dialog opened never presses anything in that dialog, and touching that
// began before a dialog closed, or before the page on top went, never presses
// what is left beneath. Quick taps one after another are one touching (a
// streak) until the finger rests for a moment.
//
// Only fingers and pens: a mouse button press has no such streak, and a mouse
// click that began before a dialog opened is already sent to no button. A
// click with an empty pointer type has no pointer behind it at all: the app's
// own click on a download link (HTMLElement.click()), or a key press on a
// button. It is never part of a tap, even when it comes while a finger lifts.

/** A finger that rests this long between two taps has stopped tapping: the next tap is a touching of its own. */
export const TAP_STREAK_GAP_MS = 250;

/** The events a press is made of; a guarded touch loses them all. */
export const PRESS_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'] as const;

/** The dialog layer's attribute with the time it opened (the guard's clock). */
export const OPENED_AT_ATTRIBUTE = 'data-dialog-opened-at';

/** The dialog layers, as the guard looks for the one a press is in. */
const LAYER_SELECTOR = `[${OPENED_AT_ATTRIBUTE}]`;

const isFinger = (pointerType: string | undefined) => pointerType === 'touch' || pointerType === 'pen';

/** The touching going on now: when it began, and whether a finger is still on it. */
export class TouchStreak {
  private begin = Number.NEGATIVE_INFINITY;
  private fingers = 0;
  private lastUp = Number.NEGATIVE_INFINITY;

  down(now: number, pointerType: string | undefined): void {
    if (!isFinger(pointerType)) {
      // A mouse press ends any touching.
      this.fingers = 0;
      this.lastUp = Number.NEGATIVE_INFINITY;
      return;
    }
    if (!this.touching(now)) this.begin = now;
    this.fingers += 1;
  }

  up(now: number, pointerType: string | undefined): void {
    if (!isFinger(pointerType) || this.fingers === 0) return;
    this.fingers -= 1;
    this.lastUp = now;
  }

  /** A finger is down, or lifted so recently that the tap's own click, or the next tap, still belongs to it. */
  touching(now: number): boolean {
    return this.fingers > 0 || now - this.lastUp < TAP_STREAK_GAP_MS;
  }

  /**
   * Whether an event of `pointerType` at `now` is part of touching that began
   * before `t`. The compatibility mouse events a tap sends carry no pointer
   * type (undefined) and belong to it; an empty one is no pointer's.
   */
  beganBefore(t: number, now: number, pointerType: string | undefined): boolean {
    if (pointerType !== undefined && !isFinger(pointerType)) return false;
    return this.touching(now) && this.begin < t;
  }
}

export interface PressGuardHost {
  /** When the last dialog closed or the last page on top went (the guard's clock); -Infinity before any did. */
  lastClosedAt(): number;
  /** The guard's clock: the one events' time stamps count on (performance.now in a browser). */
  now(): number;
}

/**
 * The document's boundaries, shared by the dialog layers and the page stack:
 * the guard's clock, and when a layer last went from under the finger.
 */
export const pressBoundaries = {
  now: (): number => performance.now(),
  closedAt: Number.NEGATIVE_INFINITY,
  /** A dialog closes, or the page on top goes, now. */
  markClosed(): void {
    pressBoundaries.closedAt = pressBoundaries.now();
  },
};

/**
 * When the event happened: its time stamp, which is when the finger moved,
 * not when a busy page got round to it (a dialog can open in between).
 */
function timeOf(e: Event, host: PressGuardHost): number {
  return e.timeStamp > 0 ? e.timeStamp : host.now();
}

/**
 * Watches every press in `doc` before anything else hears it and drops the
 * ones the rule above refuses. A dialog layer says when it opened in
 * `OPENED_AT_ATTRIBUTE`. Returns the removal.
 */
export function installPressGuard(doc: Document, host: PressGuardHost, streak = new TouchStreak()): () => void {
  const onPress = (e: Event) => {
    const now = timeOf(e, host);
    const pointerType = (e as PointerEvent).pointerType as string | undefined;
    if (e.type === 'pointerdown') streak.down(now, pointerType);
    const target = e.target instanceof Element ? e.target : null;
    const layer = target?.closest(LAYER_SELECTOR) ?? null;
    const boundary = layer ? Number(layer.getAttribute(OPENED_AT_ATTRIBUTE)) : host.lastClosedAt();
    const refused = streak.beganBefore(boundary, now, pointerType);
    if (e.type === 'pointerup') streak.up(now, pointerType);
    if (!refused) return;
    e.stopPropagation();
    if (e.type === 'click') e.preventDefault();
  };
  // A touch the browser took over (a scroll, say) ends as a cancel, not a press.
  const onCancel = (e: Event) => streak.up(timeOf(e, host), (e as PointerEvent).pointerType);
  for (const type of PRESS_EVENTS) doc.addEventListener(type, onPress, true);
  doc.addEventListener('pointercancel', onCancel, true);
  return () => {
    for (const type of PRESS_EVENTS) doc.removeEventListener(type, onPress, true);
    doc.removeEventListener('pointercancel', onCancel, true);
  };
}
