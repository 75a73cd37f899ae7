// The tone a track's tone button shows, and whether the button works: the
// track information's state, plus the tone chosen for the track.
import type { InstrumentSubInfo } from '../../../bean/instrument_entity';
import { PlayConfigureManagerUtils } from '../../../utils/play_configure_manager_utils';
import { PlayConfigTrackInfoLogic } from '../track_info/play_config_track_info_logic';

export class PlayConfigInstrumentLogic extends PlayConfigTrackInfoLogic {
  instrument: InstrumentSubInfo = PlayConfigureManagerUtils.getInstance().defaultPianoTone;

  override updateInstrument(tone: InstrumentSubInfo): void {
    this.instrument = tone;
    super.updateInstrument(tone);
  }
}
