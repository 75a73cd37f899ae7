// Which pitch and which song of a tone's auditions is playing. It belongs to
// the detail page, so the try-listen dialog opened again on the same page
// finds the indexes where it left them.
import { Controller } from '../../platform/ui/controller';

export const NOT_PLAYING = -1;

export class InstrumentDetailTryListenLogic extends Controller {
  standardTonePlayIndex = NOT_PLAYING;
  classicSongPlayIndex = NOT_PLAYING;

  override onInit(): void {
    this.standardTonePlayIndex = NOT_PLAYING;
    this.classicSongPlayIndex = NOT_PLAYING;
  }

  updateStandardTonePlayIndex(index: number): void {
    if (index === this.standardTonePlayIndex) return;
    this.standardTonePlayIndex = index;
    this.update();
  }

  updateClassicSongPlayIndex(index: number): void {
    if (index === this.classicSongPlayIndex) return;
    this.classicSongPlayIndex = index;
    this.update();
  }
}
