// The played-progress strip above the concert's note strip: where the
// performance stands (the purple bar) and which runs of groups have been
// played (the pink bars). The show area builds it anew on every update of the
// concert's progress controller.

import type { PlayedNotesGroupEntity } from '../bean/played_notes_group_entity';
import { paintPlayProgress } from '../painter/progress_bar_painter';
import { useScreen } from '../platform/ui/screen';
import { BarCanvas } from './bar_canvas';

/** The strip leaves 42 px on each side. */
export const PROGRESS_SIDE_SPACE = 84;

export function PlayProgressWidget({ playedNotesGroupEntity }: { playedNotesGroupEntity: PlayedNotesGroupEntity }) {
  const { width } = useScreen();
  const progressMaxWidth = width - PROGRESS_SIDE_SPACE;
  const e = playedNotesGroupEntity;
  return (
    <div data-testid="play-progress" data-index={e.currentIndex} data-count={e.count}>
      <BarCanvas width={progressMaxWidth} testId="play-progress-bar" paint={(ctx) => paintPlayProgress(ctx, progressMaxWidth, e.count, e.currentIndex, e.playedNoteGroupList)} />
    </div>
  );
}
PlayProgressWidget.displayName = 'PlayProgressWidget';
