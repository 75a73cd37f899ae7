// What the library page tests share: the app's navigator and overlay drawn
// in jsdom with the page under test pushed above a stand-in concert page,
// in-memory platform layers and the tag dictionaries of the fixtures.
import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { Navigator, setAppNavigator } from '../../platform/ui/navigator';
import { NavigatorHost } from '../../platform/ui/navigator_host';
import { overlay } from '../../platform/ui/overlay';
import { OverlayHost } from '../../platform/ui/overlay_host';
import { installAreas } from '../../app_areas';
export { freshLibraryWorld, leaveLibraryWorld } from './library_test_world';

export interface ShownPage {
  nav: Navigator;
  /** Names of the routes, bottom first. */
  routes(): string[];
}

function ConcertStandIn() {
  return <div data-testid="concert-stand-in" />;
}

/** Draws the app's navigator and overlay with `page` pushed above "/ConcertView". */
export async function showPage(page: ReactElement): Promise<ShownPage> {
  installAreas();
  const nav = new Navigator({ routes: [{ name: '/ConcertView', page: () => <ConcertStandIn /> }], initialRoute: '/ConcertView' });
  setAppNavigator(nav);
  nav.start();
  render(
    <>
      <NavigatorHost navigator={nav} />
      <OverlayHost overlay={overlay} />
    </>,
  );
  await act(async () => void nav.push(page));
  return { nav, routes: () => nav.stack.map((r) => r.name) };
}

