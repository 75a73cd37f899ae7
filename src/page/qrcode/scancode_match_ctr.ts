// The QR pairing's controllers.
import { Controller } from '../../platform/ui/controller';

/** The scan tip of a nearby-devices view: shown until dismissed, once. */
export class ScanCodeToastCtr extends Controller {
  isDismissed = false;

  updateDismiss(): void {
    if (this.isDismissed) return;
    this.isDismissed = true;
    this.update();
  }
}
