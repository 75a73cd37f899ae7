// Where the user-centre side panel and the gender chooser lead. The pages
// belong to the screens that own them (device management, records, the user
// account); each owner binds its entry here at start, so the dialog kit
// imports none of them.
import { createElement, type ReactElement } from 'react';
import { PlaceholderPage } from '../../page/placeholder_pages';
import { maybeAppNavigator } from '../../platform/ui/navigator';

export interface UserCenterPages {
  /** The device management page on its nearby-devices tab; bound by the device pages at start. */
  deviceManagePage: (() => ReactElement) | null;
  /** The profile page (`UserInfo`), given an empty arguments map. */
  userInfoPage(): ReactElement;
  /** The SMS-code login page (`UserLoad`). */
  userLoadPage(): ReactElement;
  /** The played records (`PlayedRecordPage`). */
  playedRecordPage(): ReactElement;
}

/** What the gender chooser asks of the profile page's `ChangeSexCtr`. */
export interface ChangeSexTarget {
  updateSex(gender: number): void;
  updateComplete(): void;
}

function standIn(name: string, title: string): () => ReactElement {
  const Page = () => createElement(PlaceholderPage, { title });
  Page.displayName = name;
  return () => createElement(Page);
}

// Stand-ins for the screens not built yet: a page under the real page's
// name that says what it is and leads back.
const standIns: UserCenterPages = {
  deviceManagePage: null,
  userInfoPage: standIn('UserInfo', '个人资料'),
  userLoadPage: standIn('UserLoad', '登录'),
  playedRecordPage: standIn('PlayedRecordPage', '我的演奏'),
};

export const userCenterPages: UserCenterPages = { ...standIns };

/** The profile page's controller, once the profile page has registered it; none before. */
let changeSexLocator: () => ChangeSexTarget | null = () => null;

export const UserCenterSeams = {
  bindPages(pages: Partial<UserCenterPages>): void {
    Object.assign(userCenterPages, pages);
  },
  bindChangeSex(locate: () => ChangeSexTarget | null): void {
    changeSexLocator = locate;
  },
  changeSexCtr(): ChangeSexTarget | null {
    return changeSexLocator();
  },
  isStandIn(name: keyof UserCenterPages): boolean {
    return userCenterPages[name] === standIns[name];
  },
  /** Pushes a page on top of the current one. */
  open(page: (() => ReactElement) | null, args?: unknown): void {
    if (!page) return;
    void maybeAppNavigator()?.push(page(), args === undefined ? {} : { arguments: args });
  },
};
