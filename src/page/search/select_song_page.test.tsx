/*
 * Mounts SelectSongPage over a fake set of cache services and checks what it shows while the
 * recent list loads, once the list is in, and when the page is opened again. The fake list request
 * stays pending and leaves its resolver in answerRecent, so a test chooses when and with which
 * songs loading ends. The tests then read the loading layer, the rendered rows and the route
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { SongEntity } from '../../bean/song_entity';
import { LocalCacheManage, realLocalCacheServices, type LocalCacheServices } from '../../localcache/local_cache_manage';
import { overlay } from '../../platform/ui/overlay';
import { BaseResponse } from '../../http/base_response';
import { freshLibraryWorld, leaveLibraryWorld, showPage } from './library_test_support';
import { SelectSongPage } from './select_song_page';

let answerRecent: (songs: SongEntity[]) => void;
let services: LocalCacheServices;

beforeEach(async () => {
  await freshLibraryWorld();
  services = {
    ...realLocalCacheServices,
    isLogin: () => true,
    uid: () => '1001',
    isNetworkAvailable: async () => true,
    // The promise settles only when a test calls answerRecent, which wraps the songs in a response
    // with code 0.
    getUserRecentPlayedList: () => new Promise((res) => (answerRecent = (songs) => res([new BaseResponse(0, ''), songs]))),
    syncPlayedRecords: async () => new BaseResponse(0, ''),
  };
  LocalCacheManage.createForTest(services);
});

afterEach(() => {
  cleanup();
  leaveLibraryWorld();
});

const ode = new SongEntity({ mid: 34, name: '欢乐颂', version: 2, newVersion: 2, play_t: '2024-05-01 10:00:00' });

describe('song selection page', () => {
  it('keeps the loading layer until the recent list is in, then shows it with "去演奏"; later openings load nothing', async () => {
    const page = await showPage(<SelectSongPage />);
    expect(screen.getByText('选择乐谱')).toBeTruthy();
    expect(screen.getByText('搜索发现更多乐谱')).toBeTruthy();
    await vi.waitFor(() => expect(answerRecent).toBeTypeOf('function'));
    // The page's effect shows the layer on mount and takes it down only after the load has
    // settled, so it is still up here.
    expect(overlay.isLoading).toBe(true);
    expect(screen.queryByText('最近演奏')).toBeNull();
    await act(async () => answerRecent([ode]));
    await vi.waitFor(() => expect(overlay.isLoading).toBe(false));
    expect(screen.getByText('最近演奏')).toBeTruthy();
    expect(screen.getAllByTestId('song-result-item').map((r) => r.dataset.mid)).toEqual(['34']);
    expect(screen.getByTestId('go-play')).toBeTruthy();

    // Popping unmounts the page and the push mounts a new one; its effect finds the list already
    // requested and skips the load.
    const asked = vi.spyOn(services, 'getUserRecentPlayedList');
    act(() => void page.nav.pop());
    await act(async () => void page.nav.push(<SelectSongPage />));
    await vi.waitFor(() => expect(overlay.isLoading).toBe(false));
    expect(asked).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('song-result-item')).toHaveLength(1);
  });

  it('shows the built-in score when there is no recent score at all', async () => {
    await showPage(<SelectSongPage />);
    await vi.waitFor(() => expect(answerRecent).toBeTypeOf('function'));
    await act(async () => answerRecent([]));
    // The page draws no rows for an empty list, so the row with mid 32 has to come from the
    // cache's own list.
    await vi.waitFor(() => expect(screen.getAllByTestId('song-result-item').map((r) => r.dataset.mid)).toEqual(['32']));
  });

  it('opens the search page and, for a row, the detail page', async () => {
    const page = await showPage(<SelectSongPage />);
    await vi.waitFor(() => expect(answerRecent).toBeTypeOf('function'));
    await act(async () => answerRecent([ode]));
    await vi.waitFor(() => expect(screen.getByTestId('song-name')).toBeTruthy());
    fireEvent.click(screen.getByTestId('song-name'));
    expect(page.routes()).toEqual(['/ConcertView', '/SelectSongPage', '/SongDetailView']);
    // Going back first puts the search page directly on top of the selection page.
    act(() => void page.nav.pop());
    fireEvent.click(screen.getByTestId('search-bar-button'));
    expect(page.routes()).toEqual(['/ConcertView', '/SelectSongPage', '/SearchPage']);
  });
});
