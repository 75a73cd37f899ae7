/*
 * Runs a real Navigator with the overlay as its route observer, and follows two notices from
 * StartNotices to the dialog list. The first is queued until `release` names the concert page; the
 * second comes after it, while another page is on top.
 */
import { afterEach, expect, it } from 'vitest';
import { Navigator } from '../platform/ui/navigator';
import { overlay } from '../platform/ui/overlay';
import { registerDialogs } from './dialog_registry';
import { StartNotices } from './start_notices';

afterEach(() => {
  overlay.dismissAll();
  // The queue, the open flag and the tags already said are module state, so they outlive a test
  // unless reset.
  StartNotices.resetForTest();
});

const notice = (tag: string) => ({ tag, title: tag, content: `${tag}: what happened` });
const dialogs = () => overlay.getState().dialogs.map((d) => [d.tag, d.visible]);

it('a start notice waits for the concert page, belongs to it, and waits hidden while another page covers it', () => {
  registerDialogs({ commonDialog: { body: (p) => p.title } });
  const nav = new Navigator({
    routes: ['/WelcomeView', '/ConcertView', '/SelectSongPage'].map((name) => ({ name, page: () => name })),
    initialRoute: '/WelcomeView',
    observers: [overlay.routeObserver],
  });
  nav.start();
  StartNotices.add(notice('early'));
  expect(dialogs()).toEqual([]);
  void nav.replaceAllNamed('/ConcertView');
  StartNotices.release(nav.current!.key);
  expect(dialogs()).toEqual([['early', true]]);
  overlay.dismiss('early');

  // The user has gone on to the library before the start-up had finished telling.
  void nav.pushNamed('/SelectSongPage');
  StartNotices.add(notice('late'));
  // Dropped by its tag, so the list below holds one "late".
  StartNotices.add(notice('late'));
  expect(dialogs()).toEqual([['late', false]]);
  nav.pop();
  expect(dialogs()).toEqual([['late', true]]);
});
