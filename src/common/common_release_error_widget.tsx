// The body of the reported-exception dialog. Each button closes its own dialog
// before it runs its callback.

import { useDialog } from '../platform/ui/overlay_host';
import { DialogResult } from '../platform/ui/overlay';
import { AssetImage, Card, Colors, Gap, ServiceLink, TextButton, TwoButtonRow, clampLines, text, w } from './kit';

export const COMMON_RELEASE_ERROR_TAG = 'commonReleaseErrorTag';

export interface CommonReleaseErrorWidgetProps {
  title?: string;
  content: string;
  /**
   * Picks the button row. When true, `cancelBtnName`, `retryText` and `onRetry` are used; when
   * false, a single button with a fixed text is drawn and those three are ignored.
   */
  isRetry?: boolean;
  cancelBtnName?: string;
  retryText?: string;
  onRetry?: () => void;
  /**
   * Runs only from the single button of the layout without retry. The cancel button of the
   * two-button layout just closes the dialog, so a caller learns of that through the dialog's
   * result, `cancel`.
   */
  cancelTap?: () => void;
}

export function CommonReleaseErrorWidget({
  title = '出错了',
  content,
  isRetry = true,
  cancelBtnName = '取消',
  retryText = '重试',
  onRetry,
  cancelTap,
}: CommonReleaseErrorWidgetProps) {
  const dialog = useDialog();
  return (
    <Card width={300} height={320} testId="common-release-error">
      <Gap size={40} />
      <AssetImage path="static/images/common/release_bug_icon.png" width={w(48)} height={w(48)} />
      <Gap size={20} />
      <p style={text(16, Colors.light, { textAlign: 'center' })}>{title}</p>
      <Gap size={15} />
      <p style={text(14, Colors.grey, { textAlign: 'center', padding: `0 ${w(40)}px`, ...clampLines(3) })}>{content}</p>
      <Gap size={10} />
      <p style={text(14, 0xff666666, { textAlign: 'center', padding: `0 ${w(40)}px`, ...clampLines(3) })}>
        如多次出现问题，建议重启APP，如异常情况仍然无法解决，建议“<ServiceLink />”处理。
      </p>
      <div style={{ flex: 1 }} />
      {isRetry ? (
        <TwoButtonRow
          left={{ text: cancelBtnName, color: Colors.grey, onTap: () => dialog.close(DialogResult.cancel) }}
          right={{
            text: retryText,
            color: Colors.accent,
            onTap: () => {
              // Closing first means the callback already finds this dialog on its way out, for
              // instance when it opens another one, and the result is settled as `ok` whatever the
              // callback does.
              dialog.close(DialogResult.ok);
              onRetry?.();
            },
          }}
        />
      ) : (
        <div style={{ display: 'flex', width: '100%' }}>
          <TextButton
            text="知道了"
            color={Colors.accent}
            onTap={() => {
              // The same order as for retry, but the result is `cancel`.
              dialog.close(DialogResult.cancel);
              cancelTap?.();
            }}
          />
        </div>
      )}
    </Card>
  );
}
