// The play set-up's dialogs (play mode, beat speed, a track's volume), loaded
// the first time one opens (or once the concert is ready to play), and the
// tone page's try-listen sheet, whose content the page builds.
import { createElement } from 'react';
import type { PlayConfigureInfo } from '../../bean/play_configure_item';
import { Alignments } from '../../platform/ui/overlay';
import { lazyModule } from '../../platform/ui/lazy_module';
import { MASK_99, NOT_DISMISSIBLE, type DialogRegistrationSet } from '../../utils/dialog_registry';
import { MUSIC_PLAY_MODE_TAG } from '../../utils/dialog_util';
import type { MusicPlayMode } from '../../utils/music_play_mode';

const dialogs = lazyModule(() => import('./instrument_dialogs'), { preload: true });

export const instrumentDialogs = {
  musicPlayModeSheet: {
    tag: MUSIC_PLAY_MODE_TAG,
    alignmentTemp: Alignments.bottomCenter,
    maskColorTemp: MASK_99,
    body: (p) => dialogs.render((m) => createElement(m.MusicPlayModeSheet, p)),
  },
  musicSpeedWidget: {
    tag: 'musicSpeedTag',
    maskColorTemp: MASK_99,
    onDismiss: () => {
      // Moving the focus away closes the keyboard the speed entry opened.
      const active = typeof document !== 'undefined' ? document.activeElement : null;
      if (active instanceof HTMLElement) active.blur();
    },
    body: (p) => dialogs.render((m) => createElement(m.MusicSpeedWidget, p)),
  },
  setConfigureInstrumentDialog: {
    tag: 'setVolumeTag',
    isUseAnimationTemp: true,
    animationType: 'fade',
    ...NOT_DISMISSIBLE,
    debounceTemp: true,
    body: (p) =>
      dialogs.render((m) =>
        createElement(m.SetConfigureInstrumentDialog, {
          playMode: p.playMode as MusicPlayMode,
          configureInfo: p.configureInfo as PlayConfigureInfo,
          onConfirm: p.onChange as () => void,
        }),
      ),
  },
  toneTryListen: {
    tag: 'toneTryListenDialogTag',
    alignmentTemp: Alignments.bottomCenter,
    maskColorTemp: MASK_99,
    clickBgDismissTemp: false,
    bindPage: true,
  },
} satisfies DialogRegistrationSet;
