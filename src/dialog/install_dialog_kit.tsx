// The dialog kit at start: the overlay's plain toast and loading layer, and
// the kit's own dialogs (`kit_dialog_registrations.tsx`). The other areas
// register theirs from their install functions.
import { registerDialogs } from '../utils/dialog_registry';
import { overlay } from '../platform/ui/overlay';
import { CustomLoadingWidget } from '../common/custom_loading_widget';
import { CustomToastWidget } from '../common/custom_toast_widget';
import { kitDialogs } from './kit_dialog_registrations';

/** Gives the overlay the app's bodies of the plain toast and the loading layer. */
export function installOverlayBodies(): void {
  overlay.setToastBuilder((msg) => <CustomToastWidget message={msg} />);
  overlay.setLoadingBuilder((msg) => <CustomLoadingWidget message={msg} />);
}

export function installDialogKit(): void {
  installOverlayBodies();
  registerDialogs(kitDialogs);
}
