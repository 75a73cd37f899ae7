// Touches belong to the layer they began on. On a phone a dialog often opens
// under a finger that is still tapping (the end of a performance is reached
// by a tap), and a sheet often closes under one (the first tap of a double
// tap chose in it): the browser hit-tests a tap only when the finger lifts,
// so without a guard the same tapping presses whatever has just appeared or
// is left beneath. A page that goes on a tap ("跳过", a back button) leaves the
// page beneath under the same finger.
//
// The rule for a dialog that opens: touching that began before it opened
// never presses anything in it. Quick taps one after another are one touching
// (a streak) until the finger rests for a moment, since the player did not see
// the dialog come.
//
// The rule for a dialog that closes, or a page on top that goes: the touch
// that made it go, and its click, never press what is left beneath, and nor
// does the second tap of a double tap it began (quick, and where it was). Any
// other touch that begins after it went is the user's own, aimed at what they
// now see, and goes through however quickly it follows: a player who puts a
// dialog away and at once taps on through the concert plays every tap.
//
// Only fingers and pens: a mouse button press has no such streak, and a mouse
// click that began before a dialog opened is already sent to no button. A
// click with an empty pointer type has no pointer behind it at all: the app's
// own click on a download link (HTMLElement.click()), or a key press on a
// button. It is never part of a tap, even when it comes while a finger lifts.

/** A finger that rests this long between two taps has stopped tapping: the next tap is a touching of its own. */
export const TAP_STREAK_GAP_MS = 250;

/** Two taps this close (in CSS pixels) and quick one after the other are one double tap: a fingertip's width. */
export const DOUBLE_TAP_SLOP_PX = 40;

/** The events a press is made of; a guarded touch loses them all. */
export const PRESS_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'] as const;

/** The dialog layer's attribute with the time it opened (the guard's clock). */
export const OPENED_AT_ATTRIBUTE = 'data-dialog-opened-at';

/** The dialog layers, as the guard looks for the one a press is in. */
const LAYER_SELECTOR = `[${OPENED_AT_ATTRIBUTE}]`;

const isFinger = (pointerType: string | undefined) => pointerType === 'touch' || pointerType === 'pen';

/** Where a finger went down, in the page's CSS pixels. */
export interface TouchPoint {
  x: number;
  y: number;
}

/** One touch: when its finger went down and where. */
interface Touch {
  began: number;
  at: TouchPoint | null;
}

const near = (a: TouchPoint | null, b: TouchPoint | null) => a !== null && b !== null && Math.hypot(a.x - b.x, a.y - b.y) <= DOUBLE_TAP_SLOP_PX;

/** The touching going on now: when it began, its latest touch, and whether a finger is still on it. */
export class TouchStreak {
  private begin = Number.NEGATIVE_INFINITY;
  private fingers = 0;
  private lastUp = Number.NEGATIVE_INFINITY;
  private latest: Touch | null = null;
  /** The touch the latest one is the second tap of, when it is one. */
  private firstTap: Touch | null = null;

  down(now: number, pointerType: string | undefined, at: TouchPoint | null = null): void {
    if (!isFinger(pointerType)) {
      // A mouse press ends any touching.
      this.fingers = 0;
      this.lastUp = Number.NEGATIVE_INFINITY;
      this.latest = null;
      this.firstTap = null;
      return;
    }
    const quick = this.fingers === 0 && now - this.lastUp < TAP_STREAK_GAP_MS;
    if (!this.touching(now)) this.begin = now;
    // Only the tap right after a lone tap makes a double tap: a third quick tap is a new one.
    this.firstTap = quick && this.latest !== null && this.firstTap === null && near(this.latest.at, at) ? this.latest : null;
    this.latest = { began: now, at };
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
   * before `t`: what a dialog that opened at `t` must not hear. The
   * compatibility mouse events a tap sends carry no pointer type (undefined)
   * and belong to it; an empty one is no pointer's.
   */
  beganBefore(t: number, now: number, pointerType: string | undefined): boolean {
    if (pointerType !== undefined && !isFinger(pointerType)) return false;
    return this.touching(now) && this.begin < t;
  }

  /**
   * Whether an event of `pointerType` at `now` belongs to a touch that began
   * before `t`, or to the second tap of a double tap whose first did: what
   * is left beneath a layer that went at `t` must not hear.
   */
  touchBeganBefore(t: number, now: number, pointerType: string | undefined): boolean {
    if (pointerType !== undefined && !isFinger(pointerType)) return false;
    if (!this.touching(now) || this.latest === null) return false;
    return this.latest.began < t || (this.firstTap !== null && this.firstTap.began < t);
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
  /** When the latest press the guard has handled happened (its event's time). */
  lastPressAt: Number.NEGATIVE_INFINITY,
  /**
   * A dialog closes, or the page on top goes, now. It went from under the
   * finger just after the latest press handled, not when a busy page got
   * round to closing it: the finger may have touched down again meanwhile,
   * and a touch the page has not handled yet lands on what is beneath, as
   * the user's own. A touch handled before the close was on the layer.
   */
  markClosed(): void {
    const now = pressBoundaries.now();
    pressBoundaries.closedAt = Math.min(now, pressBoundaries.lastPressAt + HANDLED_PRESS_MARGIN_MS);
  },
};

/** How far past the latest press handled a close counts, so that press's own touch is before it. */
const HANDLED_PRESS_MARGIN_MS = 0.001;

/**
 * When the event happened: its time stamp, which is when the finger moved,
 * not when a busy page got round to it (a dialog can open in between).
 */
function timeOf(e: Event, host: PressGuardHost): number {
  return e.timeStamp > 0 ? e.timeStamp : host.now();
}

const pointOf = (e: PointerEvent): TouchPoint | null => (typeof e.clientX === 'number' ? { x: e.clientX, y: e.clientY } : null);

/**
 * Watches every press in `doc` before anything else hears it and drops the
 * ones the rule above refuses. A dialog layer says when it opened in
 * `OPENED_AT_ATTRIBUTE`. Returns the removal.
 */
export function installPressGuard(doc: Document, host: PressGuardHost, streak = new TouchStreak()): () => void {
  const onPress = (e: Event) => {
    const now = timeOf(e, host);
    pressBoundaries.lastPressAt = Math.max(pressBoundaries.lastPressAt, now);
    const pointerType = (e as PointerEvent).pointerType as string | undefined;
    if (e.type === 'pointerdown') streak.down(now, pointerType, pointOf(e as PointerEvent));
    const target = e.target instanceof Element ? e.target : null;
    const layer = target?.closest(LAYER_SELECTOR) ?? null;
    const refused = layer
      ? streak.beganBefore(Number(layer.getAttribute(OPENED_AT_ATTRIBUTE)), now, pointerType)
      : streak.touchBeganBefore(host.lastClosedAt(), now, pointerType);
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
