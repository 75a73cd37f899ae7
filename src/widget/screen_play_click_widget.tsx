// The glowing ripple under the finger while a screen tap plays: a small pink
// disc whose glow grows from 5 to 250 px over the show area's 3 s click
// controller. The glow is a pre-drawn soft disc that is only scaled, so even
// a screen-wide glow costs no painting.
import { useLayoutEffect, useRef } from 'react';
import { showRun } from '../common/animation_controller';
import type { AnimationSource } from './multi_play_note_widget';

export const RIPPLE_SIZE = 20;
export const GLOW_FROM = 5;
export const GLOW_TO = 250;
/** The outer radius the glow reaches at its largest: the disc, the spread and the blur. */
const GLOW_MAX_RADIUS = RIPPLE_SIZE / 2 + 2 * GLOW_TO;

/** The glow's blur (and spread) radius at a run value of the click controller. */
export function rippleBlurRadius(t: number): number {
  return GLOW_FROM + (GLOW_TO - GLOW_FROM) * Math.max(0, Math.min(1, t));
}

/** How far the glow reaches from the centre for a blur (and spread) radius. */
export function rippleGlowRadius(blur: number): number {
  return RIPPLE_SIZE / 2 + 2 * blur;
}

export function ScreenPlayClickWidget({ controller }: { controller: AnimationSource }) {
  const glow = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = glow.current;
    if (!el) return;
    // The scale moves in step with the run: the browser grows it on the compositor.
    return showRun(el, controller, (t) => ({ transform: `translate(-50%, -50%) scale(${rippleGlowRadius(rippleBlurRadius(t)) / GLOW_MAX_RADIUS})` }));
  }, [controller]);
  const pink = (a: number) => `rgba(232, 82, 152, ${a})`;
  return (
    <div data-testid="screen-play-click" style={{ position: 'relative', width: RIPPLE_SIZE, height: RIPPLE_SIZE, pointerEvents: 'none' }}>
      <div
        ref={glow}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 2 * GLOW_MAX_RADIUS,
          height: 2 * GLOW_MAX_RADIUS,
          borderRadius: '50%',
          // The glow of the disc at half the highlight's strength, fading out as a blurred edge does.
          background: `radial-gradient(circle closest-side, ${pink(0.5)} 0%, ${pink(0.45)} 15%, ${pink(0.25)} 50%, ${pink(0.08)} 80%, ${pink(0)} 100%)`,
          transformOrigin: '50% 50%',
          willChange: 'transform',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: `radial-gradient(circle closest-side, ${pink(1)} 20%, ${pink(0)} 80%)`,
        }}
      />
    </div>
  );
}
ScreenPlayClickWidget.displayName = 'ScreenPlayClickWidget';
