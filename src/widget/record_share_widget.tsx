// The record share dialog: three ways to pass a record on, each running the
// caller's action for it, under a close mark.
import { AssetImage, Card, Colors, CornerClose, Gap, css, sp, text, useDesignSize, w } from '../common/kit';
import { useDialog } from '../platform/ui/overlay_host';

/** The entries of share kind 1 (a performance record), in the order of the actions. */
export const RECORD_SHARE_ENTRIES = [
  { title: '微信好友', icon: 'static/images/share/icon_share_wechat.png' },
  { title: '朋友圈', icon: 'static/images/share/icon_share_moments.png' },
  { title: '更多', icon: 'static/images/share/icon_share_more.png' },
] as const;

/**
 * Actions are matched to RECORD_SHARE_ENTRIES by index: actions[0] belongs to the first entry,
 * actions[2] to the third. Reordering one list without the other would run the wrong action. The
 * shareType changes the heading only; the entries stay the same.
 */
export function RecordShareWidget({ shareType = 1, actions }: { shareType?: number; actions: Array<(() => void) | undefined> }) {
  useDesignSize();
  const dialog = useDialog();
  return (
    <Card width={320} testId="record-share" style={{ paddingBottom: w(22) }}>
      <div style={{ position: 'relative', alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
        <p style={text(17, Colors.light, { paddingTop: w(18) })}>{shareType === 1 ? '分享演奏' : '分享'}</p>
        <div style={{ position: 'absolute', right: 0, top: 0 }}>
          <CornerClose onTap={() => dialog.close()} />
        </div>
      </div>
      <Gap size={22} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch' }}>
        {RECORD_SHARE_ENTRIES.map((e, i) => (
          <button
            key={e.title}
            type="button"
            onClick={(ev) => {
              // Keeps the tap from also reaching click handlers on the surrounding elements.
              ev.stopPropagation();
              // The close is requested before the action runs, so an action that opens a dialog of
              // its own does so after this one was told to close.
              dialog.close();
              // An action that is undefined or lies beyond the array's end is skipped; the tap
              // then only closes the dialog.
              actions[i]?.();
            }}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: w(8), background: 'transparent', border: 'none', cursor: 'pointer', color: css(Colors.grey), fontSize: sp(13), fontFamily: 'inherit' }}
          >
            <AssetImage path={e.icon} width={w(46)} height={w(46)} />
            {e.title}
          </button>
        ))}
      </div>
    </Card>
  );
}
