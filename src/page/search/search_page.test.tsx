import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { BaseResponse } from '../../http/base_response';
import { RecommendRequest } from '../../http/recommend_request';
import { overlay } from '../../platform/ui/overlay';
import { SearchHistoryRecordUtils } from '../../utils/search_history_record_utils';
import { freshLibraryWorld, leaveLibraryWorld, showPage } from './library_test_support';
import { SearchPage } from './search_page';

beforeEach(async () => {
  await freshLibraryWorld();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  leaveLibraryWorld();
});

describe('search page without page items', () => {
  it('shows the history with the network error under it; the retry loads again', async () => {
    SearchHistoryRecordUtils.saveSearchRecord('欢乐颂');
    const load = vi.spyOn(RecommendRequest, 'getPageRecommendList').mockResolvedValue([new BaseResponse(100, '当前网络信号弱，请检查您的网络'), []]);
    await showPage(<SearchPage />);
    await vi.waitFor(() => expect(screen.getByText('当前网络信号弱，请检查您的网络')).toBeTruthy());
    expect(within(screen.getByTestId('search-history')).getByText('欢乐颂')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('点击重试')));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  it('without history and without items shows only "暂无数据"', async () => {
    vi.spyOn(RecommendRequest, 'getPageRecommendList').mockResolvedValue([new BaseResponse(0, ''), []]);
    await showPage(<SearchPage />);
    await vi.waitFor(() => expect(overlay.isLoading).toBe(false));
    expect([screen.getByText('暂无数据') !== null, screen.queryByTestId('search-history'), screen.queryByRole('tab')]).toEqual([true, null, null]);
  });

  it('clears the history with "确定" at once', async () => {
    SearchHistoryRecordUtils.saveSearchRecord('月光');
    vi.spyOn(RecommendRequest, 'getPageRecommendList').mockResolvedValue([new BaseResponse(0, ''), []]);
    await showPage(<SearchPage />);
    fireEvent.click(screen.getByTestId('history-delete'));
    expect(screen.getByText('确定清空搜索历史吗？')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('确定')));
    expect([screen.queryByTestId('search-history'), SearchHistoryRecordUtils.gSearchHistoryList]).toEqual([null, []]);
  });
});
