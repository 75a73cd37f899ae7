// The app-update sheet of the About page and of the repair's app check.

import { useDialog } from '../platform/ui/overlay_host';
import { DialogResult } from '../platform/ui/overlay';
import { ScreenUtil } from '../platform/ui/screen';
import { AssetImage, Colors, Gap, TouchArea, css, r, text, w, useDesignSize } from '../common/kit';
import { WidgetUtils } from '../utils/widget_utils';

/**
 * The two buttons end differently: the cross closes the dialog itself with DialogResult.close,
 * while the upgrade button only calls onUpgrade and leaves the sheet open, so closing it is up to
 * the caller.
 */
export function AppUpdateSheet({ onUpgrade, releaseText }: { onUpgrade: () => void; releaseText: string }) {
  useDesignSize();
  const dialog = useDialog();
  // The sheet has a fixed height of w(500), and the release text is the one part that stretches
  // and scrolls. Long notes therefore scroll inside their own area and do not push the upgrade
  // button out of the sheet. Line breaks in releaseText are kept by pre-wrap, so the text needs no
  // markup.
  return (
    <div
      data-testid="app-update-sheet"
      style={{
        width: ScreenUtil.screenWidth - w(40),
        height: w(500),
        background: css(Colors.card),
        borderRadius: `${r(10)}px ${r(10)}px 0 0`,
        boxShadow: `0 0 4px ${css(0x4c000000)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        data-testid="dialog-close"
        onClick={() => dialog.close(DialogResult.close)}
        style={{ position: 'relative', alignSelf: 'flex-end', marginRight: w(15), marginTop: w(15), background: 'transparent', border: 'none', cursor: 'pointer' }}
      >
        <AssetImage path="static/images/icon_x.png" width={w(20)} />
        <TouchArea />
      </button>
      <AssetImage path="static/images/user/ic_app_update.png" width={w(115)} />
      <Gap size={20} />
      <p style={text(20, Colors.light, { textAlign: 'center' })}>版本更新</p>
      <Gap size={20} />
      <div style={{ flex: 1, overflowY: 'auto', width: ScreenUtil.screenWidth - w(120) }}>
        <p style={text(16, Colors.light, { textAlign: 'left', whiteSpace: 'pre-wrap' })}>{releaseText}</p>
      </div>
      <Gap size={20} />
      {WidgetUtils.buildButton('立即升级', onUpgrade)}
      <Gap size={30} />
    </div>
  );
}
