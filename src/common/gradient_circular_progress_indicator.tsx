// A white disc with an arc that grows clockwise from the top, coloured from the
// accent blue to the highlight pink; and the pull-to-refresh header and
// load-more footer built on it.

import { useEffect, useRef } from 'react';
import { AnimationController, useAnimationValue } from './animation_controller';
import { css, Colors } from './kit';

const AREA_HEIGHT = 70;
const DISC_RADIUS = 15;
const ARC_RADIUS = 10;
const STROKE = 2;
const REFRESH_TURN_MS = 3000;

/** What the painter draws at a progress of 0..1: the arc's sweep in degrees (0 draws only the disc). */
export function arcSweepDegrees(progress: number): number {
  const p = Math.min(Math.max(progress, 0), 1);
  return p * 360;
}

export function GradientCircularProgressPainter({ progress }: { progress: number }) {
  const sweep = arcSweepDegrees(progress);
  const inner = ARC_RADIUS - STROKE / 2;
  const outer = ARC_RADIUS + STROKE / 2;
  return (
    <div style={{ position: 'relative', width: DISC_RADIUS * 2, height: DISC_RADIUS * 2 }}>
      <div style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: '#fff' }} />
      {sweep > 0 && (
        <div
          data-testid="gradient-arc"
          data-sweep={sweep}
          style={{
            position: 'absolute',
            left: DISC_RADIUS - outer,
            top: DISC_RADIUS - outer,
            width: outer * 2,
            height: outer * 2,
            borderRadius: '50%',
            background: `conic-gradient(from 0deg, ${css(Colors.accent)} 0deg, ${css(Colors.highlight)} ${sweep}deg, transparent ${sweep}deg)`,
            mask: `radial-gradient(circle, transparent ${inner}px, #000 ${inner}px, #000 ${outer}px, transparent ${outer}px)`,
            WebkitMask: `radial-gradient(circle, transparent ${inner}px, #000 ${inner}px, #000 ${outer}px, transparent ${outer}px)`,
          }}
        />
      )}
    </div>
  );
}

export function GradientCircularProgressIndicator({ controller }: { controller: AnimationController }) {
  const value = useAnimationValue(controller);
  return (
    <div style={{ width: '100%', height: AREA_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <GradientCircularProgressPainter progress={value} />
    </div>
  );
}

/** The growing arc on its own 3 s loop, for as long as the view lives. */
function RefreshArc({ testId }: { testId: string }) {
  const controller = useRef<AnimationController | null>(null);
  if (controller.current === null) controller.current = new AnimationController(REFRESH_TURN_MS);
  useEffect(() => {
    const c = controller.current!;
    c.repeat();
    return () => c.dispose();
  }, []);
  return (
    <div data-testid={testId} style={{ width: '100%' }}>
      <GradientCircularProgressIndicator controller={controller.current} />
    </div>
  );
}

export function GradientCircularProgressHeaderWidget() {
  return <RefreshArc testId="refresh-header" />;
}

export function GradientCircularProgressFooterWidget() {
  return <RefreshArc testId="refresh-footer" />;
}

/** The state a refreshable list hands to its header or footer; every state shows the same arc. */
export interface RefreshIndicatorState {
  mode: string;
  offset: number;
  triggerOffset: number;
  actualTriggerOffset?: number;
  axisDirection?: string;
  float?: boolean;
  completeDuration?: number;
  enableInfiniteRefresh?: boolean;
  success?: boolean;
  noMore?: boolean;
}

/** Records the last state after the frame; nothing in the app listens, but a list kit may. */
class LinkNotifier {
  private last: RefreshIndicatorState | null = null;
  private readonly listeners = new Set<(s: RefreshIndicatorState) => void>();
  contentBuilder(state: RefreshIndicatorState): void {
    queueMicrotask(() => {
      this.last = state;
      for (const l of [...this.listeners]) l(state);
    });
  }
  get value(): RefreshIndicatorState | null {
    return this.last;
  }
  addListener(l: (s: RefreshIndicatorState) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

export class GradientCircularProgressHeader {
  readonly extent = AREA_HEIGHT;
  readonly triggerDistance = AREA_HEIGHT;
  readonly float = false;
  readonly enableInfiniteRefresh = false;
  readonly enableHapticFeedback = true;
  readonly overScroll = true;
  readonly linkNotifier = new LinkNotifier();

  contentBuilder(state: RefreshIndicatorState) {
    this.linkNotifier.contentBuilder(state);
    return <GradientCircularProgressHeaderWidget />;
  }
}

export class GradientCircularProgressFooter {
  readonly extent = AREA_HEIGHT;
  readonly triggerDistance = AREA_HEIGHT;
  readonly enableInfiniteLoad = true;
  readonly enableHapticFeedback = true;
  readonly overScroll = false;
  readonly safeArea = false;
  readonly linkNotifier = new LinkNotifier();

  contentBuilder(state: RefreshIndicatorState) {
    this.linkNotifier.contentBuilder(state);
    return <GradientCircularProgressFooterWidget />;
  }
}
