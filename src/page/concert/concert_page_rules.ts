// The concert page's decisions, as tables: what each app life-cycle state
// asks of the device manager and the concert, the back-key rule, and what the
// tone menu's pager shows. The page only carries them out.

import { toneName, type InstrumentSubInfo } from '../../bean/instrument_entity';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { MenuListItem } from './concert_config_ctr';
import { CONCERT_PAGE } from './concert_ctr';

export const DEVICE_MANAGE_PAGE = '/ConnectNavigationBarPage';
export const SONG_DETAIL_PAGE = '/SongDetailView';

export type LifecycleEffect =
  | { kind: 'monitorPermission' }
  | { kind: 'openScan'; isFindNew: boolean; isScan: boolean; isShowDialog: boolean }
  | { kind: 'viewBeActive' }
  | { kind: 'viewBeUnActive' }
  | { kind: 'songDetailPause' }
  | { kind: 'closeDevices' };

export interface LifecycleFacts {
  /** The page on top (the page tracker's current page name). */
  currentPage: string;
  /** A permission dialog has been opened in this run. */
  permissionAsked: boolean;
  /** The user left for the system settings from a permission dialog. */
  toSettings: boolean;
}

/**
 * Back in front, the scan starts again where the user may have just granted
 * Bluetooth in the settings, or returns to the device page without having
 * been asked anything: otherwise nothing is scanned.
 */
export function rescanOnResume(f: LifecycleFacts): LifecycleEffect | null {
  const rescan = (f.permissionAsked && f.toSettings) || (!f.permissionAsked && f.currentPage === DEVICE_MANAGE_PAGE);
  if (!rescan) return null;
  return { kind: 'openScan', isFindNew: f.currentPage === CONCERT_PAGE, isScan: f.toSettings, isShowDialog: f.toSettings };
}

/** What the page does on a life-cycle state, in order (the state itself is stored first, always). */
export function lifecycleEffects(state: AppLifecycleState, f: LifecycleFacts): LifecycleEffect[] {
  switch (state) {
    case 'resumed': {
      const scan = rescanOnResume(f);
      return [{ kind: 'monitorPermission' }, ...(scan ? [scan] : []), { kind: 'viewBeActive' }];
    }
    case 'inactive':
    case 'paused':
      return [...(f.currentPage === SONG_DETAIL_PAGE ? [{ kind: 'songDetailPause' } as const] : []), { kind: 'viewBeUnActive' }];
    case 'hidden':
      return [];
    case 'detached':
      return [{ kind: 'closeDevices' }];
  }
}

/** Two presses of the back key within this long count as one pair. */
export const BACK_PRESS_WINDOW_MS = 2000;

/**
 * The time the page keeps after a back press: a press within the window of
 * the recorded one keeps it, a later one replaces it. The page never leaves.
 */
export function nextPopTime(last: number | null, now: number): number {
  return last !== null && now - last < BACK_PRESS_WINDOW_MS ? last : now;
}

export const MULTI_TONE_IMAGE = 'static/images/play/icn_music.png';

export interface TonePage {
  image: string;
  title: string;
  isShowUp: boolean;
  isShowDown: boolean;
}

/** The title of the one card that stands for several tones at once. */
export function multiToneTitle(tones: readonly Pick<InstrumentSubInfo, 'sub_name' | 'name'>[]): string {
  const first = tones[0];
  return `${toneName(first)}等${tones.length}种音色`;
}

/**
 * The tone pager's pages: one per quick tone while the performance uses at
 * most one tone (arrows hint at the neighbours), else a single card for all
 * of them, which cannot be swiped.
 */
export function tonePages(items: readonly MenuListItem[], usedTones: readonly Pick<InstrumentSubInfo, 'sub_name' | 'name'>[]): TonePage[] {
  if (usedTones.length >= 2) return [{ image: MULTI_TONE_IMAGE, title: multiToneTitle(usedTones), isShowUp: false, isShowDown: false }];
  return items.map((item, i) => ({ image: item.imageUrl, title: item.title, isShowUp: i >= 1, isShowDown: i < items.length - 1 }));
}

/** A page the pager can show: the controller may ask for one before the first (a tone not among the quick tones). */
export function clampPage(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(Number.isFinite(index) ? Math.trunc(index) : 0, 0), count - 1);
}
