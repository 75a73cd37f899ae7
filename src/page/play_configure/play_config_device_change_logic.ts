// Stand-in for the play configuration's device-change state until the play
// set-up screens land; the concert registers it at start as those screens expect.
import type { PlayConfigureInfo } from '../../bean/play_configure_item';
import { Controller } from '../../platform/ui/controller';

export class PlayConfigDeviceChangeLogic extends Controller {
  /** Set after construction by the play configuration page. */
  configureInfo: PlayConfigureInfo | null = null;
}
