// The records' dialogs: the share and export choices (loaded the first time
// one opens, or once the concert is ready to play), and the rendering and
// upload progress, whose content their callers build. The two progress dialogs
// set the upload progress back to 0 when they close.
import { createElement } from 'react';
import { UploadProgressLogic } from '../../dialog/upload_progress/upload_progress_logic';
import { lazyModule } from '../../platform/ui/lazy_module';
import { registry } from '../../platform/ui/registry';
import { MASK_4C, NOT_DISMISSIBLE, type DialogRegistrationSet } from '../../utils/dialog_registry';

const dialogs = lazyModule(() => import('./record_dialogs'), { preload: true });

const resetUploadProgress = () => registry.maybeFind(UploadProgressLogic)?.updateProgress(0);

export const recordDialogs = {
  recordShareWidget: {
    tag: 'recordShareDialogTag',
    maskColorTemp: MASK_4C,
    ...NOT_DISMISSIBLE,
    body: ({ shareType, actions }) => dialogs.render((m) => createElement(m.RecordShareWidget, { shareType, actions })),
  },
  recordExportWidget: {
    tag: 'recordExportDialogTag',
    maskColorTemp: MASK_4C,
    ...NOT_DISMISSIBLE,
    body: ({ onM4a, onWav }) => dialogs.render((m) => createElement(m.RecordExportWidget, { onM4aTap: onM4a, onWavTap: onWav })),
  },
  composeProgress: { tag: 'audioCompositionDialogTag', maskColorTemp: MASK_4C, ...NOT_DISMISSIBLE, onDismiss: resetUploadProgress },
  audioUpload: { tag: 'audioUploadDialogTag', maskColorTemp: MASK_4C, ...NOT_DISMISSIBLE, onDismiss: resetUploadProgress },
} satisfies DialogRegistrationSet;
