// Scrolling text: one line that moves sideways without end at a given speed,
// the text followed by a blank and the text again, so the loop has no seam.
// The speed is in logical pixels a second; the round's length is measured
// from the laid-out text, so a new text or size keeps the speed.

import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { ScreenUtil } from './ui/screen';

export interface MarqueeProps {
  text: string;
  style?: CSSProperties;
  /** Logical pixels a second. */
  velocity: number;
  /** Space between the end of the text and its next round. */
  blankSpace?: number;
  testId?: string;
}

const KEYFRAMES = '@keyframes kw-marquee { from { transform: translateX(0) } to { transform: translateX(var(--kw-marquee-shift)) } }';

/** Seconds one round takes: the text and the blank, at the speed. */
export function marqueeRoundSeconds(textWidth: number, blankSpace: number, velocity: number): number {
  if (!(velocity > 0)) return 0;
  return (textWidth + blankSpace) / velocity;
}

export function Marquee({ text, style, velocity, blankSpace = 20, testId }: MarqueeProps) {
  const first = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    setWidth(ScreenUtil.fromScreen(first.current?.getBoundingClientRect().width ?? 0));
  }, [text, style?.fontSize, style?.fontFamily]);
  const seconds = marqueeRoundSeconds(width, blankSpace, velocity);
  const moving = seconds > 0 && width > 0;
  return (
    <div data-testid={testId} data-marquee="true" style={{ overflow: 'hidden', whiteSpace: 'nowrap', width: '100%', ...style }}>
      <style>{KEYFRAMES}</style>
      <div
        style={{
          display: 'inline-flex',
          ['--kw-marquee-shift' as string]: `-${width + blankSpace}px`,
          animation: moving ? `kw-marquee ${seconds}s linear infinite` : undefined,
        }}
      >
        <span ref={first}>{text}</span>
        <span style={{ display: 'inline-block', width: blankSpace }} />
        <span aria-hidden="true">{text}</span>
        <span style={{ display: 'inline-block', width: blankSpace }} />
      </div>
    </div>
  );
}
