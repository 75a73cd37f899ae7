import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlayControlLogic } from '../../logic/play_control_logic';
import { ScopeContext } from '../../platform/ui/hooks';
import { registry } from '../../platform/ui/registry';
import { ManualFrames } from '../../test_fixtures/manual_frames';
import { ConcertShow } from './concert_show';
import { ConcertStatus as S } from './concert_status';
import { concertWorld, endWorld, untilStatus, type ConcertWorld } from './fixtures/concert_world';

let w: ConcertWorld;
let frames: ManualFrames;

beforeEach(async () => {
  w = await concertWorld();
  registry.put(new PlayControlLogic(), { permanent: true });
  frames = new ManualFrames();
});

afterEach(() => {
  cleanup();
  endWorld();
});

function mount() {
  const scope = registry.openScope('route', 'concert');
  return render(
    <ScopeContext.Provider value={scope}>
      <div style={{ position: 'relative', width: 414, height: 640 }}>
        <ConcertShow frames={frames} />
      </div>
    </ScopeContext.Provider>,
  );
}

describe('the concert show area', () => {
  it('shows the loading text before the first score, then the strip', async () => {
    mount();
    expect(screen.getByText('数据加载中...')).toBeTruthy();
    await act(async () => {
      await w.ctr.initForLaunch();
      await untilStatus(w.ctr, S.readyPlay);
    });
    expect(screen.queryByText('数据加载中...')).toBeNull();
    expect(screen.getAllByTestId('note-cell').length).toBeGreaterThan(3);
  });

  it('a tap outside the band plays the group and its lift stops it', async () => {
    mount();
    await act(async () => {
      await w.ctr.initForLaunch();
      await untilStatus(w.ctr, S.readyPlay);
    });
    const area = screen.getByTestId('concert-show');
    act(() => void fireEvent.pointerDown(area, { pointerId: 1, clientX: 200, clientY: 300 }));
    expect(w.player.sent('playMultiTimbre')).toHaveLength(1);
    expect(screen.getByTestId('screen-play-click')).toBeTruthy();
    act(() => void fireEvent.pointerUp(window, { pointerId: 1, clientX: 200, clientY: 300 }));
    expect(w.ctr.playIndex).toBe(1);
    expect(screen.queryByTestId('screen-play-click')).toBeNull();
  });
});
