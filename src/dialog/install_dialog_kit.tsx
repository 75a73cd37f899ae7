// The dialog kit at start: the overlay's plain toast and loading layer, and
// the kit's own dialogs (`kit_dialog_registrations.tsx`). The other areas
// register theirs from their install functions.
import { installOverlayBodies } from '../utils/dialog_util';
import { registerDialogs } from '../utils/dialog_registry';
import { kitDialogs } from './kit_dialog_registrations';

export function installDialogKit(): void {
  installOverlayBodies();
  registerDialogs(kitDialogs);
}
