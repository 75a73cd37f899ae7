// Which emotion category the search page shows; setting it rebuilds the emotion page.

import { Controller } from '../platform/ui/controller';

export class EmotionCategoryChosenLogic extends Controller {
  index = 0;

  setIndex(i: number): void {
    this.index = i;
    this.update();
  }

  override onClose(): void {
    this.index = 0;
  }
}
