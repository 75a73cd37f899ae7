// Plays a sequence of still pictures in a loop: the turning logo of the loading
// layer and of the install, compose and upload states.

import { useEffect, useState } from 'react';
import { AssetImage } from './kit';

/** The frames are views of one SVG file (drawn by scripts/draw_ui_kit_images.mjs): one fetch for the whole turn. */
const FRAME_SPRITE = 'static/images/logoanimation/logoturn.svg';

/** The picture of the frame named `name`. */
export function framePath(name: string): string {
  return `${FRAME_SPRITE}#${name}`;
}

/** The frame shown `elapsedMs` after the start: one turn takes frames x interval, then it starts over. */
export function frameIndexAt(elapsedMs: number, frameCount: number, intervalMs: number): number {
  if (frameCount <= 0 || intervalMs <= 0) return 0;
  const turn = frameCount * intervalMs;
  const t = ((elapsedMs % turn) + turn) % turn;
  return Math.floor(t / intervalMs) % frameCount;
}

export interface FrameAnimationImageProps {
  frames: string[];
  width: number;
  height: number;
  loop?: boolean;
  intervalMs: number;
}

export function FrameAnimationImage({ frames, width, height, intervalMs }: FrameAnimationImageProps) {
  // The duration and frame set of the first configuration stay for the view's life.
  const [config] = useState(() => ({ frames, intervalMs, start: Date.now() }));
  const [index, setIndex] = useState(0);
  useEffect(() => {
    const id = setInterval(() => {
      setIndex(frameIndexAt(Date.now() - config.start, config.frames.length, config.intervalMs));
    }, config.intervalMs);
    return () => clearInterval(id);
  }, [config]);
  const current = config.frames[index] ?? '';
  return (
    <div data-testid="frame-animation" data-frame={index} style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {/* Every other frame stays drawn at zero size, so a switch never waits for it; the file comes behind
          what the page waits for (the loading layer shows while the tones come over the same line). */}
      {config.frames.map((name, i) =>
        i === index ? null : <AssetImage key={name} path={framePath(name)} width={0} height={0} style={{ position: 'absolute' }} fetchPriority="low" />,
      )}
      <AssetImage path={framePath(current)} width={width} height={height} />
    </div>
  );
}
