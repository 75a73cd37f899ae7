/*
 * Checks the navigator's stack, the observer calls it makes, the lifetime of controllers owned by
 * its routes, and how the host draws the stack. The tests share a small route table, while `setup`
 * gives each its own registry, event log and started navigator, so no state passes between them
 * through the app-wide ones. Stack tests read the log for the order and arguments of the observer
 * calls; scope tests look at whether controllers are closed; host tests render the pages and read
 * their wrappers' styles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Navigator, pageRouteName, type NavRoute, type RouteObserver } from './navigator';
import { NavigatorHost, PAGE_TRANSITION_MS, useRoute } from './navigator_host';
import { ControllerRegistry } from './registry';
import { Controller } from './controller';
import { useController } from './hooks';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function ScanCodeMatchView() {
  return <div>scan</div>;
}
/**
 * The explicit `displayName` takes precedence over the function's own name, so the route becomes
 * "/SongDetailView" and not "/Minified".
 */
const Minified = () => <div>minified</div>;
Minified.displayName = 'SongDetailView';

/**
 * Turns each observer call into one line of text, so a test can compare order and arguments
 * together. `didReplace` receives the new route first, but its line names the old one first.
 */
function recorder(): { log: string[]; observer: RouteObserver } {
  const log: string[] = [];
  const n = (r: NavRoute | null) => r?.name ?? 'none';
  return {
    log,
    observer: {
      didPush: (r, p) => log.push(`push ${n(r)} over ${n(p)}`),
      didPop: (r, p) => log.push(`pop ${n(r)} to ${n(p)}`),
      didRemove: (r, p) => log.push(`remove ${n(r)} prev ${n(p)}`),
      didReplace: (r, o) => log.push(`replace ${n(o)} by ${n(r)}`),
    },
  };
}

const routes = ['/WelcomeView', '/ConcertView', '/UserSettingPage'].map((name) => ({ name, page: () => <div>{name}</div> }));

function setup() {
  const reg = new ControllerRegistry(() => {});
  const rec = recorder();
  // The observer is passed to the constructor, before `start`, so every log opens with the push of
  // the first page over none.
  const nav = new Navigator({ routes, initialRoute: '/WelcomeView', observers: [rec.observer], registry: reg });
  nav.start();
  return { nav, reg, log: rec.log };
}

describe('route names', () => {
  it.each([
    [<ScanCodeMatchView />, '/ScanCodeMatchView'],
    [<Minified />, '/SongDetailView'],
  ])('a page opened as an object is named "/" + its class name', (page, name) => {
    expect(pageRouteName(page)).toBe(name);
    const { nav } = setup();
    // The promise is dropped with `void` because it resolves only when the route goes, and this
    // test never closes it.
    void nav.push(page);
    expect(nav.current?.name).toBe(name);
  });

  it('a name given at push wins, and unknown named routes are refused', () => {
    const { nav } = setup();
    void nav.push(<ScanCodeMatchView />, { name: '/Other' });
    expect(nav.current?.name).toBe('/Other');
    // The table lookup comes before any promise or route is made, so the error is thrown
    // synchronously and is not a rejection.
    expect(() => nav.pushNamed('/Nowhere')).toThrow(/no route named/);
  });
});

describe('navigator stack and observers', () => {
  it('push and pop with a result', async () => {
    const { nav, log } = setup();
    const result = nav.pushNamed<string>('/UserSettingPage', { arguments: { goReport: true } });
    expect(nav.arguments).toEqual({ goReport: true });
    expect(nav.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    // Only the first page is left, so this pop is refused and adds no line to the log checked
    // below.
    expect(nav.pop()).toBe(false);
    expect(log).toEqual(['push /WelcomeView over none', 'push /UserSettingPage over /WelcomeView', 'pop /UserSettingPage to /WelcomeView']);
  });

  it('replace swaps the top page and completes the replaced push without a result', async () => {
    const { nav, log } = setup();
    const first = nav.pushNamed('/UserSettingPage');
    void nav.replace(<ScanCodeMatchView />);
    // `replace` has no result to hand over, so the promise of the page it swaps out completes with
    // undefined.
    await expect(first).resolves.toBeUndefined();
    expect(nav.stack.map((r) => r.name)).toEqual(['/WelcomeView', '/ScanCodeMatchView']);
    expect(log.at(-1)).toBe('replace /UserSettingPage by /ScanCodeMatchView');
  });

  it('replace-all pushes the page, then removes every page beneath', () => {
    const { nav, log } = setup();
    void nav.pushNamed('/UserSettingPage');
    // Drops the lines of the two earlier pushes, so the log holds only what the replace-all
    // reports.
    log.length = 0;
    void nav.replaceAllNamed('/ConcertView', { transition: 'slideUp' });
    expect(nav.stack.map((r) => r.name)).toEqual(['/ConcertView']);
    expect(nav.current?.transition).toBe('slideUp');
    // The push still names the old top page as previous. The removals then run from the top down,
    // each with no previous page, because none of those pages is uncovered.
    expect(log).toEqual(['push /ConcertView over /UserSettingPage', 'remove /UserSettingPage prev none', 'remove /WelcomeView prev none']);
  });

  it('pop-until stops at the named page and never pops the first', () => {
    const { nav, log } = setup();
    void nav.pushNamed('/ConcertView');
    void nav.pushNamed('/UserSettingPage');
    void nav.push(<ScanCodeMatchView />);
    nav.popUntil('/ConcertView');
    expect(nav.current?.name).toBe('/ConcertView');
    expect(log.filter((l) => l.startsWith('pop'))).toEqual(['pop /ScanCodeMatchView to /UserSettingPage', 'pop /UserSettingPage to /ConcertView']);
    // No page has this name, so the popping goes on until a single page is left and stops there,
    // whatever its name.
    nav.popUntil('/Missing');
    expect(nav.stack.map((r) => r.name)).toEqual(['/WelcomeView']);
  });

  it('removing a page beneath reports it with the page under it', () => {
    const { nav, log } = setup();
    void nav.pushNamed('/ConcertView');
    void nav.pushNamed('/UserSettingPage');
    // Index 1 of three is a page in the middle. Removing the top one would go through `pop` and be
    // reported as a pop instead.
    nav.removeRoute(nav.stack[1]);
    expect(nav.stack.map((r) => r.name)).toEqual(['/WelcomeView', '/UserSettingPage']);
    expect(log.at(-1)).toBe('remove /ConcertView prev /WelcomeView');
  });
});

class PageLogic extends Controller {}
class AppLogic extends Controller {}
class RowLogic extends Controller {}

describe('route-scoped controllers', () => {
  it('deletes the controllers a page registered when the page is popped, replaced or removed', () => {
    const { reg } = setup();
    reg.put(new AppLogic(), { permanent: true });
    // The `put` names no owner: the builder runs inside the new route's scope, which therefore
    // gets the controller.
    const pageRoutes = [{ name: '/Page', page: () => (reg.put(new PageLogic(), { tag: 'page' }), <div />) }];
    const nav = new Navigator({ routes: [...routes, ...pageRoutes], initialRoute: '/WelcomeView', registry: reg });
    nav.start();
    // No page builder is running here, so the owner has to be named for the controller to belong
    // to the first page.
    const welcomeLogic = reg.put(new PageLogic(), { owner: nav.current!.scope, tag: 'welcome' });
    void nav.pushNamed('/Page');
    const pageLogic = reg.find(PageLogic, 'page');
    nav.pop();
    expect(pageLogic.isClosed).toBe(true);
    expect(reg.isRegistered(PageLogic, 'page')).toBe(false);

    void nav.pushNamed('/Page');
    void nav.replaceNamed('/ConcertView');
    expect(reg.isRegistered(PageLogic, 'page')).toBe(false);

    // Popping and replacing the page above left the first page in the stack, so its controller is
    // still open; the replace-all below is what disposes its scope.
    expect(welcomeLogic.isClosed).toBe(false);
    void nav.replaceAllNamed('/ConcertView');
    expect(welcomeLogic.isClosed).toBe(true);
    expect(reg.isRegistered(AppLogic)).toBe(true);
  });

  it('a lower page\'s controller made after another page was pushed on top stays when the top page is popped', async () => {
    const { nav, reg } = setup();
    const lower = nav.current!;
    void nav.pushNamed('/UserSettingPage');
    // The lower page registers its row once its data has come, with the top page already up.
    await Promise.resolve();
    // The top page is `/UserSettingPage` at this point. Naming the owner ties the row to the lower
    // page, so the pop that follows must not close it.
    const row = reg.put(new RowLogic(), { owner: lower.scope, tag: 'row-3' });
    nav.pop();
    expect(row.isClosed).toBe(false);
    expect(reg.find(RowLogic, 'row-3')).toBe(row);
    // After the pop the lower page is the top one, so replacing it disposes its scope and closes
    // the row.
    void nav.replaceNamed('/ConcertView');
    expect(row.isClosed).toBe(true);
  });

  it('never removes the last page: an empty stack would be a blank app', () => {
    const { nav, log } = setup();
    const only = nav.current!;
    // A refused removal must leave no trace: the same route stays, its scope is open and no
    // observer is told.
    expect(nav.removeRoute(only)).toBe(false);
    expect(nav.stack).toEqual([only]);
    expect(only.scope.isDisposed).toBe(false);
    expect(log).toEqual(['push /WelcomeView over none']);
    void nav.pushNamed('/ConcertView');
    // The same call succeeds once a second page is up, even though the route sits at the bottom of
    // the stack.
    expect(nav.removeRoute(only)).toBe(true);
    expect(nav.stack.map((r) => r.name)).toEqual(['/ConcertView']);
    expect(only.scope.isDisposed).toBe(true);
  });
});

class Counter extends Controller {
  n = 0;
  bump() {
    this.n++;
    this.update();
  }
}

describe('navigator host', () => {
  it('shows the top page, keeps the pages beneath mounted, and gives pages their route', () => {
    const { nav } = setup();
    // Made outside the component, so the test can bump it directly and see whether the page draws
    // again.
    const counter = new Counter();
    function Settings() {
      const route = useRoute();
      const c = useController(counter);
      return (
        <div>
          {route?.name} {c.n}
        </div>
      );
    }
    render(<NavigatorHost navigator={nav} />);
    act(() => void nav.push(<Settings />, { transition: 'none' }));
    expect(screen.getByText('/Settings 0')).toBeTruthy();
    act(() => counter.bump());
    expect(screen.getByText('/Settings 1')).toBeTruthy();
    // The visibility is set on the element around the page, hence the parent. Holding on to this
    // element also shows that the page stayed mounted: the same node turns visible again after the
    // pop.
    const welcome = screen.getByText('/WelcomeView').parentElement!;
    expect(welcome.style.visibility).toBe('hidden');
    act(() => void nav.pop());
    expect(screen.queryByText(/Settings/)).toBeNull();
    expect(welcome.style.visibility).toBe('visible');
  });

  it('slides a page up over the one beneath, which stays visible until the entrance ends', () => {
    // The fake clock must be in place before the push, so that the timer ending the entrance is
    // one the test can advance.
    vi.useFakeTimers();
    const { nav } = setup();
    render(<NavigatorHost navigator={nav} />);
    act(() => void nav.push(<ScanCodeMatchView />, { transition: 'slideUp' }));
    const top = screen.getByText('scan').parentElement!;
    const beneath = screen.getByText('/WelcomeView').parentElement!;
    expect(top.style.animation).toMatch(/kw-page-slide-up/);
    expect(beneath.style.visibility).toBe('visible');
    act(() => void vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(beneath.style.visibility).toBe('hidden');
    expect(top.style.animation).toBe('');
  });
});
