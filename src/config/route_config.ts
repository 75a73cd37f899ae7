// The app's routes by name: the names, the arguments each route takes, and
// the registry the areas fill with their pages at start (each area's install
// function, called from the app's composition root). Nothing here imports a
// screen, so a page opens another area's page by name and any area can load
// on first use.
//
//   Routes.open(PageNames.songDetail, { song, checkVersion: true });
//   Routes.open(RouteNames.userSetting, undefined);          // a named route of the table
//
// The 11 named routes of the table are handed to the navigator in table
// order; every other page is opened as an object named "/" + its class name,
// as the navigator names such pages.

import type { ReactElement, ReactNode } from 'react';
import type { AlbumEntity } from '../bean/album_entity';
import type { InstrumentSubInfo } from '../bean/instrument_entity';
import type { PlayedNotesGroupEntity } from '../bean/played_notes_group_entity';
import type { SongEntity } from '../bean/song_entity';
import type { PlayedRecordEntity } from '../db/played_record_entity';
import { maybeAppNavigator, type PushOptions, type RouteSpec } from '../platform/ui/navigator';

export const RouteNames = {
  welcome: '/WelcomeView',
  concert: '/ConcertView',
  connectionGuide: '/ConnectionGuidePage',
  bluetoothDetail: '/BluetoothDetailPage',
  bluetoothVersion: '/BluetoothVersionPage',
  bluetoothNameEdit: '/BluetoothNameEditPage',
  customerService: '/CustomerServicePage',
  userSetting: '/UserSettingPage',
  userAbout: '/UserAboutPage',
  cacheSetting: '/CacheSettingPage',
  deviceEquipment: '/DeviceEquipmentView',
} as const;

/** Pages opened as objects: the navigator names each "/" + its component's name. */
export const PageNames = {
  selectSong: '/SelectSongPage',
  search: '/SearchPage',
  searchResult: '/SearchResultPage',
  songDetail: '/SongDetailView',
  albumDetail: '/AlbumDetailPage',
  playConfigure: '/PlayConfigurePage',
  playedRecord: '/PlayedRecordPage',
  homePagePlayRecord: '/HomePagePlayRecordPage',
  songTryListen: '/SongTryListenPage',
  connectNavigationBar: '/ConnectNavigationBarPage',
  instrumentManage: '/InstrumentManagePage',
  instrumentDetail: '/InstrumentDetailPage',
  scanCodeMatch: '/ScanCodeMatchView',
  userLoad: '/UserLoad',
  userInfo: '/UserInfo',
  userInfoChange: '/UserInfoChange',
  userVerify: '/UserVerify',
  userPasswordLogin: '/UserPasswordLogin',
  userFindPhoneNumber: '/UserFindPhoneNumber',
  userSetPassword: '/UserSetPassword',
  userSetInfo: '/UserSetInfo',
  userPhoneBound: '/UserPhoneBound',
  userAccountManagement: '/UserAccountManagement',
  userAccountWithdraw: '/UserAccountWithdraw',
  userHelp: '/UserHelp',
  webview: '/WebviewPage',
} as const;

/** What each route takes. A named route of the table reads its arguments from the navigator. */
export interface RouteArguments {
  '/WelcomeView': void;
  '/ConcertView': void;
  '/ConnectionGuidePage': void;
  '/BluetoothDetailPage': void;
  '/BluetoothVersionPage': void;
  '/BluetoothNameEditPage': void;
  '/CustomerServicePage': void;
  '/UserSettingPage': void;
  '/UserAboutPage': void;
  '/CacheSettingPage': void;
  '/DeviceEquipmentView': void;
  '/SelectSongPage': void;
  '/SearchPage': void;
  '/SearchResultPage': { keyword: string };
  '/SongDetailView': { song: SongEntity; checkVersion: boolean };
  '/AlbumDetailPage': { album: AlbumEntity };
  '/PlayConfigurePage': void;
  '/PlayedRecordPage': void;
  '/HomePagePlayRecordPage': { playedNotesGroupEntity: PlayedNotesGroupEntity; song: SongEntity; record: PlayedRecordEntity | null; fromRecordList: boolean };
  '/SongTryListenPage': { song: SongEntity };
  '/ConnectNavigationBarPage': { initialIndex: number };
  '/InstrumentManagePage': { from: string; trackIndex: number; tid: number; isHit: boolean };
  '/InstrumentDetailPage': { tone: InstrumentSubInfo; otherTones: InstrumentSubInfo[]; from: string; trackIndex: number };
  '/ScanCodeMatchView': { sid: string };
  // The account's pages. The profile, the name and signature edit, the phone binding and the help read the navigator's arguments.
  '/UserLoad': void;
  '/UserInfo': void;
  '/UserInfoChange': void;
  '/UserVerify': { phoneNumber: string; mode?: number; registrationHint?: boolean };
  '/UserPasswordLogin': { phoneNumber: string };
  '/UserFindPhoneNumber': { title: string; mode: string };
  '/UserSetPassword': { phone: string; mode: string };
  '/UserSetInfo': { uid: string; offerPassword: boolean };
  '/UserPhoneBound': void;
  '/UserAccountManagement': void;
  '/UserAccountWithdraw': { phoneNumber: string };
  '/UserHelp': void;
  '/WebviewPage': { title: string; url: string };
}

export type RouteName = keyof RouteArguments;
/** A named route of the table. */
export type NamedRoute = (typeof RouteNames)[keyof typeof RouteNames];

export interface OpenOptions extends PushOptions {
  /** Nothing happens when the page on top already has this route's name, so a double tap opens one page. */
  once?: boolean;
}

/** Builds a route's page from its arguments; runs inside the new route's controller scope. */
export type PageBuilder<N extends RouteName> = (args: RouteArguments[N]) => ReactNode;

const TABLE: readonly RouteName[] = Object.values(RouteNames);
const builders = new Map<RouteName, (args: never) => ReactNode>();

function buildPage<N extends RouteName>(name: N, args: RouteArguments[N]): ReactNode {
  const build = builders.get(name) as PageBuilder<N> | undefined;
  if (!build) throw new Error(`no page is installed for ${name}`);
  return build(args);
}

export const Routes = {
  /** An area's install function puts its page under its name; a second definition replaces the first. */
  define<N extends RouteName>(name: N, build: PageBuilder<N>): void {
    builders.set(name, build as (args: never) => ReactNode);
  },

  isDefined(name: RouteName): boolean {
    return builders.has(name);
  },

  /** The page of a route as an element, for a caller that pushes or replaces it itself. */
  element<N extends RouteName>(name: N, args: RouteArguments[N]): ReactElement {
    return buildPage(name, args) as ReactElement;
  },

  /**
   * Opens the route on top of the current page: the one way a page opens
   * another. Resolves with the result the page pops with (undefined when
   * nothing was opened). A named route of the table keeps its arguments in
   * the options, as the navigator's named pushes do.
   */
  open<N extends RouteName, T = unknown>(name: N, args: RouteArguments[N], { once = false, ...options }: OpenOptions = {}): Promise<T | undefined> {
    const nav = maybeAppNavigator();
    if (!nav || (once && nav.current?.name === name)) return Promise.resolve(undefined);
    if (TABLE.includes(name)) return nav.pushNamed<T>(name, options);
    return nav.push<T>(buildPage(name, args) as ReactElement, { ...options, name });
  },
};

let pages: RouteSpec[] | null = null;

export const RouteConfig = {
  /** The 11 named routes, in table order; built once at first use, each page by the area that installed it. */
  get getPages(): readonly RouteSpec[] {
    pages ??= TABLE.map((name) => ({ name, page: () => buildPage(name, undefined as never) }));
    return pages;
  },
};
