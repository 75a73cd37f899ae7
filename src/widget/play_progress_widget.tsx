// The played-progress strip above the concert's note strip: where the
// performance stands (the purple bar) and which runs of groups have been
// played (the pink bars). Given `follow`, it follows the changes it is told of
// by itself (its index marks at once, its bars in the next frame, over a track
// drawn once) and is built only once; otherwise it is built anew on every
// render of its host.

import type { PlayedNotesGroupEntity } from '../bean/played_notes_group_entity';
import type { FrameSource } from '../common/animation_controller';
import { paintPlayProgress, paintPlayProgressMarks, paintPlayProgressTrack } from '../painter/progress_bar_painter';
import type { PaintContext } from '../painter/screen_play_wave_painter';
import { useScreen } from '../platform/ui/screen';
import { useCallback, useRef } from 'react';
import { BarCanvas } from './bar_canvas';

/** The strip leaves 42 px on each side. */
export const PROGRESS_SIDE_SPACE = 84;

export interface PlayProgressWidgetProps {
  playedNotesGroupEntity: PlayedNotesGroupEntity;
  /** Subscribes to the progress' changes; returns the end of the subscription. */
  follow?: (changed: () => void) => () => void;
  frames?: FrameSource;
}

export function PlayProgressWidget({ playedNotesGroupEntity, follow, frames }: PlayProgressWidgetProps) {
  const { width } = useScreen();
  const progressMaxWidth = width - PROGRESS_SIDE_SPACE;
  const e = playedNotesGroupEntity;
  const box = useRef<HTMLDivElement>(null);
  const repaintOn = useCallback(
    (changed: () => void) => {
      if (!follow) return () => {};
      return follow(() => {
        const el = box.current;
        if (el) {
          el.dataset.index = String(e.currentIndex);
          el.dataset.count = String(e.count);
        }
        changed();
      });
    },
    [follow, e],
  );
  const marks = (ctx: PaintContext) => paintPlayProgressMarks(ctx, progressMaxWidth, e.count, e.currentIndex, e.playedNoteGroupList);
  if (!follow) {
    return (
      <div ref={box} data-testid="play-progress" data-index={e.currentIndex} data-count={e.count}>
        <BarCanvas width={progressMaxWidth} testId="play-progress-bar" paint={(ctx) => paintPlayProgress(ctx, progressMaxWidth, e.count, e.currentIndex, e.playedNoteGroupList)} />
      </div>
    );
  }
  // The track and its shadow are drawn once; what the performance changes is
  // drawn over it on a canvas of its own, without the shadow's blur.
  return (
    <div ref={box} data-testid="play-progress" data-index={e.currentIndex} data-count={e.count} style={{ position: 'relative' }}>
      <BarCanvas width={progressMaxWidth} paint={(ctx) => paintPlayProgressTrack(ctx, progressMaxWidth)} />
      <div style={{ position: 'absolute', left: 0, top: 0 }}>
        <BarCanvas width={progressMaxWidth} testId="play-progress-bar" paint={marks} repaintOn={repaintOn} frames={frames} />
      </div>
    </div>
  );
}
PlayProgressWidget.displayName = 'PlayProgressWidget';
