// The help dialog of the QR scan page: where the device's QR code sits.

import { useDialog } from '../../platform/ui/overlay_host';
import { DialogResult } from '../../platform/ui/overlay';
import { AssetImage, Card, Colors, CornerClose, Gap, text, w } from '../../common/kit';
import { RoundAngleButton } from '../../common/round_angle_button';

export const QR_CODE_HELP_TAG = 'qrCodeHelpTag';

/**
 * Expects to be rendered as the body of a dialog, since `useDialog` supplies the handle it closes
 * itself with. The corner mark and the button both close it but report different results, `close`
 * and `ok`, so the two ways out stay distinguishable.
 */
export function FindQRCodeHelpWidget() {
  const dialog = useDialog();
  return (
    <Card width={300} testId="qrcode-help" style={{ paddingBottom: w(24) }}>
      <CornerClose onTap={() => dialog.close(DialogResult.close)} />
      <p style={text(16, Colors.light, { textAlign: 'center' })}>如何找到二维码</p>
      <Gap size={15} />
      <AssetImage path="static/images/bluetooth/qrcode_help_icon.png" width={w(210)} height={w(210)} />
      <Gap size={15} />
      <p style={text(14, Colors.grey, { textAlign: 'center' })}>
        二维码位于装备握把靠上位置
        <br />
        扫描二维码即可连接装备
      </p>
      <Gap size={20} />
      <RoundAngleButton text="我明白了" width={100} height={40} circularRadius={50} textFontSize={14} onTap={() => dialog.close(DialogResult.ok)} />
    </Card>
  );
}
