// The travelling sine wave beside the note strip: its height follows the
// loudness of the played note (full height 8 x amplitude), its periods per
// screen width the pitch of that note within the song's range. One run of the
// host's controller (0 to 1) is one showing: the wave rises, travels one
// screen width to the left and sinks back.
//
//   <ScreenPlayWaveWidget waveController={wave} waveKey="ConcertShow" amplitude={a} cycles={k} height={266} />
//
// The wave is painted on a canvas twice the screen wide only when its height
// changes (the first and last hundredth of a run); in between only the
// canvas moves, by a transform the browser animates itself where it can, so
// the travelling costs no painting and, there, no frame of the page.

import { useLayoutEffect, useRef } from 'react';
import { animatesRuns, showRun } from '../common/animation_controller';
import { ScreenPlayWavePainter, type PaintContext, WAVE_RISE_END, WAVE_SINK_START, waveBoxHeight, wavePresentHeight } from '../painter/screen_play_wave_painter';
import { ScreenUtil, useScreen } from '../platform/ui/screen';
import type { AnimationSource } from './multi_play_note_widget';
import { sharpCanvas } from './canvas_support';

export interface ScreenPlayWaveWidgetProps {
  waveController: AnimationSource;
  /** Which host shows it: "ConcertShow", "HomePagePlayRecordPage" or "SongTryListenPage". */
  waveKey: string;
  amplitude: number;
  cycles: number;
  height: number;
}

export function ScreenPlayWaveWidget({ waveController, waveKey, amplitude, cycles, height }: ScreenPlayWaveWidgetProps) {
  const { width } = useScreen();
  const canvas = useRef<HTMLCanvasElement>(null);
  const boxHeight = waveBoxHeight(amplitude);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const ctx = sharpCanvas(el, 2 * width, boxHeight, ScreenUtil.pixelRatio);
    let painted = Number.NaN;
    const paint = () => {
      const p = wavePresentHeight(waveController.value, amplitude);
      if (p === painted || !ctx) return;
      painted = p;
      ctx.clearRect(0, 0, 2 * width, boxHeight);
      new ScreenPlayWavePainter(cycles, p).paint(ctx, width, boxHeight);
    };
    if (!waveController.addRunListener || !animatesRuns(el, waveController)) {
      paint();
      const off = waveController.addListener(paint);
      return () => void off();
    }
    // The travel is the browser's; the height is painted on the frames of the
    // rise and of the sinking only, and stands in between.
    let frames: (() => unknown) | null = null;
    let sinking: ReturnType<typeof setTimeout> | null = null;
    const follow = () => {
      paint();
      const left = waveController.runLeft;
      const t = waveController.value;
      const changing = left !== null && left !== undefined && (t < WAVE_RISE_END || t > WAVE_SINK_START);
      if (changing && !frames) frames = waveController.addListener(follow);
      else if (!changing && frames) {
        frames();
        frames = null;
      }
      if (sinking !== null) clearTimeout(sinking);
      sinking = null;
      if (left && left.to === 1 && t <= WAVE_SINK_START && left.ms > 0) sinking = setTimeout(follow, ((WAVE_SINK_START - t) / (left.to - t)) * left.ms);
    };
    follow();
    const offRuns = waveController.addRunListener(follow);
    return () => {
      offRuns();
      frames?.();
      if (sinking !== null) clearTimeout(sinking);
    };
  }, [waveController, amplitude, cycles, width, boxHeight]);

  // The travel does not change with the wave's size: it is set up once, not at every played group.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    return showRun(el, waveController, (t) => ({ transform: `translate3d(${-t * width}px, 0, 0)` }));
  }, [waveController, width]);

  return (
    <div data-testid={`wave-${waveKey}`} style={{ position: 'relative', width, height, overflow: 'hidden', pointerEvents: 'none' }}>
      <canvas
        ref={canvas}
        data-amplitude={amplitude}
        data-cycles={cycles}
        style={{ position: 'absolute', left: 0, top: (height - boxHeight) / 2, width: 2 * width, height: boxHeight, willChange: 'transform' }}
      />
    </div>
  );
}
ScreenPlayWaveWidget.displayName = 'ScreenPlayWaveWidget';

export type { PaintContext };
