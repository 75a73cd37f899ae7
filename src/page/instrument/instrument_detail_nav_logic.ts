// The selected entry of a tone detail page's side navigation.
import { Controller } from '../../platform/ui/controller';

export class InstrumentDetailNavLogic extends Controller {
  curNavIndex = 0;

  override onInit(): void {
    this.curNavIndex = 0;
  }

  updateNavIndex(index: number): void {
    if (index < 0 || index === this.curNavIndex) return;
    this.curNavIndex = index;
    this.update();
  }
}
