// The tip at the bottom of the concert's show area ("点击/滑动空白处开始演奏"
// and its variants). The show area keeps one and runs it on its 500 ms tip
// controller: at 0 the tip is fully shown, over the run it fades out.
import { useLayoutEffect, useRef } from 'react';
import { ConcertPopTipCtr } from './concert_show_ctr';
import { h, r, sp, w } from '../../common/kit';
import { useController } from '../../platform/ui/hooks';
import { registry } from '../../platform/ui/registry';
import { useScreen } from '../../platform/ui/screen';
import { showRun } from '../../common/animation_controller';
import type { AnimationSource } from '../../widget/multi_play_note_widget';

export const POPUP_TEXT_COLOUR = '#333333';

/** The tip's opacity at a run value of its controller. */
export function popTipOpacity(t: number): number {
  return Math.max(0, Math.min(1, 1 - t));
}

export function PlayNotStartPopupWidget({ controller }: { controller: AnimationSource }) {
  useScreen();
  const tip = useController(registry.find(ConcertPopTipCtr)).tip;
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    return showRun(el, controller, (t) => ({ opacity: String(popTipOpacity(t)) }));
  }, [controller]);
  return (
    <div
      ref={box}
      data-testid="play-pop-tip"
      style={{
        width: w(221),
        height: h(48),
        borderRadius: r(30),
        background: 'rgba(255,255,255,0.9)',
        boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(16),
        color: POPUP_TEXT_COLOUR,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
        willChange: 'opacity',
      }}
    >
      {tip}
    </div>
  );
}
PlayNotStartPopupWidget.displayName = 'PlayNotStartPopupWidget';
