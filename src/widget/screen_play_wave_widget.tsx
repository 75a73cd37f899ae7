// The travelling sine wave beside the note strip: its height follows the
// loudness of the played note (full height 8 x amplitude), its periods per
// screen width the pitch of that note within the song's range. One run of the
// host's controller (0 to 1) is one showing: the wave rises, travels one
// screen width to the left and sinks back.
//
//   <ScreenPlayWaveWidget waveController={wave} waveKey="ConcertShow" amplitude={a} cycles={k} height={266} />
//
// The wave is painted on a canvas twice the screen wide only when its height
// changes (the first and last hundredth of a run); in between each frame only
// moves the canvas with a transform, so the travelling costs no painting.

import { useLayoutEffect, useRef } from 'react';
import { ScreenPlayWavePainter, type PaintContext, waveBoxHeight, wavePresentHeight } from '../painter/screen_play_wave_painter';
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
    const frame = () => {
      const t = waveController.value;
      const p = wavePresentHeight(t, amplitude);
      if (p !== painted && ctx) {
        painted = p;
        ctx.clearRect(0, 0, 2 * width, boxHeight);
        new ScreenPlayWavePainter(cycles, p).paint(ctx, width, boxHeight);
      }
      el.style.transform = `translate3d(${-t * width}px, 0, 0)`;
    };
    frame();
    const off = waveController.addListener(frame);
    return () => {
      off();
    };
  }, [waveController, amplitude, cycles, width, boxHeight]);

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
