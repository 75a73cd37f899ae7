// Eight balls on a ring whose size and opacity pulse, so a bright spot runs
// clockwise around it: the app's "work in progress" mark.

import { useEffect } from 'react';
import { useAnimationValue, type AnimationController } from './animation_controller';
import { css } from './kit';

const SWING_DEGREES = 90;

export interface Ball {
  x: number;
  y: number;
  radius: number;
  alpha: number;
}

/**
 * The accumulated angle grows by every change of the animation value, whichever
 * way the controller runs, so the spot never turns back. Shared by every spinner
 * on screen, as one painter class would hold it.
 */
export const ballSpinAngle = { angle: 0, lastValue: 0 };

export function advanceBallSpin(value: number, state = ballSpinAngle): number {
  state.angle += Math.abs(state.lastValue - value);
  state.lastValue = value;
  if (state.angle >= Number.MAX_VALUE) {
    state.angle = 0;
    state.lastValue = 0;
  }
  return state.angle;
}

export function ballsAt(
  angle: number,
  size: number,
  minRadius: number,
  maxRadius: number,
  minAlpha: number,
  maxAlpha: number,
): Ball[] {
  const balls: Ball[] = [];
  const c = size / 2;
  const ring = size / 2 - maxRadius;
  for (let i = 0; i < 8; i++) {
    const sine = Math.sin(((angle - 22.5 * i) * Math.PI) / 180);
    const s = sine === 0 ? 0 : Math.abs(sine);
    const a = (i * 45 * Math.PI) / 180;
    balls.push({
      x: c + ring * Math.cos(a),
      y: c + ring * Math.sin(a),
      radius: s * (maxRadius - minRadius) + minRadius,
      alpha: Math.round(s * (maxAlpha - minAlpha) + minAlpha),
    });
  }
  return balls;
}

export interface BallSpinFadeLoaderIndicatorProps {
  radius: number;
  minBallRadius: number;
  maxBallRadius: number;
  minAlpha?: number;
  maxAlpha?: number;
  ballColor: number;
  controller: AnimationController;
}

export function BallSpinFadeLoaderIndicator({
  radius,
  minBallRadius,
  maxBallRadius,
  minAlpha = 77,
  maxAlpha = 255,
  ballColor,
  controller,
}: BallSpinFadeLoaderIndicatorProps) {
  useEffect(() => {
    // Runs the shared controller back and forth; the page stops it by disposing it.
    const off = controller.addStatusListener((s) => {
      if (s === 'completed') controller.reverse();
      else if (s === 'dismissed') controller.forward();
    });
    controller.forward();
    return off;
  }, [controller]);
  const value = useAnimationValue(controller);
  const angle = advanceBallSpin(value * SWING_DEGREES);
  const size = radius * 2;
  // Each ball takes its own opacity in place of the colour's.
  const rgb = css((ballColor & 0x00ffffff) | 0xff000000);
  return (
    <svg data-testid="ball-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      {ballsAt(angle, size, minBallRadius, maxBallRadius, minAlpha, maxAlpha).map((b, i) => (
        <circle key={i} cx={b.x} cy={b.y} r={b.radius} fill={rgb} fillOpacity={b.alpha / 255} />
      ))}
    </svg>
  );
}
