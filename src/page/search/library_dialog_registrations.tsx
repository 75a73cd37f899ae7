// The library's dialogs: the search pages' filter sheet, whose content the
// page builds, and the score transfer to a device, which this app does not
// have and says so.
import { Alignments } from '../../platform/ui/overlay';
import { lazyModule } from '../../platform/ui/lazy_module';
import { MASK_4C, MASK_99, NOT_DISMISSIBLE, type DialogRegistrationSet } from '../../utils/dialog_registry';

const unavailable = lazyModule(() => import('../../dialog/unavailable_dialog'), { preload: true });

export const libraryDialogs = {
  searchFilter: { tag: 'filterDialogTag', alignmentTemp: Alignments.bottomCenter, maskColorTemp: MASK_99 },
  thirdPartyUploadPage: {
    tag: 'thirdPartyUploadTag',
    maskColorTemp: MASK_4C,
    ...NOT_DISMISSIBLE,
    debounceTemp: true,
    body: () => unavailable.render((m) => <m.UnavailableDialog name="ThirdPartyUploadPage" />),
  },
} satisfies DialogRegistrationSet;
