// The addresses to use instead of an image's own: a freshly signed URL after
// a failure, or the local copy's path when that failed too. Keyed like the
// local copies, by the image's whole path; views bound with that key rebuild.
import { Controller } from '../platform/ui/controller';

export class ImageRequestControlLogic extends Controller {
  readonly imageUrlMap = new Map<string, string>();

  getImageUrl(key: string): string | null {
    const v = this.imageUrlMap.get(key);
    return v === undefined || v === '' ? null : v;
  }

  retryImageUrlRequest(key: string, url: string): void {
    if (key === '' || url === '') return;
    this.imageUrlMap.set(key, url);
    this.update([key]);
  }

  isHasKey(key: string): boolean {
    return this.imageUrlMap.has(key);
  }

  override onClose(): void {
    this.imageUrlMap.clear();
  }
}
