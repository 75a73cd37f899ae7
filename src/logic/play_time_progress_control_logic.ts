// Played and total time of a whole-song playback page, for its time bar. The
// page feeds it from the player's progress and status events.
import { Controller } from '../platform/ui/controller';

export class PlayTimeProgressControlLogic extends Controller {
  progressMillisecond = 0;
  durationMillisecond = 0;
  /** Played fraction; kept as it was while the total is unknown (0). */
  progress = 0.0;

  updatePlayProgress(ms: number): void {
    this.progressMillisecond = ms;
    if (this.durationMillisecond > 0) this.progress = ms / this.durationMillisecond;
    this.update();
  }

  updateTotalTime(ms: number): void {
    this.durationMillisecond = ms;
    if (ms > 0) this.progress = this.progressMillisecond / ms;
    this.update();
  }
}
