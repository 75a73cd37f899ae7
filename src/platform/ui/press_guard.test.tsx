/*
 * Feeds scripted finger movements to the press guard and checks which presses it refuses. The
 * first two suites drive a bare TouchStreak from tables, one for layers that open and one for
 * layers that go. The third installs the guard on the test document and sends events through real
 * elements, so what the buttons hear is what got past it. Times are plain numbers set by the
 * tests, so nothing waits on a timer and the edges of the gap can be hit exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DOUBLE_TAP_SLOP_PX, installPressGuard, OPENED_AT_ATTRIBUTE, TAP_STREAK_GAP_MS, TouchStreak, type TouchPoint } from './press_guard';

/**
 * The first element tells the two shapes apart, so `step[3]` and `step[4]` can be read only after
 * the test for 'ask'.
 */
type Step = ['down' | 'up', number, string] | ['ask', number, string, number, boolean];

describe('the touching going on', () => {
  // [down|up, at, pointer type] moves the finger; [ask, at, pointer type, boundary, refused] asks.
  it.each<[string, Step[]]>([
    ['a tap that began before the boundary is refused, up to its own click', [['down', 0, 'touch'], ['ask', 50, 'touch', 10, true], ['up', 60, 'touch'], ['ask', 70, 'touch', 10, true]]],
    ['a tap that began after the boundary goes through', [['down', 20, 'touch'], ['up', 60, 'touch'], ['ask', 61, 'touch', 10, false]]],
    ['fast taps after it are the same touching', [['down', 0, 'touch'], ['up', 40, 'touch'], ['down', 140, 'touch'], ['ask', 150, 'touch', 100, true]]],
    ['a rest of the finger ends the touching', [['down', 0, 'touch'], ['up', 40, 'touch'], ['down', 40 + TAP_STREAK_GAP_MS, 'touch'], ['ask', 300, 'touch', 100, false]]],
    ['a click long after the last lift belongs to no touching', [['down', 0, 'touch'], ['up', 40, 'touch'], ['ask', 40 + TAP_STREAK_GAP_MS, '', 10, false]]],
    ['the mouse is never refused', [['down', 0, 'mouse'], ['ask', 50, 'mouse', 10, false], ['up', 60, 'mouse'], ['ask', 61, 'mouse', 10, false]]],
    ['a mouse press ends the touching', [['down', 0, 'touch'], ['up', 40, 'touch'], ['down', 60, 'mouse'], ['ask', 70, '', 50, false]]],
    ['a pen counts as a finger', [['down', 0, 'pen'], ['ask', 20, 'pen', 10, true]]],
    ['a click the app makes itself while the finger lifts is not the finger\'s', [['down', 0, 'touch'], ['up', 40, 'touch'], ['ask', 60, '', 10, false]]],
  ])('%s', (_name, steps) => {
    // A streak remembers its beginning and last lift, so each row needs its own. In the fast-taps
    // row the finger lifts at 40 and lands at 140: the gap of 100 is under 250, the beginning
    // stays 0, and 0 < 100 refuses. In the rest row it lands at 290: a gap of exactly 250 already
    // starts a new touching.
    const streak = new TouchStreak();
    for (const step of steps) {
      if (step[0] === 'ask') expect(streak.beganBefore(step[3], step[1], step[2])).toBe(step[4]);
      else if (step[0] === 'down') streak.down(step[1], step[2]);
      else streak.up(step[1], step[2]);
    }
  });
});

describe('touches after a layer went', () => {
  const here = { x: 100, y: 500 };
  // 24 px off on both axes is about 34 px in a straight line, within the slop of 40. The point
  // below is 40 px off on both axes, about 57 px away: either axis alone would pass as near, so it
  // also shows that the distance is not measured axis by axis.
  const nearby = { x: 100 + DOUBLE_TAP_SLOP_PX * 0.6, y: 500 + DOUBLE_TAP_SLOP_PX * 0.6 };
  const elsewhere = { x: 100 + DOUBLE_TAP_SLOP_PX, y: 500 + DOUBLE_TAP_SLOP_PX };
  type Touch = ['down', number, TouchPoint] | ['up', number] | ['ask', number, string | undefined, boolean];
  // A finger taps; the layer over the page went at 41, as the first tap's click closed it.
  // [down, at, where] and [up, at] move the finger; [ask, at, pointer type, refused] asks.
  it.each<[string, Touch[]]>([
    ['the tap that closed it is refused, up to its own click', [['down', 0, here], ['ask', 45, 'touch', true], ['up', 50], ['ask', 51, undefined, true]]],
    ['a touch held while it went is refused when it lifts', [['down', 0, here], ['up', 300], ['ask', 300, 'touch', true], ['ask', 301, undefined, true]]],
    ['a quick tap elsewhere goes through', [['down', 0, here], ['up', 40], ['down', 180, elsewhere], ['ask', 180, 'touch', false], ['up', 230], ['ask', 231, undefined, false]]],
    ['the second tap of a double tap is refused, up to its own click', [['down', 0, here], ['up', 40], ['down', 150, nearby], ['ask', 150, 'touch', true], ['up', 190], ['ask', 191, undefined, true]]],
    ['a third quick tap in the same place goes through', [['down', 0, here], ['up', 40], ['down', 150, here], ['up', 190], ['down', 300, here], ['ask', 300, 'touch', false]]],
    ['a tap in the same place after a rest goes through', [['down', 0, here], ['up', 40], ['down', 40 + TAP_STREAK_GAP_MS, here], ['ask', 40 + TAP_STREAK_GAP_MS, 'touch', false]]],
    ['a run of quick taps elsewhere goes through, every one', [['down', 0, here], ['up', 40], ...[180, 360, 540, 720].flatMap((t): Touch[] => [['down', t, elsewhere], ['ask', t, 'touch', false], ['up', t + 50], ['ask', t + 51, undefined, false]])]],
    ['a click the app makes itself is not the finger\'s', [['down', 0, here], ['up', 40], ['ask', 60, '', false]]],
  ])('%s', (_name, steps) => {
    const streak = new TouchStreak();
    for (const step of steps) {
      // The boundary stays at 41 for the whole table. In the double-tap row the second touch began
      // at 150, after it, and is refused only through its first tap, which began at 0. The third
      // tap at 300 has no first tap of its own and goes through.
      if (step[0] === 'ask') expect(streak.touchBeganBefore(41, step[1], step[2])).toBe(step[3]);
      else if (step[0] === 'down') streak.down(step[1], 'touch', step[2]);
      else streak.up(step[1], 'touch');
    }
  });
});

describe('the press guard in a document', () => {
  // Does nothing until `world` installs a guard, so the cleanup can call it in any case.
  let remove = () => {};
  afterEach(() => {
    // The guard listens on the document the tests share: one left behind would go on dropping
    // events in the next test by its own old streak.
    remove();
    document.body.innerHTML = '';
  });

  function world() {
    // The guard reads this object through closures, so a test can move the time or the close after
    // installing. With -Infinity no touch counts as begun before a close.
    const clock = { now: 0, closedAt: Number.NEGATIVE_INFINITY };
    remove = installPressGuard(document, { now: () => clock.now, lastClosedAt: () => clock.closedAt });
    const page = document.createElement('button');
    const layer = document.createElement('div');
    const inDialog = document.createElement('button');
    layer.append(inDialog);
    document.body.append(page, layer);
    const heard: string[] = [];
    for (const [name, el] of [['page', page], ['dialog', inDialog]] as const) {
      // The guard acts in the capture phase on the document, before these listeners on the
      // targets, so a refused event never gets into `heard`.
      for (const type of ['pointerdown', 'pointerup', 'click']) el.addEventListener(type, () => heard.push(`${name}:${type}`));
    }
    const press = (el: Element, at: number, pointerType = 'touch', where = { x: 0, y: 0 }) => {
      for (const [type, dt] of [['pointerdown', 0], ['pointerup', 40], ['click', 41]] as const) {
        // Needed beside the time stamp: a stamp of 0, as in a press at 0, makes the guard ask its
        // clock instead.
        clock.now = at + dt;
        const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: where.x, clientY: where.y });
        // A plain MouseEvent takes no pointer type in its options and its time stamp is read-only,
        // so both are defined on the event itself, over whatever it would inherit.
        Object.defineProperty(e, 'pointerType', { value: pointerType });
        Object.defineProperty(e, 'timeStamp', { value: clock.now });
        el.dispatchEvent(e);
      }
    };
    // Until this is called the layer has no attribute, and a press inside it would be judged as
    // one on the page.
    const open = (at: number) => layer.setAttribute(OPENED_AT_ATTRIBUTE, String(at));
    return { clock, page, inDialog, heard, press, open };
  }

  it('a dialog opened during fast tapping hears none of it; a tap after a rest presses it', () => {
    const w = world();
    w.press(w.page, 0);
    w.open(100);
    w.press(w.inDialog, 150);
    w.press(w.inDialog, 300);
    expect(w.heard).toEqual(['page:pointerdown', 'page:pointerup', 'page:click']);
    // The last lift was at 340 and this press lands at 591, a gap of 251, so a new touching begins
    // after the opening at 100. The refused presses in between still kept the old streak going.
    w.press(w.inDialog, 341 + TAP_STREAK_GAP_MS);
    expect(w.heard.slice(3)).toEqual(['dialog:pointerdown', 'dialog:pointerup', 'dialog:click']);
  });

  it('the second tap of a double tap that closed a dialog does not press the page beneath', () => {
    const w = world();
    // Opened long before the first touch, so the press inside the dialog is heard.
    w.open(-1000);
    w.press(w.inDialog, 0);
    w.clock.closedAt = 60;
    // Lands 80 ms after the lift at 40 and on the same point, so it is the second tap of the one
    // begun at 0, before the close at 60.
    w.press(w.page, 120);
    expect(w.heard).toEqual(['dialog:pointerdown', 'dialog:pointerup', 'dialog:click']);
    w.press(w.page, 161 + TAP_STREAK_GAP_MS);
    expect(w.heard.slice(3)).toEqual(['page:pointerdown', 'page:pointerup', 'page:click']);
  });

  it('quick taps elsewhere right after a tap closed a dialog all press the page beneath', () => {
    const w = world();
    w.open(-1000);
    w.press(w.inDialog, 0, 'touch', { x: 130, y: 540 });
    w.clock.closedAt = 41;
    // These land about 84 px from the first tap, so none pairs with it. The tap at 360 does pair
    // with the one at 180, but that began after the close at 41 and refuses nothing. The streak as
    // a whole began at 0, so judging the page by the streak would lose them all.
    for (const at of [180, 360, 540, 720]) w.press(w.page, at, 'touch', { x: 207, y: 574 });
    expect(w.heard.slice(3)).toEqual(Array.from({ length: 4 }, () => ['page:pointerdown', 'page:pointerup', 'page:click']).flat());
  });

  it('a download link the app clicks right after a tap closed a dialog is clicked', () => {
    const w = world();
    w.open(-1000);
    w.press(w.inDialog, 0);
    w.clock.closedAt = 41;
    const link = document.createElement('a');
    document.body.append(link);
    let clicked = false;
    link.addEventListener('click', (e) => (clicked = !e.defaultPrevented));
    w.clock.now = 60;
    // What HTMLElement.click() sends in Chromium: a click with no pointer behind it.
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Left undefined, the type would mark this as a click the tap itself sent, and it would be
    // refused: 60 is only 20 ms after the lift, and that touch began before the close.
    Object.defineProperty(e, 'pointerType', { value: '' });
    Object.defineProperty(e, 'timeStamp', { value: 60 });
    // `dispatchEvent` returns false once a listener has prevented the default, which the guard
    // does to a click it refuses.
    expect(link.dispatchEvent(e)).toBe(true);
    expect(clicked).toBe(true);
  });

  it('a mouse goes through at once', () => {
    const w = world();
    w.press(w.page, 0, 'mouse');
    w.open(45);
    // Comes 10 ms after the last release and 5 ms after the opening; the same timing with a finger
    // would be refused.
    w.press(w.inDialog, 50, 'mouse');
    expect(w.heard).toHaveLength(6);
  });
});
