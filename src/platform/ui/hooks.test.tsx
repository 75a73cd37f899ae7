/*
 * Renders four cells that each select one boolean from a shared controller, and counts renders per
 * cell to show which updates reach them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { useControllerValue } from './hooks';

afterEach(cleanup);

class Playing extends Controller {
  index = 0;
  play(i: number): void {
    this.index = i;
    this.update();
  }
}

describe('useControllerValue', () => {
  it('builds a view again only when what it reads of the controller changes, not on every update', () => {
    const ctr = new Playing();
    const built = new Map<number, number>();
    function Cell({ i }: { i: number }) {
      const lit = useControllerValue(ctr, (c) => c.index === i);
      built.set(i, (built.get(i) ?? 0) + 1);
      return <span data-testid={`cell-${i}`}>{lit ? 'lit' : ''}</span>;
    }
    render(
      <>
        {[0, 1, 2, 3].map((i) => (
          <Cell key={i} i={i} />
        ))}
      </>,
    );
    // Drops the counts of the first render.
    built.clear();
    // Moving from 0 to 2 flips only cells 0 and 2; cells 1 and 3 select false before and after.
    act(() => ctr.play(2));
    expect([...built]).toEqual([
      [0, 1],
      [2, 1],
    ]);
    expect(screen.getByTestId('cell-2').textContent).toBe('lit');
    built.clear();
    // This still calls update, but every selected value stays equal, so no cell renders.
    act(() => ctr.play(2));
    expect(built.size).toBe(0);
  });
});
