import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenUtil } from '../platform/ui/screen';
import { ManualFrames } from '../test_fixtures/manual_frames';
import { NoteStripView, stripMaxOffset, visibleCells } from './note_strip_view';
import { StripScrollController } from './strip_scroll_controller';

afterEach(cleanup);

describe('which cells are built', () => {
  it.each([
    // offset, width, padding, count -> first, last
    [0, 414, 207, 100, 0, 4],
    [63 * 10, 414, 207, 100, 5, 14],
    [63 * 99, 414, 207, 100, 94, 99],
    [0, 414, 207, 0, 0, -1],
  ])('at offset %d (width %d, padding %d, %i cells): %i to %i', (offset, width, pad, count, first, last) => {
    expect(visibleCells(offset, width, pad, count, 63)).toEqual({ first, last });
  });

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
    fireEvent.pointerDown(cell, { pointerId: 1, clientX: 300, isPrimary: true });
    fireEvent.pointerMove(cell, { pointerId: 1, clientX: 305 });
    fireEvent.pointerUp(cell, { pointerId: 1, clientX: 305 });
    fireEvent.click(cell);
    expect(tapped).toHaveBeenCalledWith(1);
    expect(scroll.offset).toBe(0);
    act(() => {
      fireEvent.pointerDown(cell, { pointerId: 2, clientX: 300, isPrimary: true });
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
      ScreenUtil.init({ width: 414, height: 896, scale: 1 });
    }
  });
});
