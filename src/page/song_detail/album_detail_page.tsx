// One collection of the library: a collapsing header with its pictures, name
// and introduction, the number of scores and the scores, 20 at a time as the
// list reaches its end.

import { useEffect, useState } from 'react';
import type { AlbumEntity } from '../../bean/album_entity';
import type { SongEntity } from '../../bean/song_entity';
import { BACK_ICON } from '../../common/common_app_title_bar';
import { CommonEmptyContentPage } from '../../common/common_empty_content_page';
import { CommonNetworkExceptionPage } from '../../common/common_network_exception_page';
import { AssetImage, Colors, clampLines, css, r, sp, w, useDesignSize } from '../../common/kit';
import { RefreshList } from '../../common/refresh_list';
import { SongRequest } from '../../http/song_request';
import { Controller } from '../../platform/ui/controller';
import { useScreenController } from '../../platform/ui/hooks';
import { maybeAppNavigator } from '../../platform/ui/navigator';
import { DialogUtils } from '../../utils/dialog_util';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { LibraryRoutes } from '../search/library_routes';
import { SongResultItemWidget } from '../search/song_result_item_widget';

export const NO_DATA_TEXT = '暂无数据';
export const PAGE_FAILED_TEXT = '请求数据出错';
const HEADER_EXPANDED = 230;
const HEADER_PINNED = 56;

export class AlbumDetailLogic extends Controller {
  songList: SongEntity[] = [];
  total = 0;
  isLoading = true;
  noMore = true;
  isError = false;
  message = NO_DATA_TEXT;

  constructor(readonly album: AlbumEntity) {
    super();
  }

  private rebuild(): void {
    if (!this.isClosed) this.update();
  }

  async loadData(): Promise<void> {
    DialogUtils.showLoading({ msg: '加载中...' });
    try {
      const [res, songs, total] = await SongRequest.getAlbumDetailList(this.album.aid, this.songList.length);
      if (this.isClosed) return;
      this.isLoading = false;
      if (res.status !== 0) {
        if (res.msg !== '') this.message = res.msg;
        this.noMore = true;
        this.isError = true;
      } else {
        this.total = total;
        this.songList = [...songs];
        this.noMore = this.songList.length >= this.total;
        this.isError = false;
      }
    } finally {
      DialogUtils.dismissLoading();
      this.rebuild();
    }
  }

  /** The next page from the number of scores already shown; a failure keeps them and the offer. */
  async loadMore(): Promise<void> {
    if (this.songList.length >= this.total) return;
    const [res, songs, total] = await SongRequest.getAlbumDetailList(this.album.aid, this.songList.length);
    if (this.isClosed) return;
    if (res.status !== 0) {
      void DialogUtils.showErrorToast({ title: PAGE_FAILED_TEXT });
      return;
    }
    this.total = total;
    this.songList.push(...songs);
    this.noMore = this.songList.length >= this.total || songs.length === 0;
    this.isError = false;
    this.rebuild();
  }

  retry(): void {
    this.noMore = true;
    this.isLoading = true;
    this.rebuild();
    void this.loadData();
  }
}

/** The collection's pictures, name and introduction; it scrolls away under the pinned title bar. */
function ExpandedHeader({ album }: { album: AlbumEntity }) {
  return (
    <div data-testid="album-header" style={{ position: 'relative', height: w(HEADER_EXPANDED), overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0, filter: 'blur(2px)', transform: 'scale(1.05)' }}>{ImgUrlManageUtils.getImageWidget(album.bgimgurl, { imageFit: 'cover' })}</div>
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(10, 14, 18, 0.62)' }} />
      <div style={{ position: 'absolute', left: w(15), right: w(15), bottom: w(16), display: 'flex', gap: w(12), alignItems: 'flex-end' }}>
        <div style={{ width: w(96), height: w(96), borderRadius: r(8), overflow: 'hidden', flexShrink: 0 }}>{ImgUrlManageUtils.getImageWidget(album.imgurl, { imageFit: 'cover' })}</div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: w(6) }}>
          <span style={{ fontSize: sp(18), color: '#fff', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{album.name}</span>
          <span data-testid="album-intro" style={{ fontSize: sp(12), color: css(0xffcccccc), lineHeight: 1.5, ...clampLines(3) }}>{`简介：${album.title}`}</span>
        </div>
      </div>
    </div>
  );
}

/** The pinned bar: clear over the pictures, the page's colour once they have scrolled away. */
function PinnedTitleBar({ shade }: { shade: number }) {
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, top: 0, zIndex: 5, height: w(HEADER_PINNED), display: 'flex', alignItems: 'center', justifyContent: 'center', background: `rgba(22, 30, 37, ${shade})` }}>
      <button
        type="button"
        aria-label="返回"
        onClick={() => maybeAppNavigator()?.pop()}
        style={{ position: 'absolute', left: w(4), width: w(48), height: w(48), background: 'transparent', border: 'none', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <AssetImage path={BACK_ICON} width={w(30)} height={w(30)} />
      </button>
      <span style={{ fontSize: sp(18), color: css(Colors.highlight) }}>合集详情</span>
    </div>
  );
}

export function AlbumDetailPage({ album }: { album: AlbumEntity }) {
  useDesignSize();
  const logic = useScreenController(() => new AlbumDetailLogic(album));
  const [shade, setShade] = useState(0);
  useEffect(() => {
    void logic.loadData();
  }, [logic]);
  const hasSongs = logic.songList.length > 0;
  return (
    <div
      data-testid="album-detail-page"
      style={{ position: 'relative', height: '100%', background: css(Colors.page) }}
      onScrollCapture={(e) => setShade(Math.min(1, (e.target as HTMLElement).scrollTop / w(HEADER_EXPANDED - HEADER_PINNED)))}
    >
      <PinnedTitleBar shade={shade} />
      <RefreshList testId="album-song-list" onLoad={() => logic.loadMore()} noMore={logic.noMore}>
        <ExpandedHeader album={album} />
        {hasSongs && (
          <>
            <div data-testid="album-count" style={{ padding: `${w(14)}px ${w(15)}px ${w(6)}px`, fontSize: sp(15), color: css(Colors.light) }}>
              目录（<span style={{ color: css(Colors.highlight) }}>{logic.total}</span>份曲谱）
            </div>
            {logic.songList.map((song, i) => (
              <SongResultItemWidget key={`${song.mid}-${i}`} song={song} hideGoPlay onTap={() => LibraryRoutes.openSongDetail(song, false)} />
            ))}
          </>
        )}
        {!hasSongs && !logic.isLoading && (logic.isError ? <CommonNetworkExceptionPage message={logic.message} onRetry={() => logic.retry()} /> : <CommonEmptyContentPage message={logic.message} />)}
      </RefreshList>
    </div>
  );
}
AlbumDetailPage.displayName = 'AlbumDetailPage';
