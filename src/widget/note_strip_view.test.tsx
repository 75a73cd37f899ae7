/*
 * Checks the strip's arithmetic first, with plain calls to visibleCells and stripMaxOffset, then
 * its behaviour once rendered. The rendered tests share a helper that gives each strip its own
 * controller driven by ManualFrames, so a glide's time passes when the test advances it.
 * Controller calls and pointer events go in; the data-i of the mounted cells, the offset and the
 * transform of the strip's first child are read back. The glide tests put a recording animate on
 * HTMLElement.prototype before rendering, because the view decides at mount how it will follow the
 * offset.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenUtil } from '../platform/ui/screen';
import { ManualFrames } from '../test_fixtures/manual_frames';
import { NoteStripView, stripMaxOffset, visibleCells } from './note_strip_view';
import { StripScrollController } from './strip_scroll_controller';

// Without the unmount a strip from an earlier test would stay in the document and
// getByTestId('strip') would find two.
afterEach(cleanup);

describe('which cells are built', () => {
  // The 63 passed as cache extent adds one cell on each side. At offset 630 the first is
  // floor((630 - 207 - 63) / 63) = 5 and the last floor((630 + 414 - 207 + 63) / 63) = 14. The
  // third row clamps 103 to the final index 99, and zero cells give last < first, an empty range.
  it.each([
    // offset, width, padding, count -> first, last
    [0, 414, 207, 100, 0, 4],
    [63 * 10, 414, 207, 100, 5, 14],
    [63 * 99, 414, 207, 100, 94, 99],
    [0, 414, 207, 0, 0, -1],
  ])('at offset %d (width %d, padding %d, %i cells): %i to %i', (offset, width, pad, count, first, last) => {
    expect(visibleCells(offset, width, pad, count, 63)).toEqual({ first, last });
  });

  // Twenty cells give 207 + 1260 + 207 - 414 = 1260; with none the paddings just fill the width,
  // leaving 0.
  it('the strip scrolls until its last cell stands at the centre', () => {
    expect(stripMaxOffset(20, 414, 207, 207)).toBe(20 * 63);
    expect(stripMaxOffset(0, 414, 207, 207)).toBe(0);
  });
});

describe('the strip view', () => {
  function strip(count = 100) {
    const frames = new ManualFrames();
    const scroll = new StripScrollController(frames);
    const tapped = vi.fn();
    render(
      <NoteStripView
        testId="strip"
        controller={scroll}
        itemCount={count}
        width={414}
        height={203}
        leftPadding={207}
        rightPadding={207}
        draggable
        renderItem={(i) => <div data-testid="cell" data-i={i} onClick={() => tapped(i)} />}
      />,
    );
    const cells = () => screen.getAllByTestId('cell').map((c) => Number(c.dataset.i));
    return { scroll, frames, tapped, cells };
  }

  describe('where the browser animates elements', () => {
    const made: Array<{ keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancel: ReturnType<typeof vi.fn> }> = [];
    beforeEach(() => {
      // Emptied in place, since the stub pushes into this same array.
      made.length = 0;
      (HTMLElement.prototype as { animate?: unknown }).animate = function (keyframes: Keyframe[], options: KeyframeAnimationOptions) {
        const a = { keyframes, options, cancel: vi.fn() };
        made.push(a);
        return a;
      };
    });
    afterEach(() => void delete (HTMLElement.prototype as { animate?: unknown }).animate);

    it('a glide is one animation of the strip’s transform, with no frame of the page; cells come as they come into view', () => {
      const { scroll, frames, cells } = strip();
      act(() => scroll.animateTo(63 * 3, 300));
      expect(made).toHaveLength(1);
      expect(made[0].keyframes).toEqual([{ transform: 'translate3d(0px, 0, 0)' }, { transform: `translate3d(${-63 * 3}px, 0, 0)` }]);
      expect(made[0].options).toMatchObject({ duration: 300, easing: 'linear' });
      expect(frames.pending).toBe(0);
      act(() => frames.advance(300));
      expect(frames.pending).toBe(0);
      // At offset 189 the last index is floor((189 + 414 - 207 + 63) / 63) = 7, while the first
      // clamps to 0.
      expect(cells()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      // At the end the strip stands where the animation left it, on its own transform.
      const content = screen.getByTestId('strip').firstElementChild as HTMLElement;
      // The animation fills forwards, so until it is cancelled it would keep overriding the inline
      // transform checked next.
      expect(made[0].cancel).toHaveBeenCalled();
      expect(content.style.transform).toBe(`translate3d(${-63 * 3}px, 0, 0)`);
    });

    it('a jump breaks the glide off and puts the strip where it was asked to be', () => {
      const { scroll, frames } = strip();
      act(() => scroll.animateTo(63 * 3, 300));
      act(() => frames.advance(100));
      // While a glide is held, follow leaves the transform alone; the glide listener has to drop
      // the animation before -63px can show.
      act(() => scroll.jumpTo(63));
      expect(made[0].cancel).toHaveBeenCalled();
      expect((screen.getByTestId('strip').firstElementChild as HTMLElement).style.transform).toBe('translate3d(-63px, 0, 0)');
    });
  });

  it('builds only the cells in view and one either side, and follows the offset with a transform', () => {
    const { scroll, cells } = strip();
    expect(cells()).toEqual([0, 1, 2, 3, 4]);
    act(() => scroll.jumpTo(63 * 50));
    expect(cells()).toEqual([45, 46, 47, 48, 49, 50, 51, 52, 53, 54]);
    const content = screen.getByTestId('strip').firstElementChild as HTMLElement;
    expect(content.style.transform).toBe(`translate3d(${-63 * 50}px, 0, 0)`);
  });

  it('a touch that moves less than the slop is a tap on its cell; a drag is not', () => {
    const { scroll, tapped } = strip();
    const strip_ = screen.getByTestId('strip');
    const cell = screen.getAllByTestId('cell')[1];
    // Five px stay under the 10 px slop, so no drag begins and the click passes through. The lift
    // matters too: until it clears the tracked pointer, the next pointerDown is ignored.
    fireEvent.pointerDown(cell, { pointerId: 1, clientX: 300, isPrimary: true });
    fireEvent.pointerMove(cell, { pointerId: 1, clientX: 305 });
    fireEvent.pointerUp(cell, { pointerId: 1, clientX: 305 });
    fireEvent.click(cell);
    expect(tapped).toHaveBeenCalledWith(1);
    expect(scroll.offset).toBe(0);
    act(() => {
      fireEvent.pointerDown(cell, { pointerId: 2, clientX: 300, isPrimary: true });
      // The move that crosses the slop counts in full, not just its excess: 20 px here and 80 px
      // next make the offset of 100.
      fireEvent.pointerMove(strip_, { pointerId: 2, clientX: 280 });
      fireEvent.pointerMove(strip_, { pointerId: 2, clientX: 200 });
      fireEvent.pointerUp(strip_, { pointerId: 2, clientX: 200 });
      fireEvent.click(strip_);
    });
    expect(scroll.offset).toBe(100);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('on a frame drawn at half size the strip moves as far as the finger does on the screen', () => {
    const { scroll } = strip();
    const strip_ = screen.getByTestId('strip');
    // Set after rendering, which works because the view converts clientX at each pointer event.
    ScreenUtil.init({ width: 414, height: 896, scale: 0.5 });
    try {
      act(() => {
        fireEvent.pointerDown(strip_, { pointerId: 1, clientX: 300, isPrimary: true });
        fireEvent.pointerMove(strip_, { pointerId: 1, clientX: 290 });
        fireEvent.pointerMove(strip_, { pointerId: 1, clientX: 250 });
        fireEvent.pointerUp(strip_, { pointerId: 1, clientX: 250 });
      });
      // 50 screen px of finger are 100 px of the strip's own.
      expect(scroll.offset).toBe(100);
    } finally {
      // The scale is shared state, so it is put back even when the expectation throws.
      ScreenUtil.init({ width: 414, height: 896, scale: 1 });
    }
  });
});
