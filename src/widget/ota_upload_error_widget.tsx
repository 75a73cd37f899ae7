// The body of the dialog shown when a firmware transfer fails or stalls.

import { AssetImage, Card, Colors, CornerClose, Gap, ServiceLink, TextButton, text, w } from '../common/kit';
import { ColorProgressWidget } from '../common/color_progress_widget';

/**
 * Only the title, file name, progress and button label come from the caller; the advice text is
 * fixed in the widget. Either tap handler may be left out.
 */
export interface OtaUploadErrorWidgetProps {
  title: string;
  fileName: string;
  progress: number;
  okText: string;
  closeTap?: () => void;
  okTap?: () => void;
}

/**
 * Keeps no state of its own: progress goes straight to the bar as its ratio, so the bar moves on
 * only when the host renders again with a new value.
 */
export function OtaUploadErrorWidget({ title, fileName, progress, okText, closeTap, okTap }: OtaUploadErrorWidgetProps) {
  return (
    <Card width={300} height={310} testId="ota-upload-error">
      <CornerClose onTap={closeTap} />
      <Gap size={5} />
      <p style={text(20, Colors.light, { textAlign: 'center' })}>{title}</p>
      <Gap size={12} />
      <p style={text(14, Colors.grey, { textAlign: 'left', alignSelf: 'stretch', padding: `0 ${w(20)}px` })}>
        {OtaUploadErrorWidget.getTextSpanListWidget()}
      </p>
      <Gap size={15} />
      <AssetImage path="static/images/instrumentpage/download_error_icon.png" width={w(15)} height={w(15)} />
      <Gap size={10} />
      <ColorProgressWidget duration={500} ratio={progress} width={180} />
      <Gap size={12} />
      <p style={text(16, 0xff999999, { textAlign: 'center' })}>{fileName}</p>
      <div style={{ flex: 1, display: 'flex', width: '100%' }}>
        <TextButton text={okText} color={Colors.accent} onTap={okTap} />
      </div>
    </Card>
  );
}

// Hung on the component function after its declaration, which is early enough because the lookup
// happens at render. The sentence is split so that the link sits between its quotation marks.
OtaUploadErrorWidget.getTextSpanListWidget = function getTextSpanListWidget() {
  return (
    <>
      请确保装备在10米范围内，在传输过程中装备会闪烁绿灯。可尝试退出APP再重新连接装备。如果一直无法完成升级，建议"
      <ServiceLink />
      "。
    </>
  );
};
