// The body of the device-fault dialog. It closes nothing by itself: the
// callbacks its opener gives do.

import { AssetImage, Card, Colors, Gap, ServiceLink, TextButton, TwoButtonRow, clampLines, text, w } from '../common/kit';

/**
 * The text tells the user that cancelling disconnects the device, but the widget only calls
 * `onCancel`; an opener that keeps this default has to disconnect there.
 */
export const DEFAULT_DEVICE_ERROR_CONTENT = '非常抱歉！装备出现不可控制的异常，暂时不能继续使用，建议前往自动检修。点击取消将自动断开装备。';

export interface DeviceErrorWidgetProps {
  title?: string;
  errorContent?: string;
  /**
   * Chooses the buttons: true shows cancel and ok side by side, false a single "知道了" that calls
   * `onCancel`. In that second form `okTap`, `okText` and `cancelText` have no effect.
   */
  isRetry?: boolean;
  cancelText?: string;
  okText?: string;
  okTap?: () => void;
  onCancel?: () => void;
}

/**
 * The defaults replace only props left undefined, so an empty `title` or `errorContent` stays
 * empty. With no props the two-button form appears, its buttons given no handlers.
 */
export function DeviceErrorWidget({
  title = '装备发生故障',
  errorContent = DEFAULT_DEVICE_ERROR_CONTENT,
  isRetry = true,
  cancelText = '取消',
  okText = '自动检修',
  okTap,
  onCancel,
}: DeviceErrorWidgetProps) {
  // The advice paragraph is fixed and shown under any `errorContent`, so a custom message need not
  // repeat it.
  return (
    <Card width={300} height={320} testId="device-error">
      <Gap size={40} />
      <AssetImage path="static/images/device/ic_connect_error.png" width={w(48)} height={w(48)} />
      <Gap size={15} />
      <p style={text(16, Colors.light, { textAlign: 'center' })}>{title}</p>
      <Gap size={10} />
      <p style={text(14, Colors.grey, { textAlign: 'left', alignSelf: 'stretch', padding: `0 ${w(24)}px` })}>{errorContent}</p>
      <Gap size={8} />
      <p style={text(14, 0xff666666, { textAlign: 'left', alignSelf: 'stretch', padding: `0 ${w(24)}px`, ...clampLines(3) })}>
        如多次出现问题，建议重启APP，如异常情况仍然无法解决，建议“<ServiceLink />
        <span style={{ color: '#888888' }}>”处理。</span>
      </p>
      <div style={{ flex: 1 }} />
      {isRetry ? (
        <TwoButtonRow left={{ text: cancelText, color: Colors.grey, onTap: onCancel }} right={{ text: okText, color: Colors.accent, onTap: okTap }} />
      ) : (
        <div style={{ display: 'flex', width: '100%' }}>
          <TextButton text="知道了" color={Colors.accent} onTap={onCancel} />
        </div>
      )}
    </Card>
  );
}
