// What the tone and play set-up screens hand the lower layers at start: the
// tone batch reloads the catalogue after a failed download through it, and
// the dialog facade draws the speed and the volume dialogs with these bodies.
import { createElement } from 'react';
import type { PlayConfigureInfo } from '../../bean/play_configure_item';
import { provideDialogBodies } from '../../utils/dialog_bodies';
import { MusicPlayModeSheet } from '../../dialog/music_play_mode_sheet';
import { MusicSpeedWidget } from '../../dialog/music_speed_widget';
import { SetConfigureInstrumentDialog } from '../../dialog/set_configure_instrument_dialog';
import type { MusicPlayMode } from '../../utils/music_play_mode';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { PageNames, Routes } from '../../config/route_config';
import { lazyModule } from '../../platform/ui/lazy_module';
import { InstrumentManageLogic } from './instrument_manage_logic';

const playConfigurePage = lazyModule(() => import('../play_configure/play_configure_page'));

export function installInstrumentScreens(): void {
  Routes.define(PageNames.playConfigure, () => playConfigurePage.render((m) => createElement(m.PlayConfigurePage), 'PlayConfigurePage'));
  MusicToneManageUtils.getInstance().toneListReloader = () => InstrumentManageLogic.shared().loadData(true);
  provideDialogBodies({
    musicPlayModeSheet: (p) => createElement(MusicPlayModeSheet, p),
    musicSpeedWidget: (p) => createElement(MusicSpeedWidget, p),
    setConfigureInstrumentDialog: (p) =>
      createElement(SetConfigureInstrumentDialog, {
        playMode: p.playMode as MusicPlayMode,
        configureInfo: p.configureInfo as PlayConfigureInfo,
        onConfirm: p.onChange as () => void,
      }),
  });
}
