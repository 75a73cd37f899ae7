/*
 * Checks the pull arithmetic on its own, then drives a mounted list with simulated touch, mouse
 * and scroll events and reads the outcome from data-refresh-mode and the header and footer test
 * ids. Where the state during a request matters, the test holds the promise open and settles it
 * later. Settling happens inside an awaited act, because the list comes back to rest in promise
 * callbacks, after the current call stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { pullState, RefreshList } from './refresh_list';
import { GradientCircularProgressHeader } from './gradient_circular_progress_indicator';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A promise the test settles, standing for a screen's request. */
function pending() {
  // The promise executor runs synchronously, so settle is assigned before the function returns;
  // the `!` only tells the compiler so.
  let settle!: () => void;
  const promise = new Promise<void>((r) => (settle = r));
  return { promise, settle };
}

const list = () => screen.getByTestId('refresh-list');

/**
 * Sends press, move and release in one go, so the list must track the pull without relying on a
 * render in between. With release false the pull stays open and the caller has to end it.
 */
function pull(travel: number, { release = true, touch = false } = {}) {
  const el = list();
  if (touch) {
    fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 100 + travel }] });
    if (release) fireEvent.touchEnd(el);
  } else {
    fireEvent.mouseDown(el, { button: 0, clientY: 100 });
    fireEvent.mouseMove(el, { clientY: 100 + travel });
    if (release) fireEvent.mouseUp(el);
  }
}

describe('pull distance', () => {
  const header = new GradientCircularProgressHeader();
  // The header follows half the travel and arms at 70: 139 gives 69.5 and is still pulling, 140
  // gives exactly 70 and is armed. 400 would give 200 but is capped at twice the extent, 140.
  it.each([
    [-30, 0, 'idle'],
    [0, 0, 'idle'],
    [100, 50, 'pulling'],
    [139, 69.5, 'pulling'],
    [140, 70, 'armed'],
    [400, 140, 'armed'],
  ])('a pull of %i px leaves the header at %d px, %s', (travel, offset, mode) => {
    expect(pullState(travel, header)).toEqual({ offset, mode });
  });
});

describe('RefreshList', () => {
  it.each([false, true])('refreshes once on a pull past the trigger (touch: %s), shows the arc meanwhile, then comes back to rest', async (touch) => {
    const req = pending();
    const onRefresh = vi.fn(() => req.promise);
    render(
      <RefreshList onRefresh={onRefresh}>
        <p>row</p>
      </RefreshList>,
    );
    // 200 px of travel puts the header at 100, past the trigger of 70, so the release starts the
    // refresh and the header shrinks to its extent of 70 while it runs.
    act(() => pull(200, { touch }));
    expect(list().dataset.refreshMode).toBe('refreshing');
    expect(screen.getByTestId('refresh-header')).toBeTruthy();
    expect(screen.getByTestId('refresh-header-area').style.height).toBe('70px');
    // A second pull while refreshing starts nothing.
    act(() => pull(200, { touch }));
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => req.settle());
    expect(list().dataset.refreshMode).toBe('idle');
    expect(screen.queryByTestId('refresh-header')).toBeNull();
  });

  it('a pull let go before the trigger, or made while the list is scrolled down, refreshes nothing', () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <RefreshList onRefresh={onRefresh}>
        <p>row</p>
      </RefreshList>,
    );
    act(() => pull(100, { release: false }));
    expect(list().dataset.refreshMode).toBe('pulling');
    act(() => void fireEvent.mouseUp(list()));
    expect(list().dataset.refreshMode).toBe('idle');
    // A pull only begins at scrollTop 0, so even 300 px of travel, far past the trigger, is
    // ignored here.
    list().scrollTop = 300;
    act(() => pull(300));
    expect(list().dataset.refreshMode).toBe('idle');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('the click that ends a mouse pull is not a tap on a row; a plain click still is', async () => {
    const onRow = vi.fn();
    render(
      <RefreshList onRefresh={async () => {}}>
        <button type="button" onClick={onRow}>
          row
        </button>
      </RefreshList>,
    );
    // The 100 px pull moves the header without arming it, and that is enough for the list to
    // swallow the next click. The later mouse down clears that mark, so a press without movement
    // reaches the row.
    await act(async () => {
      pull(100);
      fireEvent.click(screen.getByText('row'));
    });
    expect(onRow).not.toHaveBeenCalled();
    act(() => {
      fireEvent.mouseDown(screen.getByText('row'), { button: 0, clientY: 100 });
      fireEvent.mouseUp(screen.getByText('row'));
      fireEvent.click(screen.getByText('row'));
    });
    expect(onRow).toHaveBeenCalledOnce();
  });

  it('a refresh that fails still brings the list back to rest', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    render(
      <RefreshList onRefresh={onRefresh}>
        <p>row</p>
      </RefreshList>,
    );
    await act(async () => pull(200));
    expect(list().dataset.refreshMode).toBe('idle');
  });

  it('loads more when the end is in view, shows the footer meanwhile, and asks again only when the user scrolls after a load that brought nothing', async () => {
    let req = pending();
    const onLoad = vi.fn(() => req.promise);
    const { rerender } = render(
      <RefreshList onLoad={onLoad}>
        <p>row</p>
      </RefreshList>,
    );
    expect(onLoad).toHaveBeenCalledOnce();
    expect(screen.getByTestId('refresh-footer')).toBeTruthy();
    act(() => void fireEvent.scroll(list()));
    expect(onLoad).toHaveBeenCalledOnce();
    // Ending the load runs the end-of-list check again, but the content height equals the one
    // noted when the load started, so no second request follows. Without that check an empty
    // answer would be requested endlessly.
    await act(async () => req.settle());
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
    expect(onLoad).toHaveBeenCalledOnce();
    // onLoad reads req when it is called, so the new promise must be in place before the scroll.
    req = pending();
    act(() => void fireEvent.scroll(list()));
    expect(onLoad).toHaveBeenCalledTimes(2);
    await act(async () => req.settle());
    rerender(
      <RefreshList onLoad={onLoad} noMore>
        <p>row</p>
      </RefreshList>,
    );
    act(() => void fireEvent.scroll(list()));
    expect(onLoad).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
  });

  it('a hidden list loads nothing more, however short; shown again, it loads', async () => {
    const onLoad = vi.fn(() => Promise.resolve());
    const tab = (shown: boolean, rows: number) => (
      <div style={{ display: shown ? 'block' : 'none' }}>
        <RefreshList onLoad={onLoad}>
          {Array.from({ length: rows }, (_, i) => (
            <p key={i}>row {i}</p>
          ))}
        </RefreshList>
      </div>
    );
    const { rerender } = render(tab(false, 1));
    // Its rows change while it is hidden (the other tab took the screen).
    rerender(tab(false, 2));
    act(() => void fireEvent.scroll(list()));
    // The hidden check comes before the height is noted, so these attempts leave no trace and the
    // same two rows can still trigger a load once shown.
    expect(onLoad).not.toHaveBeenCalled();
    rerender(tab(true, 2));
    await vi.waitFor(() => expect(onLoad).toHaveBeenCalledOnce());
  });

  it('does not load more while a refresh runs, nor refresh while loading', async () => {
    const refresh = pending();
    const onRefresh = vi.fn(() => refresh.promise);
    const load = pending();
    const onLoad = vi.fn(() => load.promise);
    render(
      <RefreshList onRefresh={onRefresh} onLoad={onLoad}>
        <p>row</p>
      </RefreshList>,
    );
    expect(onLoad).toHaveBeenCalledOnce();
    // The load started on mount still holds the busy flag that both kinds of work share, so this
    // pull never begins.
    act(() => pull(200));
    expect(onRefresh).not.toHaveBeenCalled();
    await act(async () => load.settle());
    act(() => pull(200));
    expect(onRefresh).toHaveBeenCalledOnce();
    act(() => void fireEvent.scroll(list()));
    expect(onLoad).toHaveBeenCalledOnce();
    await act(async () => refresh.settle());
  });
});
