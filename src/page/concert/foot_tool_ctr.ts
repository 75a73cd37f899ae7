// State of the concert's foot bar: whether "重新演奏" and "完成演奏" react, and
// whether the pause slot is shown. The concert controller sets both.
import { Controller } from '../../platform/ui/controller';
import { LogUtils } from '../../utils/log_utils';

export class FootToolCtr extends Controller {
  isEnable = false;
  isShowPauseButton = true;

  override onInit(): void {
    LogUtils.log('FootToolCtr init');
  }

  // Every released group enables the buttons: the bar is built again only when that changes anything.
  enableButtons(): void {
    if (this.isEnable) return;
    this.isEnable = true;
    this.update();
  }

  disableButtons(): void {
    if (!this.isEnable) return;
    this.isEnable = false;
    this.update();
  }

  /** Hides the pause slot (it keeps its place in the row). */
  showThePauseButton(): void {
    this.isShowPauseButton = false;
    this.update();
  }
}
