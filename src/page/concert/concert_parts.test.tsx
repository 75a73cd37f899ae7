/*
 * Renders the small parts around the score one at a time and checks what the player sees of them.
 * Each part reads its controller from the shared registry, so a test puts a controller in, renders
 * the part, then changes the controller inside act and looks at the text, opacity or width that
 * results. The registry is emptied around every test, because a controller left over would carry
 * its state into the next one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from '../../common/animation_controller';
import { PlayControlLogic } from '../../logic/play_control_logic';
import { registry } from '../../platform/ui/registry';
import { FixedTextMeasure, setTextMeasure } from '../../platform/text_measure';
import { ManualFrames } from '../../test_fixtures/manual_frames';
import { ConcertCoverShowCtr, ConcertNotesArrowCtr, ConcertPopTipCtr } from './concert_show_ctr';
import { ConcertCtr } from './concert_ctr';
import { DeviceNewPrepareWidget, countdownText } from './device_new_prepare_widget';
import { FootTool } from './foot_tool';
import { FootToolCtr } from './foot_tool_ctr';
import { PlayNotStartPopupWidget } from './play_not_start_popup_widget';
import { PlayStartNoteArrowWidget, startNoteArrowTextWidth } from './play_start_note_arrow_widget';

beforeEach(() => {
  // The controllers are put in as permanent, so the clearing has to be forced.
  registry.deleteAll({ force: true });
  registry.put(new PlayControlLogic(), { permanent: true });
  // A fixed text measure stands in for real font metrics, so the arrow's width comes out above
  // zero and the same on every run.
  setTextMeasure(new FixedTextMeasure());
});

afterEach(() => {
  cleanup();
  registry.deleteAll({ force: true });
});

describe('the foot bar', () => {
  /** A stand-in for the concert: the bar needs only its foot controller and three actions. */
  function concert() {
    const footToolCtr = registry.put(new FootToolCtr(), { permanent: true });
    const fake = { footToolCtr, rePlay: vi.fn(), showPlayingOver: vi.fn(), pausePlaying: vi.fn() };
    // The bar looks the concert up in the registry. Any class other than ConcertCtr throws, so a
    // new dependency of the bar shows up here as a failed test instead of an undefined value.
    vi.spyOn(registry, 'find').mockImplementation(((cls: unknown) => {
      if (cls === ConcertCtr) return fake;
      throw new Error('unexpected lookup');
    }) as typeof registry.find);
    render(<FootTool />);
    return fake;
  }

  // Puts the real registry.find back; the parts tested further down look up their own controllers
  // through it.
  afterEach(() => vi.restoreAllMocks());

  // void drops the boolean that fireEvent.click returns, so act gets a plain synchronous callback
  // and the re-render is done when tap returns.
  const tap = (id: string) => act(() => void fireEvent.click(screen.getByTestId(id)));

  it('does nothing before a group has been played and released, and says nothing', () => {
    const c = concert();
    tap('foot-replay');
    tap('foot-finish');
    expect(c.rePlay).not.toHaveBeenCalled();
    expect(c.showPlayingOver).not.toHaveBeenCalled();
    // A fresh foot controller starts with its buttons disabled, which shows as half opacity on the
    // button around the label.
    expect((screen.getByText('重新演奏').parentElement as HTMLElement).style.opacity).toBe('0.5');
  });

  it('once enabled replays and finishes at full opacity', () => {
    const c = concert();
    act(() => c.footToolCtr.enableButtons());
    tap('foot-replay');
    tap('foot-finish');
    expect(c.rePlay).toHaveBeenCalledTimes(1);
    expect(c.showPlayingOver).toHaveBeenCalledTimes(1);
    expect((screen.getByText('完成演奏').parentElement as HTMLElement).style.opacity).toBe('1');
    act(() => c.footToolCtr.disableButtons());
    tap('foot-replay');
    // Still one call in total: the tap after disableButtons added nothing.
    expect(c.rePlay).toHaveBeenCalledTimes(1);
  });

  it('the pause slot keeps its place but is invisible and inert after the launch', () => {
    const c = concert();
    tap('foot-pause');
    expect(c.pausePlaying).toHaveBeenCalledTimes(1);
    // Called without an argument it takes the pause button away: the next tap leaves the count at
    // 1, yet the element stays in the page with opacity 0, so its neighbours do not move.
    act(() => c.footToolCtr.showThePauseButton());
    tap('foot-pause');
    expect(c.pausePlaying).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('foot-pause')).toBeTruthy();
    expect((screen.getByText('暂停演奏').parentElement as HTMLElement).style.opacity).toBe('0');
  });
});

describe('the countdown overlay', () => {
  it.each([
    [3, '3'],
    [2, '2'],
    [1, '1'],
    [0, ''],
    [-1, ''],
    [4, ''],
  ])('a count of %i shows %j', (count, text) => {
    // Figures exist for 1 to 3 alone; a count outside that range on either side gives an empty
    // text.
    expect(countdownText(count)).toBe(text);
  });

  it('shows the tip and counts 3, 2, 1; the third swing ends it without a "0"', () => {
    const cover = registry.put(new ConcertCoverShowCtr(), { permanent: true });
    const done = vi.fn();
    // The countdown is opened before the overlay is rendered, so the first render already finds
    // the count at 3.
    act(() => cover.showTheDownTime(true, { complete: done }));
    render(<DeviceNewPrepareWidget />);
    const figure = () => screen.getByTestId('countdown-figure').textContent;
    expect(screen.getByText('挥动Kestrow棒来解锁倒计时')).toBeTruthy();
    expect(figure()).toBe('3');
    act(() => cover.updateDowntime());
    expect(figure()).toBe('2');
    act(() => cover.updateDowntime());
    expect(figure()).toBe('1');
    act(() => cover.updateDowntime());
    expect(done).toHaveBeenCalledTimes(1);
    // The third swing calls complete and leaves the figure at 1, so no zero flashes up before the
    // overlay is taken away.
    expect(figure()).toBe('1');
  });
});

describe('the tip popup', () => {
  it('shows the tip text of the concert and fades out over its controller’s run', () => {
    const tip = registry.put(new ConcertPopTipCtr(), { permanent: true });
    const frames = new ManualFrames();
    const controller = new AnimationController(500, frames);
    render(<PlayNotStartPopupWidget controller={controller} />);
    const box = screen.getByTestId('play-pop-tip');
    expect(box.textContent).toBe('点击/滑动空白处开始演奏');
    expect(box.style.opacity).toBe('1');
    act(() => tip.updateTip('挥动Kestrow棒继续演奏'));
    expect(box.textContent).toBe('挥动Kestrow棒继续演奏');
    act(() => {
      controller.forward();
      // The frames are moved by hand: 250 ms of the 500 ms run is halfway, so the opacity is about
      // 0.5. The next 300 ms go past the end, to 550 ms, and the opacity stops at 0.
      frames.advance(250);
    });
    expect(Number(box.style.opacity)).toBeCloseTo(0.5, 1);
    act(() => frames.advance(300));
    expect(box.style.opacity).toBe('0');
    act(() => controller.reset());
    // Resetting the controller makes the same popup visible again without a new render.
    expect(box.style.opacity).toBe('1');
  });
});

describe('the start arrow', () => {
  it('is 10 px wider than its text and shows only while asked', () => {
    const arrow = registry.put(new ConcertNotesArrowCtr(), { permanent: true });
    render(<PlayStartNoteArrowWidget />);
    const box = screen.getByTestId('start-note-arrow');
    // The expected width is worked out from the same measuring function as the widget's, so the
    // check holds the 10 px margin and not a particular text width.
    expect(box.style.width).toBe(`${startNoteArrowTextWidth() + 10}px`);
    expect(startNoteArrowTextWidth()).toBeGreaterThan(0);
    // The arrow is in the page from the start and merely transparent, so its box can be measured
    // and found before show is called.
    expect(box.style.opacity).toBe('0');
    act(() => arrow.show());
    expect(box.style.opacity).toBe('1');
    expect(screen.getByText('从这里开始演奏')).toBeTruthy();
  });
});
