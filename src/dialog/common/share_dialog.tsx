// The end-of-performance dialog goes through the dialog queue: it waits until
// the concert page is on top, and a second one is not queued while one waits
// or shows.
import { createElement, type ReactNode } from 'react';
import { dialogControlLogic, findConcertGate } from '../../logic/dialog_control_logic';
import { lazyModule } from '../../platform/ui/lazy_module';
import { SHARE_DIALOG_TAG } from '../../utils/dialog_util';
import { DialogBean, DialogPriority, DialogType } from './dialog_bean';
import { DialogManager } from './dialog_manager';

const CONCERT_PAGE = '/ConcertView';
// Fetched once the concert is ready to play, long before a performance can end.
const shareWidget = lazyModule(() => import('../../widget/song_share_widget'), { preload: true });

/** Back is left to the overlay's own setting for the dialog. */
export function createDialogWidget(content: ReactNode): ReactNode {
  return content;
}

export function showShareDialog(
  onReplay: () => void,
  onExport: () => void,
  onGotoRecords: () => void,
  beatScore: number,
  { isNeedBreak }: { isNeedBreak: () => boolean },
): void {
  if (isNeedBreak()) findConcertGate()?.viewBeUnActive();
  dialogControlLogic().updateDialogMode();
  const bean = new DialogBean(
    SHARE_DIALOG_TAG,
    CONCERT_PAGE,
    DialogPriority.normal,
    1,
    () => createDialogWidget(shareWidget.render((m) => createElement(m.SongShareWidget, { onReplay, onExport, onGoToRecords: onGotoRecords, beatScore }))),
    DialogType.dialog,
  );
  DialogManager.instance.add(bean);
  DialogManager.instance.show();
}
