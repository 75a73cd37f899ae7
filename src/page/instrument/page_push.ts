// Opening a page object from a tap. A page whose name is already the
// current route's is not pushed again, so a double tap opens one page.
import type { ReactElement } from 'react';
import { maybeAppNavigator, pageRouteName, type PushOptions } from '../../platform/ui/navigator';

/** Pushes `page` unless it is the page on top already; resolves with its result (undefined when not pushed). */
export function pushPage<T = unknown>(page: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
  const nav = maybeAppNavigator();
  if (!nav) return Promise.resolve(undefined);
  const name = options.name ?? pageRouteName(page);
  if (nav.current?.name === name) return Promise.resolve(undefined);
  return nav.push<T>(page, options);
}
