// The time bar of the whole-song playback pages: the played part of the song
// and the played and total times as minutes and seconds. It reads the page's
// PlayTimeProgressControlLogic, which the page registers under no tag.
//
//   <PlayTimeProgressWidget />   // inside a page that has put a PlayTimeProgressControlLogic

import { PlayTimeProgressControlLogic } from '../logic/play_time_progress_control_logic';
import { paintTimeProgress } from '../painter/progress_bar_painter';
import { useController } from '../platform/ui/hooks';
import { registry } from '../platform/ui/registry';
import { useScreen } from '../platform/ui/screen';
import { BarCanvas } from './bar_canvas';
import { withAppFont } from '../common/app_font';

export const TIME_BAR_SIDE_MARGIN = 43;
const TIME_TEXT = { color: '#888888', fontFamily: withAppFont('Arial'), fontSize: 12, fontWeight: 'normal', lineHeight: '12px', whiteSpace: 'nowrap', width: 50, height: 12 } as const;

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds of a time in milliseconds: "01:23"; minutes go past two digits ("100:00"). */
export function playTimeText(ms: number): string {
  const seconds = Math.trunc(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000);
  return `${two(Math.trunc(seconds / 60))}:${two(seconds % 60)}`;
}

export function PlayTimeProgressWidget() {
  const { width } = useScreen();
  const logic = useController(registry.find(PlayTimeProgressControlLogic));
  const progressMaxWidth = width - 2 * TIME_BAR_SIDE_MARGIN;
  return (
    <div data-testid="play-time-progress" style={{ width: progressMaxWidth, display: 'flex', flexDirection: 'column' }}>
      <BarCanvas width={progressMaxWidth} testId="play-time-bar" paint={(ctx) => paintTimeProgress(ctx, progressMaxWidth, logic.progress)} />
      <div style={{ height: 2 }} />
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'space-between' }}>
        <span data-testid="play-time-played" style={{ ...TIME_TEXT, textAlign: 'left' }}>
          {playTimeText(logic.progressMillisecond)}
        </span>
        <span data-testid="play-time-total" style={{ ...TIME_TEXT, textAlign: 'right' }}>
          {playTimeText(logic.durationMillisecond)}
        </span>
      </div>
    </div>
  );
}
PlayTimeProgressWidget.displayName = 'PlayTimeProgressWidget';
