/*
 * Checks that a list folds to a set number of rows, unfolds on request and scrolls back sensibly
 * when folded again, and that the section header sticks. The tests render with a small model
 * object that the list itself changes, so the folded state is read from the model as well as from
 * the screen. Hidden rows stay in the tree, which is why visibility is judged by `aria-hidden`
 * ancestors and not by presence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ExpandChildList, foldScrollTarget, type ExpendedModel } from './expand_child_list';
import { StickWidget } from './stick_widget';

afterEach(cleanup);

/**
 * The wrapper with `overflowY: 'auto'` is needed by the folding test, where the list looks for its
 * nearest scrolling parent.
 */
function list(model: ExpendedModel, count: number) {
  return (
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <ExpandChildList model={model} itemCount={count} itemBuilder={(i) => <span data-testid="row">{`row ${i}`}</span>} emptyBuilder={() => <span data-testid="empty">none</span>} />
    </div>
  );
}

/** Rows that can be seen: the unfolded part is in the tree but hidden while folded. */
function shownRows(): string[] {
  return screen.queryAllByTestId('row').filter((r) => !r.closest('[aria-hidden="true"]')).map((r) => r.textContent ?? '');
}

const shown = (id: string) => screen.queryAllByTestId(id).filter((r) => !r.closest('[aria-hidden="true"]')).length;

describe('expandable list', () => {
  // The "more" row appears only when something is hidden: 3 items at a limit of 3 show no such
  // row, while 4 show three rows and the "more" row.
  it.each([
    [2, ['row 0', 'row 1'], 0],
    [3, ['row 0', 'row 1', 'row 2'], 0],
    [4, ['row 0', 'row 1', 'row 2'], 1],
  ])('folded with %i items of 3 shows %j and %i "more" row', (count, rows, more) => {
    render(list({ isExpanded: false, collapsedCount: 3 }, count));
    expect(shownRows()).toEqual(rows);
    expect(shown('expand-more')).toBe(more);
    expect(screen.queryByText('更多装备') !== null).toBe(more === 1);
  });

  it('"更多装备" unfolds the rest with a "收起" row, and the model remembers it across rebuilds', () => {
    const model = { isExpanded: false, collapsedCount: 3 };
    render(list(model, 5));
    fireEvent.click(screen.getByText('更多装备'));
    expect(shownRows()).toEqual(['row 0', 'row 1', 'row 2', 'row 3', 'row 4']);
    expect(shown('expand-more')).toBe(0);
    expect(shown('expand-fold')).toBe(1);
    expect(model.isExpanded).toBe(true);
    // The first tree is removed completely, so component state is lost and only the model can
    // carry the unfolded state into the next render, here with 6 items instead of 5.
    cleanup();
    render(list(model, 6));
    expect(shownRows()).toHaveLength(6);
    fireEvent.click(screen.getByText('收起'));
    expect(model.isExpanded).toBe(false);
    expect(shownRows()).toEqual(['row 0', 'row 1', 'row 2']);
    expect(shown('expand-more')).toBe(1);
  });

  it.each([true, false])('an empty list shows the empty view and no "more" row (unfolded: %s)', (isExpanded) => {
    render(list({ isExpanded, collapsedCount: 3 }, 0));
    expect(screen.getByTestId('empty')).toBeTruthy();
    expect(shown('expand-more') + shown('expand-fold')).toBe(0);
  });

  // At exactly the limit the fold row stays; below it there is nothing to fold and the row goes.
  // The model keeps `isExpanded` true, so a list that grows again is still unfolded.
  it.each([
    [3, 3, 1],
    [2, 2, 0],
  ])('a list that shrinks to %i while unfolded shows %i rows and %i "收起" row, staying unfolded', (count, rows, fold) => {
    const model = { isExpanded: true, collapsedCount: 3 };
    render(list(model, count));
    expect(shownRows()).toHaveLength(rows);
    expect(shown('expand-fold')).toBe(fold);
    expect(shown('expand-more')).toBe(0);
    expect(model.isExpanded).toBe(true);
  });

  it('a scan list of 100 devices shows them all', () => {
    render(list({ isExpanded: false, collapsedCount: 100 }, 100));
    expect(shownRows()).toHaveLength(100);
    expect(shown('expand-more')).toBe(0);
  });
});

describe('position after folding', () => {
  // The rows fit scrolled + top - 50, never below 0: 600 - 400 - 50 is 150, while 600 - 580 - 50
  // is -30 and becomes 0.
  it.each([
    // list top in view, scrolled by, target
    [-400, 600, 150],
    [-580, 600, 0],
    [30, 0, 0],
    [120, 0, 70],
    [-700, 600, 0],
  ])('top at %i with the list scrolled by %i comes back to %i', (top, scrolled, target) => {
    expect(foldScrollTarget(top, scrolled)).toBe(target);
  });

  it('folding scrolls the nearest scrolling parent so the list top is 50 below the visible top', () => {
    const model = { isExpanded: true, collapsedCount: 3 };
    render(list(model, 8));
    const scroller = screen.getByTestId('scroller');
    scroller.scrollTop = 900;
    // The list starts 300 into the content: 600 above the visible top.
    const listTop = screen.getAllByTestId('row')[0].closest('div[style*="flex-direction: column"]') as HTMLElement;
    // The test DOM does no layout, so both rectangles are supplied by hand; the list's position is
    // taken relative to the scroller's top.
    vi.spyOn(listTop, 'getBoundingClientRect').mockReturnValue({ top: -600 } as DOMRect);
    vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue({ top: 0 } as DOMRect);
    fireEvent.click(screen.getByText('收起'));
    // 900 scrolled, less the 600 the list top lies above the view, less the margin of 50, gives
    // 250.
    expect(scroller.scrollTop).toBe(250);
    expect(model.isExpanded).toBe(false);
  });
});

describe('sticky section', () => {
  it('puts the header first and pins it to the top of the scrolling list', () => {
    render(<StickWidget testId="s" header={<b>head</b>} content={<i>body</i>} />);
    const section = screen.getByTestId('s');
    const header = section.firstElementChild as HTMLElement;
    expect(header.textContent).toBe('head');
    // `sticky` needs an explicit `top` to pin at all, so both values are checked together.
    expect([header.style.position, header.style.top]).toEqual(['sticky', '0px']);
    expect(section.lastElementChild?.textContent).toBe('body');
  });
});
