// What the tone and play set-up screens hand the lower layers at start: the
// tone batch reloads the catalogue after a failed download through it, and
// the dialog facade draws the play-mode, speed and volume dialogs with these
// bodies, loaded the first time one opens.
import { createElement } from 'react';
import type { PlayConfigureInfo } from '../../bean/play_configure_item';
import { provideDialogBodies } from '../../utils/dialog_bodies';
import type { MusicPlayMode } from '../../utils/music_play_mode';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { PageNames, Routes } from '../../config/route_config';
import { lazyModule } from '../../platform/ui/lazy_module';
import { InstrumentManageLogic } from './instrument_manage_logic';

const playConfigurePage = lazyModule(() => import('../play_configure/play_configure_page'));
const dialogs = lazyModule(() => import('./instrument_dialogs'), { preload: true });

export function installInstrumentScreens(): void {
  Routes.define(PageNames.playConfigure, () => playConfigurePage.render((m) => createElement(m.PlayConfigurePage), 'PlayConfigurePage'));
  MusicToneManageUtils.getInstance().toneListReloader = () => InstrumentManageLogic.shared().loadData(true);
  provideDialogBodies({
    musicPlayModeSheet: (p) => dialogs.render((m) => createElement(m.MusicPlayModeSheet, p)),
    musicSpeedWidget: (p) => dialogs.render((m) => createElement(m.MusicSpeedWidget, p)),
    setConfigureInstrumentDialog: (p) =>
      dialogs.render((m) =>
        createElement(m.SetConfigureInstrumentDialog, {
          playMode: p.playMode as MusicPlayMode,
          configureInfo: p.configureInfo as PlayConfigureInfo,
          onConfirm: p.onChange as () => void,
        }),
      ),
  });
}
