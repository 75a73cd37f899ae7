// The progress of a rendering or an upload, shown by its progress dialog.
import { Controller } from '../../platform/ui/controller';

export class UploadProgressLogic extends Controller {
  /** 0 to 1. */
  progress = 0;

  updateProgress(value: number): void {
    this.progress = Math.max(0, Math.min(1, Number.isFinite(value) ? value : 0));
    this.update();
  }

  override onClose(): void {
    this.progress = 0;
  }
}
