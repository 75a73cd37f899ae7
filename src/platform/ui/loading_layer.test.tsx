/*
 * Checks whether the loading layer lets pointer events through, judged by the `pointerEvents`
 * style it renders. Synthetic events reach a `TapWatch` installed on the document; the layer asks
 * the watch once when it mounts, then goes back to holding touches on the watch's tap-end call or
 * on its own time limit. The order of events and rendering is therefore what each test is about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LoadingLayer, TAP_PASS_LIMIT_MS, TapWatch } from './loading_layer';

let remove = () => {};
afterEach(() => {
  remove();
  cleanup();
  vi.useRealTimers();
});

/**
 * `pointerType` is defined by hand because the watch ignores pointer events that are not touch or
 * pen; its click listener does not look at the type.
 */
function finger(type: 'pointerdown' | 'pointerup' | 'pointercancel' | 'click', pointerType = type === 'click' ? undefined : 'touch') {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true });
  if (pointerType !== undefined) Object.defineProperty(e, 'pointerType', { value: pointerType });
  act(() => void document.body.dispatchEvent(e));
}

function showLayer(watch: TapWatch) {
  render(
    <LoadingLayer style={{}} watch={watch}>
      <span>正在加载...</span>
    </LoadingLayer>,
  );
  // Returns a reader rather than a value, so each call sees the style after the latest render.
  return () => screen.getByTestId('overlay-loading').style.pointerEvents;
}

describe('the loading layer under a finger', () => {
  function watching() {
    const watch = new TapWatch();
    remove = watch.install(document);
    return watch;
  }

  it.each<[string, Array<Parameters<typeof finger>>, string]>([
    ['no finger on the screen: it holds every touch', [], 'auto'],
    ['a finger down: it lets that tap through', [['pointerdown']], 'none'],
    ['a finger lifted, its click still to come: it lets that tap through', [['pointerdown'], ['pointerup']], 'none'],
    ['a tap whose click has come: it holds the next', [['pointerdown'], ['pointerup'], ['click']], 'auto'],
    ['a touch the browser took over: it holds the next', [['pointerdown'], ['pointercancel']], 'auto'],
    ['a mouse button held: it holds it, the mouse press was aimed at it', [['pointerdown', 'mouse']], 'auto'],
  ])('%s', (_name, before, expected) => {
    const watch = watching();
    // These events must precede the render, since the layer takes its starting state from the
    // watch only at mount.
    for (const e of before) finger(...e);
    expect(showLayer(watch)()).toBe(expected);
  });

  it('holds touches again once the tap it let through has its click', () => {
    const watch = watching();
    finger('pointerdown');
    const pointerEvents = showLayer(watch);
    finger('pointerup');
    expect(pointerEvents()).toBe('none');
    finger('click');
    expect(pointerEvents()).toBe('auto');
  });

  it('holds touches again when the touch it let through made no click', () => {
    vi.useFakeTimers();
    const watch = watching();
    finger('pointerdown');
    const pointerEvents = showLayer(watch);
    // No lift or click is sent, so only the limit can end the pass: still `none` 1 ms before it,
    // `auto` on the last millisecond.
    act(() => vi.advanceTimersByTime(TAP_PASS_LIMIT_MS - 1));
    expect(pointerEvents()).toBe('none');
    act(() => vi.advanceTimersByTime(1));
    expect(pointerEvents()).toBe('auto');
  });
});
