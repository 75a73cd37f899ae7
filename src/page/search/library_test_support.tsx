// What the library page tests share: the app's navigator and overlay drawn
// in jsdom with the page under test pushed above a stand-in concert page,
// in-memory platform layers and the tag dictionaries of the fixtures.
import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { Navigator, setAppNavigator } from '../../platform/ui/navigator';
import { NavigatorHost } from '../../platform/ui/navigator_host';
import { overlay } from '../../platform/ui/overlay';
import { OverlayHost } from '../../platform/ui/overlay_host';
import { registry } from '../../platform/ui/registry';
import { MemoryFileSystem, setFiles } from '../../platform/files';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { SpUtils } from '../../utils/sp_util';
import { TagManageUtils } from '../../utils/tag_manage_utils';
import { DomainManagerUtils } from '../../utils/domain_manager_utils';
import { DialogUtils } from '../../utils/dialog_util';

export interface ShownPage {
  nav: Navigator;
  /** Names of the routes, bottom first. */
  routes(): string[];
}

export async function freshLibraryWorld(): Promise<void> {
  setFiles(new MemoryFileSystem());
  const prefs = new MemoryPreferences();
  setPreferences(prefs);
  await SpUtils.getInstance(prefs);
  const d = DomainManagerUtils.resetForTest(true)!;
  d.fileBaseUrl = 'https://files.example.com/';
  d.imageBaseUrl = 'https://img.example.com/';
  TagManageUtils.resetForTest();
  TagManageUtils.gVoicePartTagsMap.set(1, '单声部').set(2, '多声部').set(3, '双声部');
  TagManageUtils.gEmotionTagsMap.set(1, '愉快').set(2, '放松').set(3, '胜利');
  TagManageUtils.gToneTagsMap.set(1, 'C大调').set(7, 'G大调');
  DialogUtils.resetDebounce();
}

function ConcertStandIn() {
  return <div data-testid="concert-stand-in" />;
}

/** Draws the app's navigator and overlay with `page` pushed above "/ConcertView". */
export async function showPage(page: ReactElement): Promise<ShownPage> {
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

/** Closes what the page tests leave open and forgets their controllers. */
export function leaveLibraryWorld(): void {
  overlay.dismissAll();
  overlay.dismissLoading();
  setAppNavigator(null);
  registry.deleteAll();
  TagManageUtils.resetForTest();
}
