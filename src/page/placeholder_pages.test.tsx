/*
 * Runs the welcome page under fake timers through a later start and a first start, checking the
 * order of the start-up work and the route the stack ends on. The stubbed image store and start-up
 * steps write to one shared log, while a real Navigator holds the stack. The initAPPInfo step
 * waits on a promise that a test settles through finishInit, so each test can look at the page
 * before and after start-up ends. Preferences, steps and the navigator are global, so they are set
 * again before each test, and the steps and navigator are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createElement } from 'react';
import { WELCOME_DELAY_MS, WelcomeViewPlaceholder } from './placeholder_pages';
import { InitializationUtils } from '../utils/initialization_utils';
import { ImgDownloadManagerUtils } from '../utils/img_download_manager_utils';
import { SpKeys, SpUtils } from '../utils/sp_util';
import { MemoryPreferences } from '../platform/preferences';
import { Navigator, setAppNavigator } from '../platform/ui/navigator';

let log: string[];
let nav: Navigator;
let finishInit: () => void;

beforeEach(async () => {
  vi.useFakeTimers();
  log = [];
  await SpUtils.getInstance(new MemoryPreferences());
  const images = ImgDownloadManagerUtils.resetForTest();
  images.store = {
    selectAll: async () => {
      log.push('image index');
      return [];
    },
    insert: async () => undefined,
    delete: async () => undefined,
  };
  // The executor runs at once, so finishInit is already assigned when a test body calls it.
  const initDone = new Promise<void>((r) => (finishInit = r));
  InitializationUtils.setSteps({
    // The flag is read when the step runs, not when it is set up, so the log line records whether
    // acceptance had been stored by that moment.
    createWeChatManager: () => void log.push(`start-up (agreed: ${SpUtils.getBool(SpKeys.appFirstInstalled)})`),
    initAPPInfo: () => initDone,
    getAllTags: async () => undefined,
    loadLastSavePlayedSongFilePath: async () => undefined,
    asyncAutoLogin: async () => undefined,
    getMusicConfigure: async () => undefined,
    getAllConfigDeviceModelList: async () => undefined,
    initAnalytics: () => void log.push('start-up done'),
  });
  const page = () => createElement('div');
  nav = new Navigator({ routes: ['/WelcomeView', '/ConcertView'].map((name) => ({ name, page })), initialRoute: '/WelcomeView', observers: [] });
  setAppNavigator(nav);
  nav.start();
});

afterEach(() => {
  cleanup();
  InitializationUtils.resetSteps();
  setAppNavigator(null);
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms still lets pending promise callbacks run, and act makes React apply the state
 * changes they cause before the next expectation.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const stack = () => nav.stack.map((r) => r.name);

describe('welcome placeholder', () => {
  it('on later starts loads the image index, runs the start-up and reaches the concert 2 s after it finished', async () => {
    await SpUtils.setBool(SpKeys.appFirstInstalled, true);
    const view = render(createElement(WelcomeViewPlaceholder));
    await flush();
    expect(log).toEqual(['image index', 'start-up (agreed: true)']);
    // Twice the delay passes while initAPPInfo is still pending and the route must not move, which
    // shows that the delay counts from the end of start-up, not from mounting.
    await act(async () => void (await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS * 2)));
    expect(stack()).toEqual(['/WelcomeView']);
    finishInit();
    await flush();
    expect(log.at(-1)).toBe('start-up done');
    // Stopping 1 ms short and then adding that last one pins the exact moment of the move.
    await act(async () => void (await vi.advanceTimersByTimeAsync(WELCOME_DELAY_MS - 1)));
    expect(stack()).toEqual(['/WelcomeView']);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(stack()).toEqual(['/ConcertView']);
    expect(view.queryByTestId('welcome-accept')).toBeNull();
  });

  it('on the first start runs the start-up only on acceptance, and stores the flag after it', async () => {
    const view = render(createElement(WelcomeViewPlaceholder));
    await flush();
    expect(log).toEqual(['image index']);
    fireEvent.click(view.getByTestId('welcome-accept'));
    await flush();
    expect(log).toEqual(['image index', 'start-up (agreed: false)']);
    expect(view.queryByTestId('welcome-accept')).toBeNull();
    finishInit();
    await flush();
    expect(SpUtils.getBool(SpKeys.appFirstInstalled)).toBe(true);
    // No time beyond 0 ms has been advanced here, so after an acceptance the concert follows
    // start-up without the delay. The single entry also shows that the welcome route is gone from
    // the stack.
    expect(stack()).toEqual(['/ConcertView']);
  });
});
