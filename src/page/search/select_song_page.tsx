// The entry of the song library, opened from the concert: the search entry
// and the recently played scores, each with "去演奏" to send it straight back
// to the concert.

import { useEffect, useReducer, useSyncExternalStore } from 'react';
import { CommonAppTitleBar } from '../../common/common_app_title_bar';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { LocalCacheManage } from '../../localcache/local_cache_manage';
import { maybeAppNavigator } from '../../platform/ui/navigator';
import { useRoute } from '../../platform/ui/navigator_host';
import { DialogUtils } from '../../utils/dialog_util';
import { SearchBarButtonWidget } from '../../widget/search_bar_button_widget';
import { LibraryRoutes } from './library_routes';
import { SongResultItemWidget } from './song_result_item_widget';

export const RECENT_ICON = 'static/images/searchpage/song_recent_sing_icon.png';
export const LOADING_TEXT = '加载中...';

const noSubscribe = () => () => {};

/** Whether the page the view sits in is the top page; views re-render when that changes. */
export function useIsTopPage(): boolean {
  const route = useRoute();
  const nav = maybeAppNavigator();
  return useSyncExternalStore(
    nav ? (l) => nav.subscribe(l) : noSubscribe,
    () => route !== null && nav?.current?.key === route.key,
  );
}

export function SelectSongPage() {
  useDesignSize();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Coming back from a detail page that played a score: the list has changed under the page.
  useIsTopPage();

  useEffect(() => {
    let mounted = true;
    DialogUtils.showLoading({ msg: LOADING_TEXT });
    const cache = LocalCacheManage.instance;
    void (async () => {
      try {
        if (!cache.isRecentPlayedListRequested) await cache.loadRecentPlayedSongData();
      } finally {
        DialogUtils.dismissLoading();
        if (mounted) rebuild();
      }
    })();
    return () => {
      mounted = false;
    };
  }, []);

  const recent = LocalCacheManage.instance.gRecentPlayedList;
  return (
    <div data-testid="select-song-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: css(Colors.page) }}>
      {CommonAppTitleBar.getCommonAppBar('选择乐谱')}
      <div style={{ flex: 1, overflowY: 'scroll', overscrollBehavior: 'contain' }}>
        <SearchBarButtonWidget onTap={LibraryRoutes.openSearchPage} />
        {recent.length > 0 && (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: w(6), padding: `${w(12)}px ${w(15)}px ${w(4)}px` }}>
              <AssetImage path={RECENT_ICON} width={w(18)} height={w(18)} />
              <span style={{ fontSize: sp(16), color: css(Colors.light) }}>最近演奏</span>
            </div>
            {recent.map((entry) => (
              <SongResultItemWidget
                key={entry.song.mid}
                song={entry.song}
                hideGoPlay={false}
                onTap={() => LibraryRoutes.openSongDetail(entry.song, true)}
                onShareTap={() => {}}
              />
            ))}
          </>
        )}
      </div>
    </div>
  );
}
SelectSongPage.displayName = 'SelectSongPage';
