// What the tone and play set-up screens hand the lower layers at start: the
// tone batch reloads the catalogue after a failed download through it.
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { InstrumentManageLogic } from './instrument_manage_logic';

export function installInstrumentScreens(): void {
  MusicToneManageUtils.getInstance().toneListReloader = () => InstrumentManageLogic.shared().loadData(true);
}
