import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnimationController } from '../common/animation_controller';
import { PlayTimeProgressControlLogic } from '../logic/play_time_progress_control_logic';
import { registry } from '../platform/ui/registry';
import { ScreenUtil } from '../platform/ui/screen';
import { ManualFrames } from '../test_fixtures/manual_frames';
import { RecordingCanvas } from '../test_fixtures/recording_canvas';
import { canvasContext, setCanvasContextForTest } from './canvas_support';
import { PlayBackgroudWidget } from './play_backgroud_widget';
import { PlayTimeProgressWidget, playTimeText } from './play_time_progress_widget';
import { PlayProgressWidget } from './play_progress_widget';
import { PlayedNotesGroupEntity } from '../bean/played_notes_group_entity';
import { ScreenPlayClickWidget, rippleBlurRadius } from './screen_play_click_widget';
import { ScreenPlayWaveWidget } from './screen_play_wave_widget';

/**
 * Read when the module loads, before beforeEach swaps the factory, so that afterEach has the real
 * one to put back.
 */
const realContext = canvasContext;
let canvases: RecordingCanvas[];

beforeEach(() => {
  registry.deleteAll({ force: true });
  // The widths and shifts expected below follow from this 414 px screen; changing it means
  // recalculating them.
  ScreenUtil.init({ width: 414, height: 896, pixelRatio: 1 });
  canvases = [];
  // Each request for a context adds a new recorder, so canvases.length counts requests. The strip
  // asks again for every repaint, while the wave keeps the context it got when its effect ran and
  // gathers its strokes in canvases[0].
  setCanvasContextForTest(() => {
    const c = new RecordingCanvas();
    canvases.push(c);
    return c as unknown as CanvasRenderingContext2D;
  });
});

afterEach(() => {
  // Unmounting comes first, so that the widgets' effect cleanups run before the registry is
  // emptied and the real context factory returns.
  cleanup();
  registry.deleteAll({ force: true });
  setCanvasContextForTest(realContext);
});

describe('the time texts', () => {
  // Part seconds are cut, not rounded: 83 456 ms is 83 s, or 1 min 23 s, and 59 999 ms stays at 59
  // s. Negative and NaN times count as 0.
  it.each([
    [83_456, '01:23'],
    [0, '00:00'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [6_000_000, '100:00'],
    [-20, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(playTimeText(ms)).toBe(text);
  });
});

describe('the time bar', () => {
  it('shows the played and total times of the page’s logic and draws the played part', () => {
    // Must be registered before the render, because the widget looks the logic up while rendering.
    const logic = registry.put(new PlayTimeProgressControlLogic(), { permanent: true });
    render(<PlayTimeProgressWidget />);
    act(() => {
      logic.updateTotalTime(120_000);
      logic.updatePlayProgress(30_000);
    });
    expect(screen.getByTestId('play-time-played').textContent).toBe('00:30');
    expect(screen.getByTestId('play-time-total').textContent).toBe('02:00');
    expect(screen.getByTestId('play-time-progress').style.width).toBe(`${414 - 86}px`);
    const rects = canvases.at(-1)!.filledRects();
    // The bar is 414 - 2 * 43 = 328 px wide. 30 000 of 120 000 ms is a quarter, so after the
    // full-width rectangle come two of 82 px.
    expect(rects.map((r) => r.w)).toEqual([328, 82, 82]);
  });
});

describe('the progress strip that follows its changes', () => {
  it('marks the index at once and paints in the next frame, once however often it is told, without being built again', () => {
    const frames = new ManualFrames();
    const entity = new PlayedNotesGroupEntity(10, -1, new Map());
    const listeners = new Set<() => void>();
    const follow = (changed: () => void) => {
      listeners.add(changed);
      return () => void listeners.delete(changed);
    };
    render(<PlayProgressWidget playedNotesGroupEntity={entity} follow={follow} frames={frames} />);
    const painted = canvases.length;
    for (const i of [1, 2, 3]) {
      // The same entity is changed in place and no new props are passed, so only the follow
      // callback can tell the strip of the change.
      entity.currentIndex = i;
      for (const l of listeners) l();
    }
    expect(screen.getByTestId('play-progress').dataset.index).toBe('3');
    // Three notifications have updated the data attributes, yet no context has been asked for
    // until a frame arrives.
    expect(canvases.length).toBe(painted);
    act(() => frames.advance(16));
    expect(canvases.length).toBe(painted + 1);
    // With no further notification, later frames must not paint again.
    act(() => frames.advance(100));
    expect(canvases.length).toBe(painted + 1);
    // What it paints then is the position and the runs only: the track's shadow is not blurred again.
    const repaint = canvases.at(-1)!.calls.filter((c) => c.op === 'fill');
    expect(repaint.length).toBeGreaterThan(0);
    expect(repaint.every((c) => c.shadowColor === 'transparent')).toBe(true);
  });
});

describe('the wave view', () => {
  it('paints only when its height changes and travels with a transform in between', () => {
    const frames = new ManualFrames();
    const wave = new AnimationController(10_000, frames);
    render(<ScreenPlayWaveWidget waveController={wave} waveKey="ConcertShow" amplitude={10} cycles={1} height={266} />);
    const canvas = screen.getByTestId('wave-ConcertShow').querySelector('canvas')!;
    // The canvas is 86 px high for amplitude 10 and is centred in the 266 px view: (266 - 86) / 2
    // = 90.
    expect(canvas.style.height).toBe('86px');
    expect(canvas.style.top).toBe('90px');
    const strokes = () => canvases[0].calls.filter((c) => c.op === 'stroke').length;
    // The last painted height starts as NaN, which equals nothing, so mounting paints once even
    // before the run starts.
    expect(strokes()).toBe(1);
    act(() => {
      wave.forward();
      frames.advance(2000);
    });
    // 2000 of 10 000 ms is a run value of 0.2, well past the rise, so the count must hold until
    // the wave sinks.
    const afterRise = strokes();
    act(() => frames.advance(3000));
    expect(strokes()).toBe(afterRise);
    const shift = () => Number(/translate3d\((-?[\d.]+)px/.exec(canvas.style.transform)![1]);
    // At 5000 ms the run value is 0.5, which puts the canvas half a screen, 207 px, to the left.
    expect(shift()).toBeCloseTo(-0.5 * 414, 6);
    // The rest of the run includes the sinking, where the height changes and strokes are added
    // again; at the value 1 the shift is one full screen width.
    act(() => frames.advance(5000));
    expect(strokes()).toBeGreaterThan(afterRise);
    expect(shift()).toBe(-414);
  });
});

describe('the wave view where the browser animates elements', () => {
  // The fake method sits on the prototype that all elements share, so it has to go before another
  // test renders.
  afterEach(() => void delete (HTMLElement.prototype as { animate?: unknown }).animate);

  it('travels by one animation of its own and paints on the frames of its rise only', async () => {
    const made: Array<{ keyframes: Keyframe[]; playing: boolean }> = [];
    (HTMLElement.prototype as { animate?: unknown }).animate = (keyframes: Keyframe[]) => {
      // Keeps only a playing flag; its currentTime does not advance, so the test sees how the
      // animation was set up and started, not any movement.
      const a = { keyframes, playing: true, currentTime: 0, playbackRate: 1, play: () => void (a.playing = true), pause: () => void (a.playing = false), cancel: () => {} };
      made.push(a);
      return a;
    };
    const frames = new ManualFrames();
    const wave = new AnimationController(10_000, frames);
    render(<ScreenPlayWaveWidget waveController={wave} waveKey="ConcertShow" amplitude={10} cycles={1} height={266} />);
    const strokes = () => canvases[0].calls.filter((c) => c.op === 'stroke').length;
    act(() => wave.forward());
    // Lets microtasks queued by the start of the run finish before the fake animation is
    // inspected.
    await new Promise<void>((r) => queueMicrotask(r));
    expect(made.map((a) => [a.keyframes, a.playing])).toEqual([
      [
        [
          { transform: 'translate3d(0px, 0, 0)', offset: 0 },
          { transform: 'translate3d(-414px, 0, 0)', offset: 1 },
        ],
        true,
      ],
    ]);
    // 112 of 10 000 ms is 0.0112 of the run, just past the first hundredth in which the wave
    // rises, so the widget should have dropped its frame listener by now.
    act(() => frames.advance(112));
    const risen = strokes();
    expect(risen).toBeGreaterThan(3);
    // Risen to its full height, it asks for no more frames until it sinks.
    expect(frames.pending).toBe(0);
    frames.time += 5000;
    expect(strokes()).toBe(risen);
  });
});

describe('the tap ripple', () => {
  // The radius grows linearly from 5 to 250: halfway it is 5 + 245 * 0.5 = 127.5.
  it.each([
    [0, 5],
    [0.5, 127.5],
    [1, 250],
  ])('at %d of its run the glow reaches %d', (t, blur) => {
    expect(rippleBlurRadius(t)).toBe(blur);
  });

  it('grows by scaling, never by painting a new shadow', () => {
    const frames = new ManualFrames();
    const click = new AnimationController(3000, frames);
    const { container } = render(<ScreenPlayClickWidget controller={click} />);
    const glow = container.querySelector('[data-testid="screen-play-click"] > div') as HTMLElement;
    const scale = () => Number(/scale\(([\d.]+)\)/.exec(glow.style.transform)![1]);
    // Taken before the run starts. The blur is then 5, so the glow reaches 10 + 2 * 5 = 20 px of
    // the largest 10 + 2 * 250 = 510, a scale of 20 / 510.
    const small = scale();
    act(() => {
      click.forward();
      frames.advance(3000);
    });
    expect(scale()).toBeCloseTo(1, 9);
    expect(small).toBeCloseTo(20 / 510, 6);
    expect(glow.style.boxShadow).toBe('');
  });
});

describe('the play background', () => {
  it('splits the width into seven columns with six faint lines', () => {
    render(<PlayBackgroudWidget />);
    // Lines stand only between neighbouring columns, hence one fewer than the seven columns.
    expect(screen.getAllByTestId('play-background-line')).toHaveLength(6);
  });
});
