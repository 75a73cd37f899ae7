// The on/off state the track information view of one track shows; it
// follows the track's on/off and tone messages.
import type { InstrumentSubInfo } from '../../../bean/instrument_entity';
import { EventBus, EventNames } from '../../../notification/event_bus';
import { Controller } from '../../../platform/ui/controller';
import { InstrumentSelectedMessage } from '../../instrument/instrument_manage_logic';
import { TrackPlayEnableMessage } from '../play_configure_messages';

export class PlayConfigTrackInfoLogic extends Controller {
  enable = true;
  trackIndex = 0;
  readonly eventBus = EventBus.instance;
  private readonly stops: Array<() => void> = [];

  override onInit(): void {
    this.stops.push(
      this.eventBus.on(EventNames.trackPlayEable, (m) => {
        if (m instanceof TrackPlayEnableMessage && m.trackIndex === this.trackIndex) this.updateSelectedPlayTack(m.enable);
      }),
      this.eventBus.on(EventNames.selectedInstrument, (m) => {
        if (m instanceof InstrumentSelectedMessage && m.trackIndex === this.trackIndex) this.updateInstrument(m.tone);
      }),
    );
  }

  updateSelectedPlayTack(enable: boolean): void {
    this.enable = enable;
    this.update();
  }

  /** A tone was chosen for the track. */
  updateInstrument(_tone: InstrumentSubInfo): void {
    this.update();
  }

  override onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
