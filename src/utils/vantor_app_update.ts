// App updates. A phone would hand the downloaded package to the system
// installer; a browser app installs nothing and must never run downloaded
// code, so the update opens the release page the service names instead.
import { urlLauncher } from '../platform/url_launcher';

/** Only web pages, and no credentials smuggled into the address. */
export function validReleaseUrl(address: string): string | null {
  if (!URL.canParse(address)) return null;
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url.href;
}

export class VantorAppUpdate {
  static readonly instance = new VantorAppUpdate();

  private constructor() {}

  /**
   * Opens the release page. Keeps the installer's call shape (one text,
   * nothing awaited by the caller); a text that is not a web address (such
   * as a package path) opens nothing.
   */
  installApk(releaseUrl: string): Promise<boolean> {
    const url = validReleaseUrl(releaseUrl);
    if (url === null) return Promise.resolve(false);
    return urlLauncher()
      .launch(url)
      .catch(() => false);
  }
}
