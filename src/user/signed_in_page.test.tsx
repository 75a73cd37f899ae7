/*
 * Mounts a page that uses the hook in a real navigator and drives it through the shared event bus.
 * Three pages go onto `/Home`, one login event leaves the stack alone, and the next cuts it from
 * `/Account` upwards. The bus and the app navigator outlive a test, so the cleanup unsubscribes
 * and resets them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { EventBus, EventNames } from '../notification/event_bus';
import { Navigator, setAppNavigator } from '../platform/ui/navigator';
import { NavigatorHost } from '../platform/ui/navigator_host';
import { useClosesWhenSessionEnds } from './signed_in_page';

const stops: Array<() => void> = [];
afterEach(() => {
  cleanup();
  for (const stop of stops.splice(0)) stop();
  setAppNavigator(null);
});

function Account() {
  useClosesWhenSessionEnds();
  return <p>account</p>;
}

describe('a page of the signed-in account', () => {
  it('closes with the pages above it when the session ends, before those who heard of the session first', () => {
    const nav = new Navigator({ routes: [{ name: '/Home', page: () => <p>home</p> }], initialRoute: '/Home' });
    setAppNavigator(nav);
    nav.start();
    render(<NavigatorHost navigator={nav} />);
    // Like the login-expired dialog's listener, made when the app started.
    const seenByEarlier: string[][] = [];
    // Subscribed before `/Account` mounts, so this listener is older than the page's own. The
    // order of the two is what the last assertion depends on.
    stops.push(EventBus.instance.on(EventNames.login, () => seenByEarlier.push(nav.stack.map((r) => r.name))));
    act(() => {
      void nav.push(<p>other</p>, { name: '/Other', transition: 'none' });
      void nav.push(<Account />, { name: '/Account', transition: 'none' });
      void nav.push(<p>edit</p>, { name: '/Edit', transition: 'none' });
    });
    act(() => EventBus.instance.emit(EventNames.login, { status: 0 }));
    expect(nav.stack.map((r) => r.name)).toEqual(['/Home', '/Other', '/Account', '/Edit']);
    act(() => EventBus.instance.emit(EventNames.login, { status: 2 }));
    expect(nav.stack.map((r) => r.name)).toEqual(['/Home', '/Other']);
    // The last record comes from the status 2 event, and `/Account` and `/Edit` are already
    // missing from it.
    expect(seenByEarlier.at(-1)).toEqual(['/Home', '/Other']);
  });
});
