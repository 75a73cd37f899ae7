// A track's volume slider, 0 to 200 in steps of 10 with the standard volume
// at the middle: a nearly invisible range input takes the touches over a
// drawing of a centre mark, a red or green bar from the centre and a knob.
import type { CSSProperties } from 'react';
import { css, w, useDesignSize } from '../common/kit';
import type { Controller } from '../platform/ui/controller';
import { useController } from '../platform/ui/hooks';
import { LogUtils } from '../utils/log_utils';
import { GREEN, RED } from './volume_progress_widget';

export const SLIDER_WIDTH = 230;
const HALF = 115;

/** Lengths in design units of the red (below standard) and green (above) bars, and the knob's left edge. */
export function sliderDrawing(volume: number): { red: number; green: number; knob: number } {
  return {
    red: volume <= 99 ? (HALF * (100 - volume)) / 100 : 0,
    green: volume >= 101 ? (HALF * (volume - 100)) / 100 : 0,
    knob: Math.max(0, (210 * volume) / 200),
  };
}

/** What the slider shows and sets of one track: the play set-up's controller of that track, which its row hands in. */
export interface TrackVolume extends Controller {
  readonly volume: number;
  readonly enable: boolean;
  updateTrackVolume(volume: number): void;
}

export function VolumeControlWidget({ logic }: { logic: TrackVolume }) {
  useDesignSize();
  useController(logic);
  const v = Math.max(0, logic.volume);
  const d = sliderDrawing(v);
  const bar: CSSProperties = { position: 'absolute', top: w(9.5), height: w(6), borderRadius: w(3) };
  return (
    <div data-testid="volume-slider" style={{ position: 'relative', width: w(SLIDER_WIDTH), height: w(25), flexShrink: 0 }}>
      <div style={{ ...bar, left: 0, width: w(SLIDER_WIDTH), background: '#34424e' }} />
      {d.red > 0 && <div data-testid="volume-red" style={{ ...bar, right: w(HALF), width: w(d.red), background: css(RED) }} />}
      {d.green > 0 && <div data-testid="volume-green" style={{ ...bar, left: w(HALF), width: w(d.green), background: css(GREEN) }} />}
      <div style={{ position: 'absolute', left: w(HALF - 1.5), top: w(3), width: w(3), height: w(6), borderRadius: `${w(2)}px ${w(2)}px 0 0`, background: '#8d99a5' }} />
      <div style={{ position: 'absolute', left: w(d.knob), top: w(2.5), width: w(20), height: w(20), borderRadius: '50%', background: '#f2f4f6', boxShadow: '0 1px 4px rgba(0, 0, 0, 0.45)' }} />
      <input
        type="range"
        aria-label="音量"
        data-testid="volume-input"
        min={0}
        max={200}
        step={10}
        value={v}
        disabled={!logic.enable}
        onChange={(e) => {
          if (!logic.enable) return;
          const value = Number(e.target.value);
          LogUtils.log(`onChanged =====> ${value}`);
          logic.updateTrackVolume(value);
        }}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', margin: 0, opacity: 0.01, cursor: logic.enable ? 'pointer' : 'default' }}
      />
    </div>
  );
}
