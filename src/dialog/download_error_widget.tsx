// The failure dialog of downloads, log reports and server queries: a frozen bar,
// a message and one button.

import type { DownloadErrorBodyProps } from '../utils/dialog_registry';
import { AssetImage, Card, Colors, CornerClose, Gap, TextButton, text, w } from '../common/kit';
import { ColorProgressWidget } from '../common/color_progress_widget';

/**
 * Stands in for an empty `content` as well as a missing one.
 */
export const DEFAULT_DOWNLOAD_ERROR_TEXT = '当前网络信号弱，请检查网络再次更新';

export type DownloadErrorWidgetProps = DownloadErrorBodyProps;

/**
 * The button runs `okTap` and falls back to `closeTap`; `okTap` replaces the close, so it must
 * close the dialog itself if that is wanted. With neither handler a tap on the button does
 * nothing. `progress` is a fraction, so 0.4 fills 40 % of the bar.
 */
export function DownloadErrorWidget({ title, fileName, progress, content = '', contentAlign = 'center', closeTap, okText, okTap }: DownloadErrorWidgetProps) {
  // An empty file name is drawn as one space, which `pre` keeps, so the line holds its height. The
  // button's row takes what is left of the fixed card height.
  return (
    <Card width={300} height={267} testId="download-error">
      <CornerClose onTap={closeTap} />
      <Gap size={10} />
      <p style={text(20, 0xffeeeeee, { textAlign: 'center' })}>{title}</p>
      <Gap size={15} />
      <p style={text(14, 0xffaaaaaa, { textAlign: contentAlign, alignSelf: 'stretch', padding: `0 ${w(20)}px` })}>{content || DEFAULT_DOWNLOAD_ERROR_TEXT}</p>
      <Gap size={20} />
      <AssetImage path="static/images/instrumentpage/download_error_icon.png" width={w(15)} height={w(15)} />
      <Gap size={10} />
      <ColorProgressWidget duration={500} ratio={progress} width={180} />
      <Gap size={20} />
      <p style={text(16, 0xff999999, { textAlign: 'center', padding: `0 ${w(15)}px`, whiteSpace: 'pre' })}>{fileName === '' ? ' ' : fileName}</p>
      <Gap size={15} />
      <div style={{ flex: 1, display: 'flex', width: '100%' }}>
        <TextButton text={okText} color={Colors.accent} onTap={() => (okTap ?? closeTap)?.()} height={40} />
      </div>
    </Card>
  );
}
