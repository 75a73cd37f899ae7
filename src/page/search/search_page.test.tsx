/*
 * Drives the mounted search page and results page through the testing library, with the request
 * classes replaced by fixed replies. The first group covers what the page shows when the service
 * sends no page items: history, error with retry, or the plain empty view. The second group taps a
 * keyword suggestion, where the order of browser events matters because the suggestion list
 * depends on the field's focus. Each test starts in a fresh world, and the page is unmounted
 * before that world is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { BaseResponse } from '../../http/base_response';
import { RecommendRequest } from '../../http/recommend_request';
import { SearchSongRequest } from '../../http/search_song_request';
import { overlay } from '../../platform/ui/overlay';
import { SearchHistoryRecordUtils } from '../../utils/search_history_record_utils';
import { freshLibraryWorld, leaveLibraryWorld, showPage } from './library_test_support';
import { SearchPage } from './search_page';
import { SearchResultPage } from './search_result_page';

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
    // A status other than 0 makes loadData set isRequestError and take over the message. The item
    // list stays empty, so the saved keyword decides that history and error are drawn together.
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
    // loadData dismisses the overlay in its finally block, so this wait ends after the reply has
    // been handled.
    await vi.waitFor(() => expect(overlay.isLoading).toBe(false));
    expect([screen.getByText('暂无数据') !== null, screen.queryByTestId('search-history'), screen.queryByRole('tab')]).toEqual([true, null, null]);
  });

  it('clears the history with "确定" at once', async () => {
    SearchHistoryRecordUtils.saveSearchRecord('月光');
    vi.spyOn(RecommendRequest, 'getPageRecommendList').mockResolvedValue([new BaseResponse(0, ''), []]);
    await showPage(<SearchPage />);
    fireEvent.click(screen.getByTestId('history-delete'));
    expect(screen.getByText('确定清空搜索历史吗？')).toBeTruthy();
    // Confirming empties the shared list and updates the record controller. The history block then
    // returns null, so its heading goes as well as the chips.
    await act(async () => fireEvent.click(screen.getByText('确定')));
    expect([screen.queryByTestId('search-history'), SearchHistoryRecordUtils.gSearchHistoryList]).toEqual([null, []]);
  });
});

/**
 * A press as a browser makes it: pointer and mouse down, then, unless the
 * press was cancelled, the focus leaves the field (the press is on no
 * focusable element), the page draws again, and only then come the up
 * events and the click.
 */
async function pressLikeBrowser(el: Element): Promise<void> {
  await act(async () => {
    fireEvent.pointerDown(el);
    // fireEvent returns false when a handler called preventDefault, and the blur is then skipped,
    // just as a browser leaves the focus where it was.
    if (fireEvent.mouseDown(el)) (document.activeElement as HTMLElement | null)?.blur();
  });
  // The first act has flushed the redraw by now. Had the field lost its focus, the search page
  // would have removed the suggestion cell, and a click on the detached element would reach no
  // React handler.
  await act(async () => {
    fireEvent.pointerUp(el);
    fireEvent.mouseUp(el);
    fireEvent.click(el);
  });
}

async function typeInField(text: string): Promise<HTMLInputElement> {
  const field = screen.getAllByTestId('search-field').at(-1) as HTMLInputElement;
  // The focus is needed as well as the text: the search page shows suggestions only when both are
  // there.
  await act(async () => {
    field.focus();
    fireEvent.change(field, { target: { value: text } });
  });
  return field;
}

describe('a tap on a keyword suggestion', () => {
  const suggestion = '玛丽有只小羊羔（慢速练习版）';

  beforeEach(() => {
    vi.spyOn(RecommendRequest, 'getPageRecommendList').mockResolvedValue([new BaseResponse(0, ''), []]);
    vi.spyOn(SearchSongRequest, 'searchKeywords').mockResolvedValue([new BaseResponse(0, ''), [suggestion, '小星星']]);
    vi.spyOn(SearchSongRequest, 'searchAlbums').mockResolvedValue([new BaseResponse(0, ''), [], 0]);
  });

  it('on the search page saves the suggestion and opens its results, the field left behind empty and without the focus', async () => {
    const search = vi.spyOn(SearchSongRequest, 'searchSongList').mockResolvedValue([new BaseResponse(0, ''), [], 0]);
    const shown = await showPage(<SearchPage />);
    await vi.waitFor(() => expect(overlay.isLoading).toBe(false));
    const field = await typeInField('小');
    await vi.waitFor(() => expect(screen.getAllByTestId('keyword-cell')).toHaveLength(2));
    await pressLikeBrowser(screen.getAllByTestId('keyword-cell')[0]);
    // The search page stays on the stack under the results, which is why its field can still be
    // inspected below.
    expect(shown.routes()).toEqual(['/ConcertView', '/SearchPage', '/SearchResultPage']);
    expect(SearchHistoryRecordUtils.gSearchHistoryList).toEqual([suggestion]);
    await vi.waitFor(() => expect(search).toHaveBeenCalledWith(suggestion, '', ''));
    expect([field.value, document.activeElement === field]).toEqual(['', false]);
  });

  it('on the results page searches the suggestion in place, the field showing it', async () => {
    const search = vi.spyOn(SearchSongRequest, 'searchSongList').mockResolvedValue([new BaseResponse(0, ''), [], 0]);
    const shown = await showPage(<SearchResultPage keyword="星" />);
    // The page's own first search must be over before typing, or it could be mistaken for the one
    // the tap starts.
    await vi.waitFor(() => expect(search).toHaveBeenCalledWith('星', '', ''));
    const field = await typeInField('小');
    await vi.waitFor(() => expect(screen.getAllByTestId('keyword-cell')).toHaveLength(2));
    await pressLikeBrowser(screen.getAllByTestId('keyword-cell')[0]);
    await vi.waitFor(() => expect(search).toHaveBeenLastCalledWith(suggestion, '', ''));
    // The unchanged route list shows that no second results page was pushed.
    expect(shown.routes()).toEqual(['/ConcertView', '/SearchResultPage']);
    expect(SearchHistoryRecordUtils.gSearchHistoryList).toEqual([suggestion]);
    expect([field.value, document.activeElement === field, screen.queryByTestId('suggestion-list')]).toEqual([suggestion, false, null]);
  });
});
