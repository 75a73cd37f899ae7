import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConcertDeviceType } from '../../device/device_item';
import { PlayControlLogic } from '../../logic/play_control_logic';
import { ScopeContext } from '../../platform/ui/hooks';
import { registry } from '../../platform/ui/registry';
import { ScreenUtil } from '../../platform/ui/screen';
import { ManualFrames } from '../../test_fixtures/manual_frames';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';
import { ConcertShow } from './concert_show';
import { ConcertShowScreenClickCtr, GROUP_WIDTH_PX } from './concert_show_ctr';
import { ConcertStatus as S } from './concert_status';
import { concertWorld, endWorld, untilStatus, type ConcertWorld } from './fixtures/concert_world';

// Who is built again: the area (its start arrow is built with it and by nothing else on a tap), the
// strip as its host builds it, and each cell by its group.
const built = vi.hoisted(() => ({ area: 0, strip: 0, cells: new Map<number, number>() }));
vi.mock('./play_start_note_arrow_widget', async (original) => {
  const m = await original<typeof import('./play_start_note_arrow_widget')>();
  return { ...m, PlayStartNoteArrowWidget: () => (built.area++, <m.PlayStartNoteArrowWidget />) };
});
vi.mock('../../widget/note_strip_view', async (original) => {
  const m = await original<typeof import('../../widget/note_strip_view')>();
  return { ...m, NoteStripView: (p: ComponentProps<typeof m.NoteStripView>) => (built.strip++, <m.NoteStripView {...p} />) };
});
vi.mock('../../widget/multi_play_note_widget', async (original) => {
  const m = await original<typeof import('../../widget/multi_play_note_widget')>();
  const Counted = (p: ComponentProps<typeof m.MultiPlayNoteWidget>) => {
    built.cells.set(p.groupIndex, (built.cells.get(p.groupIndex) ?? 0) + 1);
    return <m.MultiPlayNoteWidget {...p} />;
  };
  return { ...m, MultiPlayNoteWidget: Counted };
});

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

async function launch() {
  await act(async () => {
    await w.ctr.initForLaunch();
    await untilStatus(w.ctr, S.readyPlay);
  });
}

/** The concert ready on the built-in song, with the phone screen or the stick performing. */
async function ready(device: 'screen' | 'stick' = 'screen') {
  const view = mount();
  await launch();
  if (device === 'stick') w.ctr.concertDeviceType = ConcertDeviceType.kestrowStick;
  return view;
}

const area = () => screen.getByTestId('concert-show');
const strip = () => screen.getByTestId('concert-note-strip');
const show = () => w.ctr.concertShowCtr;
const status = () => S[w.ctr.statusCtr.currentStatus];
const played = () => w.player.sent('playMultiTimbre').length;
// In jsdom the area stands at (0, 0): client coordinates are the area's own.
const down = (x: number, y: number, pointerId = 1, target: Element = area()) => act(() => void fireEvent.pointerDown(target, { pointerId, clientX: x, clientY: y, isPrimary: pointerId === 1 }));
const move = (x: number, y: number, pointerId = 1, target: Element = strip()) => act(() => void fireEvent.pointerMove(target, { pointerId, clientX: x, clientY: y }));
const up = (pointerId = 1, target: Element | Window = window) => act(() => void fireEvent.pointerUp(target, { pointerId }));
const cancel = (pointerId = 1) => act(() => void fireEvent.pointerCancel(window, { pointerId }));
const tick = (ms: number) => act(() => frames.advance(ms));
const groups = () => w.ctr.musicVM.countOfWholeMainNotes();

describe('before the first score', () => {
  it('shows the loading text and takes no touch', async () => {
    mount();
    expect(screen.getByText('数据加载中...')).toBeTruthy();
    down(200, 300);
    up();
    expect(played()).toBe(0);
    await launch();
    expect(screen.queryByText('数据加载中...')).toBeNull();
    expect(screen.getAllByTestId('note-cell').length).toBeGreaterThan(3);
  });
});

describe('the phone screen', () => {
  it('a touch outside the band plays the group under the finger’s ripple, its lift stops it and moves on', async () => {
    await ready();
    down(200, 300);
    expect(played()).toBe(1);
    expect(status()).toBe('playing');
    expect(registry.find(ConcertShowScreenClickCtr)).toMatchObject({ isShow: true, position: { x: 200, y: 300 } });
    const ripple = screen.getByTestId('tap-ripple');
    expect([ripple.dataset.shown, ripple.style.opacity, ripple.style.transform]).toEqual(['true', '1', 'translate(190px, 290px)']);
    expect(screen.getAllByTestId('note-cell')[0].dataset.current).toBe('true');
    up();
    expect(w.ctr.playIndex).toBe(1);
    expect([ripple.dataset.shown, ripple.style.opacity]).toEqual(['false', '0']);
    expect(screen.queryAllByTestId('note-cell').some((c) => c.dataset.current)).toBe(false);
  });

  it('on a frame drawn at half size a touch is read in the area\'s own pixels: the band pauses, the rest plays', async () => {
    await ready();
    ScreenUtil.init({ width: 414, height: 896, scale: 0.5 });
    try {
      // 65 screen px down is 130 px of the area: inside the band.
      down(100, 65);
      up();
      expect([played(), status()]).toEqual([0, 'pause']);
      down(100, 150);
      expect(played()).toBe(1);
      expect(registry.find(ConcertShowScreenClickCtr)).toMatchObject({ position: { x: 200, y: 300 } });
      up();
    } finally {
      ScreenUtil.init({ width: 414, height: 896, scale: 1 });
    }
  });

  it('a second finger starts nothing while the first sounds; the first lift stops the group', async () => {
    await ready();
    down(200, 300, 1);
    down(100, 400, 2);
    expect(played()).toBe(1);
    up(1);
    expect(w.ctr.audioVM.isPlayingNote).toBe(false);
    expect(w.ctr.playIndex).toBe(1);
    up(2);
    expect(w.ctr.playIndex).toBe(1);
  });

  it('a lift outside the area still releases the tap', async () => {
    await ready();
    down(200, 300);
    up(1, document.body);
    expect(w.ctr.audioVM.isPlayingNote).toBe(false);
  });

  it('a cancelled tap releases its group as a lift does', async () => {
    await ready();
    down(200, 300);
    cancel();
    expect(w.ctr.audioVM.isPlayingNote).toBe(false);
    expect(w.ctr.playIndex).toBe(1);
  });

  it('a played group glides the strip on by one group; its release jumps there', async () => {
    await ready();
    down(200, 300);
    tick(60);
    const mid = show().scrollController!.offset;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(GROUP_WIDTH_PX);
    up();
    expect(show().scrollController!.offset).toBe(GROUP_WIDTH_PX);
  });

  it('after the strip has moved a touch first takes the group under the centre', async () => {
    await ready();
    act(() => show().jumpTo(3 * GROUP_WIDTH_PX));
    down(200, 300);
    expect(w.ctr.playIndex).toBe(3);
    const expected = PlayConfigureManagerUtils.getInstance().getMidiNoteList(PlayConfigureManagerUtils.getInstance().tracksAnalyse.tackListforMainStartIndex(3), 127, false);
    expect((w.player.sent('playMultiTimbre')[0] as { notes: unknown }).notes).toEqual(JSON.parse(JSON.stringify(expected)));
  });
});

describe('a tap', () => {
  it('builds neither the area nor the strip again: only the cell it lights, and again as it goes out', async () => {
    await ready();
    // The first tap also sets the concert playing; the ones after it only play.
    down(200, 300);
    up();
    built.area = built.strip = 0;
    built.cells.clear();
    down(200, 300);
    expect([built.area, built.strip, [...built.cells]]).toEqual([0, 0, [[1, 1]]]);
    expect(screen.getAllByTestId('note-cell').find((c) => c.dataset.groupIndex === '1')!.dataset.current).toBe('true');
    up();
    expect([built.area, built.strip]).toEqual([0, 0]);
    expect(built.cells.get(1)).toBe(2);
    // The cells in view before the tap were not built again (the strip's jump may bring new ones in at its edge).
    expect([...built.cells.keys()].filter((i) => i < 4)).toEqual([1]);
  });

  it('outside the strip’s columns is cancelled as it starts, so the browser makes no click of it; on a column it is not', async () => {
    await ready();
    const start = (target: Element) => {
      const e = new Event('touchstart', { bubbles: true, cancelable: true });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(start(screen.getByTestId('strip-shield-bottom'))).toBe(true);
    expect(start(screen.getByTestId('wave-ConcertShow'))).toBe(true);
    expect(start(screen.getAllByTestId('note-cell')[1])).toBe(false);
  });

  it('keeps the pointer’s over and out events to the area: nothing above it handles them', async () => {
    await ready();
    const heard: string[] = [];
    const hear = (e: Event) => heard.push(e.type);
    document.addEventListener('pointerover', hear);
    document.addEventListener('pointerout', hear);
    try {
      for (const type of ['pointerover', 'pointerout']) screen.getByTestId('strip-shield-bottom').dispatchEvent(new Event(type, { bubbles: true }));
      document.body.dispatchEvent(new Event('pointerover', { bubbles: true }));
      expect(heard).toEqual(['pointerover']);
    } finally {
      document.removeEventListener('pointerover', hear);
      document.removeEventListener('pointerout', hear);
    }
  });

  it('is heard before anything inside the area hears of it', async () => {
    await ready();
    const inner = screen.getByTestId('strip-shield-bottom');
    let soundsWhenInnerHears = -1;
    inner.addEventListener('pointerdown', () => void (soundsWhenInnerHears = played()));
    down(200, 300, 1, inner);
    expect(soundsWhenInnerHears).toBe(1);
  });
});

describe('the band of the discs', () => {
  it.each(['screen', 'stick'] as const)('with the %s a touch there pauses, even while nothing sounds', async (device) => {
    await ready(device);
    expect(status()).toBe('readyPlay');
    down(200, 130);
    expect(status()).toBe('pause');
    expect(played()).toBe(0);
  });
});

describe('the stick', () => {
  it('a touch outside the band does nothing on the way down; its lift asks for playing', async () => {
    await ready('stick');
    down(200, 300);
    expect(played()).toBe(0);
    expect(status()).toBe('readyPlay');
    up();
    expect(status()).toBe('playing');
  });

  it('a lift during the countdown leaves the countdown running', async () => {
    await ready('stick');
    act(() => w.ctr.setStatusDirectly(S.downtime));
    down(200, 300);
    up();
    expect(status()).toBe('downtime');
  });

  it('a cancelled touch makes a paused concert ready again', async () => {
    await ready('stick');
    down(200, 130);
    expect(status()).toBe('pause');
    cancel();
    expect(status()).toBe('readyPlay');
  });
});

describe('dragging the strip', () => {
  /** A drag inside the tap band from x0 to x1. */
  function drag(x0: number, x1: number) {
    down(x0, 130, 1, strip());
    const steps = 6;
    for (let i = 1; i <= steps; i++) move(x0 + ((x1 - x0) * i) / steps, 130);
    up(1, strip());
  }

  it('is possible only while the concert allows it', async () => {
    await ready();
    act(() => w.ctr.playNoteCtr.updateEnable(false));
    drag(300, 100);
    expect(show().scrollController!.offset).toBe(0);
    act(() => w.ctr.playNoteCtr.updateEnable(true));
    drag(300, 100);
    expect(show().scrollController!.offset).toBeGreaterThan(0);
  });

  it('with the phone screen the group under the centre becomes the play index', async () => {
    await ready();
    drag(320, 320 - 3 * GROUP_WIDTH_PX - 10);
    expect(screen.getByTestId('start-note-arrow').dataset.shown).toBeUndefined();
    expect(w.ctr.playIndex).toBe(3);
    tick(60);
    expect(show().scrollController!.offset).toBe(3 * GROUP_WIDTH_PX);
    expect(status()).toBe('pause');
    expect(screen.getByTestId('selected-band').dataset.shown).toBe('true');
  });

  it('with the stick the play index stays and the strip glides back to it within 50 ms', async () => {
    await ready('stick');
    drag(320, 320 - 4 * GROUP_WIDTH_PX);
    expect(w.ctr.playIndex).toBe(0);
    tick(50);
    expect(show().scrollController!.offset).toBe(0);
    // The lift resumes only once the drag has come to rest.
    expect(status()).toBe('playing');
  });

  it('shows the arrow and the band while the finger drags', async () => {
    await ready();
    down(320, 130, 1, strip());
    move(300, 130);
    move(250, 130);
    expect(screen.getByTestId('start-note-arrow').dataset.shown).toBe('true');
    expect(screen.getByTestId('selected-band').dataset.shown).toBe('true');
    expect(status()).toBe('pause');
    up(1, strip());
  });

  it('to the very end selects the last group, not one past it', async () => {
    await ready();
    drag(400, 400 - (groups() + 5) * GROUP_WIDTH_PX);
    expect(show().scrollController!.offset).toBe(groups() * GROUP_WIDTH_PX);
    expect(w.ctr.playIndex).toBe(groups() - 1);
  });

  it('moves the progress strip with the group under the centre', async () => {
    await ready();
    drag(320, 320 - 2 * GROUP_WIDTH_PX);
    expect(w.ctr.musicVM.playedNotesGroupEntity.currentIndex).toBe(2);
    expect(screen.getByTestId('play-progress').dataset.index).toBe('2');
  });
});

describe('a column tap', () => {
  it('pauses, shows the arrow and glides the tapped group under the centre over 500 ms', async () => {
    await ready();
    const cell = screen.getAllByTestId('note-cell').find((c) => c.dataset.groupIndex === '2')!;
    down(350, 130, 1, cell);
    up(1, cell);
    act(() => void fireEvent.click(cell));
    expect(w.ctr.playIndex).toBe(2);
    expect(screen.getByTestId('start-note-arrow').dataset.shown).toBe('true');
    tick(240);
    expect(show().scrollController!.offset).toBeLessThan(2 * GROUP_WIDTH_PX);
    tick(270);
    expect(show().scrollController!.offset).toBe(2 * GROUP_WIDTH_PX);
  });
});

describe('the handles of the area', () => {
  it('are the concert’s while the area is up and are let go with it', async () => {
    const view = await ready();
    expect(show().scrollController?.hasClients).toBe(true);
    expect(show().noteController).not.toBeNull();
    view.unmount();
    expect(show().scrollController).toBeNull();
    expect(show().waveController).toBeNull();
    // The concert's own moves now do nothing.
    expect(() => w.ctr.initPlaying()).not.toThrow();
  });
});
