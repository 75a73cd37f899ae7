// "我的演奏记录": the user's performance records, newest first, 20 a page,
// each row opening its replay and offering delete and export.
import { useEffect, useState } from 'react';
import { CommonAppTitleBar } from '../../common/common_app_title_bar';
import { CommonEmptyContentPage } from '../../common/common_empty_content_page';
import { CommonNetworkExceptionPage } from '../../common/common_network_exception_page';
import { AssetImage, Colors, DIALOG_CLOSE_ICON, TouchArea, css, sp, useDesignSize, w } from '../../common/kit';
import { RefreshList } from '../../common/refresh_list';
import { useController, useScreenController } from '../../platform/ui/hooks';
import { LoginManageUtils } from '../../utils/login_manage_utils';
import { PlayedRecordItemWidget } from './played_record_item_widget';
import { PlayedRecordPageLogic } from './played_record_logic';

export const PAGE_TITLE = '我的演奏记录';
export const VISITOR_BANNER_TEXT = '登录后作品记录可上传到云端，保障数据不会丢失';

/**
 * Keeps no state of its own: the button just calls `onClose`, and the page decides whether the
 * banner is drawn again.
 */
function VisitorBanner({ onClose }: { onClose: () => void }) {
  return (
    <div
      data-testid="visitor-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        margin: `${w(8)}px ${w(16)}px ${w(2)}px`,
        padding: `${w(8)}px ${w(12)}px`,
        borderRadius: w(6),
        background: css(0x2600afec),
        color: css(Colors.accent),
        fontSize: sp(12),
      }}
    >
      <span>{VISITOR_BANNER_TEXT}</span>
      <button type="button" aria-label="关闭" onClick={onClose} style={{ position: 'relative', background: 'transparent', border: 'none', padding: 0, marginLeft: w(8), cursor: 'pointer' }}>
        <AssetImage path={DIALOG_CLOSE_ICON} width={w(12)} height={w(12)} />
        <TouchArea />
      </button>
    </div>
  );
}

/**
 * The controller holds the list and the load flags, and each render picks one body from them; only
 * the closed state of the banner is kept here, so it is lost when the page is unmounted.
 */
export function PlayedRecordPage() {
  useDesignSize();
  const ctr = useController(useScreenController(() => new PlayedRecordPageLogic()));
  // The banner's close mark hides it for this visit of the page.
  const [bannerClosed, setBannerClosed] = useState(false);
  useEffect(() => {
    // After the first frame, as the overlay needs the page in place.
    const t = setTimeout(() => {
      // The controller may have been closed between scheduling and this moment, so it is asked
      // again here. An unmount before the timer fires cancels it through the cleanup below.
      if (!ctr.isClosed) void ctr.loadData();
    }, 0);
    return () => clearTimeout(t);
  }, [ctr]);

  let body;
  // The order of these cases matters. Because a filled list is tested first, rows already on
  // screen stay there while a further page loads or fails.
  if (ctr.recordList.length > 0) {
    // The key prefixes keep the two kinds of id apart: a `localpid` of 5 gives "l5" and a `pid` of
    // 5 gives "p5". The index is used only when a record has neither.
    body = (
      <>
        {!LoginManageUtils.isLogin && !bannerClosed && <VisitorBanner onClose={() => setBannerClosed(true)} />}
        {ctr.recordList.map((r, i) => (
          <PlayedRecordItemWidget
            key={r.localpid !== null ? `l${r.localpid}` : `p${r.pid ?? i}`}
            record={r}
            onTap={(record) => void ctr.openRecord(record)}
            onRecordOperated={(result, record) => ctr.onRecordOperated(result, record)}
          />
        ))}
      </>
    );
  } else if (ctr.isLoading) {
    // Left blank on purpose: the empty view would claim there are no records before the answer is
    // in.
    body = null;
  } else if (ctr.loadFailed) {
    // This view and the empty one both take their text from `emptyMessage`, so the controller has
    // to keep that text in step with `loadFailed`.
    body = <CommonNetworkExceptionPage message={ctr.emptyMessage} onRetry={() => ctr.retry()} />;
  } else {
    body = <CommonEmptyContentPage message={ctr.emptyMessage} />;
  }

  // `loadMore` is handed to the list only once the first load is done and while more records
  // remain; otherwise the list gets no load callback.
  return (
    <div data-testid="played-record-page" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', background: css(Colors.page) }}>
      {CommonAppTitleBar.getCommonAppBar(PAGE_TITLE)}
      <RefreshList onLoad={ctr.firstLoaded && !ctr.noMoreData ? () => ctr.loadMore() : undefined} noMore={ctr.noMoreData} style={{ flex: 1, minHeight: 0 }}>
        {body}
      </RefreshList>
    </div>
  );
}
// Fixes the component's name independently of the function name, which a bundler may shorten.
PlayedRecordPage.displayName = 'PlayedRecordPage';
