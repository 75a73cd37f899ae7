// The library's dialogs: the search pages' filter sheet, whose content the
// page builds, and the score transfer to a device, which this app does not
// have and says so.
import { UnavailableDialog } from '../../dialog/unavailable_dialog';
import { Alignments } from '../../platform/ui/overlay';
import { MASK_4C, MASK_99, NOT_DISMISSIBLE, type DialogRegistrationSet } from '../../utils/dialog_registry';

export const libraryDialogs = {
  searchFilter: { tag: 'filterDialogTag', alignmentTemp: Alignments.bottomCenter, maskColorTemp: MASK_99 },
  thirdPartyUploadPage: {
    tag: 'thirdPartyUploadTag',
    maskColorTemp: MASK_4C,
    ...NOT_DISMISSIBLE,
    debounceTemp: true,
    body: () => <UnavailableDialog name="ThirdPartyUploadPage" />,
  },
} satisfies DialogRegistrationSet;
