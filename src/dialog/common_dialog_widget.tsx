// The generic two-button dialog most screens use for confirmations.

import type { CommonDialogBodyProps } from '../utils/dialog_registry';
import { AssetImage, Card, Colors, DIALOG_CLOSE_ICON, Gap, TextButton, TouchArea, TwoButtonRow, css, sp, text, w } from '../common/kit';

/** The facade resolves every option before it draws the dialog. */
export type CommonDialogWidgetProps = CommonDialogBodyProps;

/**
 * Draws only what its props say and closes nothing itself: each tap just calls the handler it was
 * given, so that handler must close the dialog. A missing or empty image or content is left out,
 * but the gaps around the content stay, so without content 15 + 25 = 40 units still part the title
 * from the buttons. With `isSingleBtn` the cancel props are not read and `okColor` is ignored too:
 * the lone button is drawn in the accent colour.
 */
export function CommonDialogWidget(p: CommonDialogWidgetProps) {
  // The header row is drawn even without a subtitle or close button: its left box has a fixed
  // height of 40 units, padding included, which keeps the title in the same place.
  return (
    <Card width={300} testId="common-dialog">
      <div style={{ display: 'flex', alignSelf: 'stretch', justifyContent: 'space-between' }}>
        <div style={{ width: w(200), height: w(40), boxSizing: 'border-box', padding: `${w(10)}px 0 0 ${w(10)}px`, fontSize: sp(12), color: css(0xff666666) }}>
          {p.subTitle ?? ''}
        </div>
        {p.showCloseBtn && (
          <button
            type="button"
            aria-label="关闭"
            data-testid="dialog-close"
            onClick={p.onClose}
            style={{ position: 'relative', height: w(40), padding: `0 ${w(15)}px`, background: 'transparent', border: 'none', cursor: 'pointer' }}
          >
            <AssetImage path={DIALOG_CLOSE_ICON} width={w(15)} height={w(15)} />
            <TouchArea />
          </button>
        )}
      </div>
      {p.imagePath ? (
        <>
          <AssetImage path={p.imagePath} width={w(48)} height={w(48)} />
          <Gap size={20} />
        </>
      ) : null}
      <p style={text(16, Colors.light, { width: w(260), textAlign: p.titleTextAlign })}>{p.title}</p>
      <Gap size={15} />
      {p.content ? <p style={text(14, 0xff999999, { width: w(260), textAlign: p.contentTextAlign })}>{p.content}</p> : null}
      <Gap size={25} />
      {p.isSingleBtn ? (
        <div style={{ display: 'flex', width: '100%' }}>
          <TextButton text={p.okText} color={Colors.accent} onTap={p.onOk} height={48} />
        </div>
      ) : (
        <TwoButtonRow
          left={{ text: p.cancelText, color: p.cancelColor, onTap: p.onCancel }}
          right={{ text: p.okText, color: p.okColor, onTap: p.onOk }}
          height={48}
          dividerColor={0xff757575}
        />
      )}
    </Card>
  );
}
