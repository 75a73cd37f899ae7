// Stand-in for the tone catalogue's logic until the tone screens land. The
// concert asks it for its quick tones: the two built-in tones and every other
// downloaded, not percussive tone the app already knows of. The real one also
// loads the service's tone list and categories.
import type { InstrumentSubInfo } from '../../bean/instrument_entity';
import { Controller } from '../../platform/ui/controller';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';

export class InstrumentManageLogic extends Controller {
  private homeTones: InstrumentSubInfo[] = [];

  async loadData(_isRequestNet = false): Promise<void> {
    const tones = MusicToneManageUtils.getInstance();
    await tones.initLocalToneSet().catch(() => {});
    const m = PlayConfigureManagerUtils.getInstance();
    const list = [m.defaultPianoTone, m.defaultViolinTone];
    for (const tid of tones.localToneSet) {
      const t = tones.onlineToneMap.get(tid);
      if (t && t.is_percussion !== 1 && !list.some((x) => x.tid === tid)) list.push(t);
    }
    this.homeTones = list;
  }

  /** The concert's quick tones; the two built-in tones when nothing is loaded. */
  getHomeTonesList(): InstrumentSubInfo[] {
    if (this.homeTones.length > 0) return [...this.homeTones];
    const m = PlayConfigureManagerUtils.getInstance();
    return [m.defaultPianoTone, m.defaultViolinTone];
  }
}
