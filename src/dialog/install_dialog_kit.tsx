// The dialog kit at start: the overlay's plain toast and loading layer, the
// dialog queue's ties to the concert page and to the song hand-off, and the
// kit's own dialogs (`kit_dialog_registrations.tsx`). The other areas
// register theirs from their install functions.
import { registerDialogs } from '../utils/dialog_registry';
import { overlay } from '../platform/ui/overlay';
import { CustomLoadingWidget } from '../common/custom_loading_widget';
import { CustomToastWidget } from '../common/custom_toast_widget';
import { DialogManager } from './common/dialog_manager';
import { bindConcertOnTop } from './common/navigator_manager';
import { bindConcertHandOff } from '../utils/song_manage_utils';
import { kitDialogs } from './kit_dialog_registrations';

/** Gives the overlay the app's bodies of the plain toast and the loading layer. */
export function installOverlayBodies(): void {
  overlay.setToastBuilder((msg) => <CustomToastWidget message={msg} />);
  overlay.setLoadingBuilder((msg) => <CustomLoadingWidget message={msg} />);
}

export function installDialogKit(): void {
  installOverlayBodies();
  // A dialog that waited for the concert page is shown once that page is back on top;
  // a song handed to the concert empties the queue of the dialogs still waiting.
  bindConcertOnTop(() => DialogManager.instance.show());
  bindConcertHandOff({ removeFromDialogList: () => DialogManager.instance.removeFromDialogList() });
  registerDialogs(kitDialogs);
}
