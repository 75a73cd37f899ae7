/*
 * Pins the page's decision tables with plain values, with no page rendered and no device present.
 * The life-cycle part feeds a state and a few facts to lifecycleEffects and compares the ordered
 * effects, first their kinds alone, then the full scan request and its place in the list. The
 * other parts check the recorded back-press time, the cards of the tone pager and the limits of
 * its page index.
 */
import { describe, expect, it } from 'vitest';
import { BACK_PRESS_WINDOW_MS, clampPage, lifecycleEffects, multiToneTitle, nextPopTime, tonePages, type LifecycleFacts } from './concert_page_rules';
import { MenuListItem } from './concert_config_ctr';
import type { AppLifecycleState } from '../../platform/app_lifecycle';

/**
 * With these facts rescanOnResume gives null, so cases built on them show a state's plain effects
 * without a scan in between.
 */
const onConcert: LifecycleFacts = { currentPage: '/ConcertView', permissionAsked: false, toSettings: false };
const kinds = (state: AppLifecycleState, f: LifecycleFacts = onConcert) => lifecycleEffects(state, f).map((e) => e.kind);

describe('the life-cycle mapping', () => {
  it.each<[AppLifecycleState, string, string[]]>([
    ['resumed', '/ConcertView', ['monitorPermission', 'viewBeActive']],
    ['inactive', '/ConcertView', ['viewBeUnActive']],
    ['paused', '/ConcertView', ['viewBeUnActive']],
    ['inactive', '/SongDetailView', ['songDetailPause', 'viewBeUnActive']],
    ['paused', '/SongDetailView', ['songDetailPause', 'viewBeUnActive']],
    ['resumed', '/SongDetailView', ['monitorPermission', 'viewBeActive']],
    ['hidden', '/ConcertView', []],
    ['hidden', '/SongDetailView', []],
    ['detached', '/ConcertView', ['closeDevices']],
  ])('%s on %s: %j', (state, currentPage, expected) => {
    // toEqual on an array also compares the order, so the detail page's pause has to come before
    // the view goes inactive.
    expect(kinds(state, { ...onConcert, currentPage })).toEqual(expected);
  });

  // A null in the last column means that resuming must not scan. The two flags combine: asked and
  // sent to the settings gives a scan on whichever page is on top, never asked gives one on the
  // device page alone.
  it.each<[string, LifecycleFacts, { isFindNew: boolean; isScan: boolean; isShowDialog: boolean } | null]>([
    ['back from the settings after a permission dialog, on the concert', { currentPage: '/ConcertView', permissionAsked: true, toSettings: true }, { isFindNew: true, isScan: true, isShowDialog: true }],
    ['back from the settings after a permission dialog, elsewhere', { currentPage: '/SongDetailView', permissionAsked: true, toSettings: true }, { isFindNew: false, isScan: true, isShowDialog: true }],
    ['back to the device page, never asked in this run', { currentPage: '/ConnectNavigationBarPage', permissionAsked: false, toSettings: false }, { isFindNew: false, isScan: false, isShowDialog: false }],
    ['back to the device page after a dialog answered in the app', { currentPage: '/ConnectNavigationBarPage', permissionAsked: true, toSettings: false }, null],
    ['back to the concert, never asked', { currentPage: '/ConcertView', permissionAsked: false, toSettings: false }, null],
    ['back to the concert after a dialog answered in the app', { currentPage: '/ConcertView', permissionAsked: true, toSettings: false }, null],
  ])('resumed %s: rescan %j', (_, facts, scan) => {
    const effects = lifecycleEffects('resumed', facts);
    const found = effects.find((e) => e.kind === 'openScan');
    // find yields undefined when there is no scan, so it is turned into null to match the table;
    // for a scan the whole effect is compared, flags included.
    expect(found ?? null).toEqual(scan && { kind: 'openScan', ...scan });
    // The rescan comes between the permission check and the resume.
    expect(effects[0].kind).toBe('monitorPermission');
    expect(effects.at(-1)!.kind).toBe('viewBeActive');
  });
});

describe('the back key', () => {
  it.each([
    ['the first press is recorded', null, 1000, 1000],
    ['a press within 2 s keeps the recorded time', 1000, 1000 + BACK_PRESS_WINDOW_MS - 1, 1000],
    ['a press 2 s later replaces it', 1000, 1000 + BACK_PRESS_WINDOW_MS, 1000 + BACK_PRESS_WINDOW_MS],
  ])('%s', (_, last, now, kept) => {
    // The window is open at its end: from 1000, a press at 2999 is 1999 ms later and keeps 1000,
    // while one at 3000 is exactly 2000 ms later and becomes the new recorded time.
    expect(nextPopTime(last, now)).toBe(kept);
  });
});

describe('the tone pager', () => {
  const items = ['钢琴', '小提琴', '吉他'].map((t, i) => new MenuListItem(t, `tones/${i}.svg`));
  const tone = (sub_name: string, name = '乐器') => ({ sub_name, name });

  it('shows one card per quick tone while the performance uses at most one, arrows only towards neighbours', () => {
    expect(tonePages(items, [tone('钢琴')]).map((p) => [p.title, p.isShowUp, p.isShowDown])).toEqual([
      ['钢琴', false, true],
      ['小提琴', true, true],
      ['吉他', true, false],
    ]);
    // A single card is first and last at once, so both arrows are off; with no quick tones there
    // are no cards, not an empty one.
    expect(tonePages(items.slice(0, 1), []).map((p) => [p.isShowUp, p.isShowDown])).toEqual([[false, false]]);
    expect(tonePages([], [])).toEqual([]);
  });

  it('shows one card without arrows for a performance of several tones, named after the first', () => {
    const pages = tonePages(items, [tone('小提琴'), tone(''), tone('吉他')]);
    expect(pages).toEqual([{ image: 'static/images/play/icn_music.png', title: '小提琴等3种音色', isShowUp: false, isShowDown: false }]);
    // With an empty sub_name the title falls back to name. The count takes in the unnamed tones
    // too, which is why the case above says 3.
    expect(multiToneTitle([tone('', '钢琴'), tone('吉他')])).toBe('钢琴等2种音色');
  });

  it.each([
    [-1, 3, 0],
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 2],
    [1, 0, 0],
    [Number.NaN, 3, 0],
  ])('page %d of %d shows page %d', (index, count, shown) => {
    // With 3 pages the last index is 2, so 3 is pulled back to 2. NaN counts as 0, and a count of
    // 0 gives 0 instead of -1.
    expect(clampPage(index, count)).toBe(shown);
  });
});
