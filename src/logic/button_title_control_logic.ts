// Stand-in for the end-of-performance dialog's replay countdown until the
// sharing screens land; the concert stops it when the dialog pauses.
import { Controller } from '../platform/ui/controller';

export class ButtonTitleControlLogic extends Controller {
  stopTimer(): void {}
}
