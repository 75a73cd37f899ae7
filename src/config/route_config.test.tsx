/*
 * Checks how pages are opened by route name, through a real navigator whose stack and arguments
 * can be read directly. Some names are built by a function an area defines, others come from the
 * navigator's own table. Each test installs its navigator as the app-wide one before it opens
 * anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, setAppNavigator } from '../platform/ui/navigator';
import { ControllerRegistry } from '../platform/ui/registry';
import { SongEntity } from '../bean/song_entity';
import { PageNames, RouteNames, Routes } from './route_config';

// The navigator is shared by the whole module, so it is taken out again to keep one test's stack
// from the next.
afterEach(() => setAppNavigator(null));

function app(): Navigator {
  // The try-listen page is left out of this table on purpose of the tests below, which define its
  // builder themselves.
  const routes = ['/ConcertView', '/CustomerServicePage'].map((name) => ({ name, page: () => <div>{name}</div> }));
  const nav = new Navigator({ routes, initialRoute: '/ConcertView', registry: new ControllerRegistry(() => {}) });
  nav.start();
  setAppNavigator(nav);
  return nav;
}

const song = new SongEntity({ mid: 7, name: '小星星' });
const names = (nav: Navigator) => nav.stack.map((r) => r.name);

describe('Routes.open', () => {
  it('opens a page by its route name, built by what its area defined from the arguments', () => {
    const nav = app();
    // Collects the mid of each song the builder receives; [7] shows it ran once, with the
    // arguments given to open.
    const built: number[] = [];
    Routes.define(PageNames.songTryListen, ({ song }) => (built.push(song.mid), <div>try</div>));
    void Routes.open(PageNames.songTryListen, { song });
    expect([names(nav), built]).toEqual([['/ConcertView', '/SongTryListenPage'], [7]]);
  });

  it.each([
    [false, ['/ConcertView', '/SongTryListenPage', '/SongTryListenPage']],
    [true, ['/ConcertView', '/SongTryListenPage']],
  ])('opened twice with once %s leaves %j', (once, stack) => {
    const nav = app();
    Routes.define(PageNames.songTryListen, () => <div>try</div>);
    void Routes.open(PageNames.songTryListen, { song }, { once });
    void Routes.open(PageNames.songTryListen, { song }, { once });
    expect(names(nav)).toEqual(stack);
  });

  it('hands a named route of the table its arguments in the options, as the navigator\'s named pushes do', () => {
    const nav = app();
    void Routes.open(RouteNames.customerService, undefined, { arguments: { goReport: true } });
    expect([nav.current?.name, nav.current?.arguments]).toEqual(['/CustomerServicePage', { goReport: true }]);
  });

  it('resolves with what the page pops with, and with nothing when there is no navigator yet', async () => {
    const nav = app();
    // The promise stays open while the page is up, so it is kept, the page popped, and the value
    // awaited afterwards.
    const result = Routes.open<typeof RouteNames.customerService, string>(RouteNames.customerService, undefined);
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    setAppNavigator(null);
    await expect(Routes.open(RouteNames.customerService, undefined)).resolves.toBeUndefined();
  });
});
