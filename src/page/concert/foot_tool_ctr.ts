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

  enableButtons(): void {
    this.isEnable = true;
    this.update();
  }

  disableButtons(): void {
    this.isEnable = false;
    this.update();
  }

  /** Hides the pause slot (it keeps its place in the row). */
  showThePauseButton(): void {
    this.isShowPauseButton = false;
    this.update();
  }
}
