// The controller a tone detail page's body is bound to. It also holds the
// page's listeners, so they go the moment the page's route goes (a pop
// inside an event must not leave the page hearing the rest of that event).
import { Controller } from '../../platform/ui/controller';

export class InstrumentDetailLogic extends Controller {
  private readonly stops: Array<() => void> = [];

  /** Keeps `stop` (the handle of a listener) until the page goes. */
  hold(stop: () => void): void {
    if (this.isClosed) stop();
    else this.stops.push(stop);
  }

  override onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
