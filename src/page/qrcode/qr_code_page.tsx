// The "扫码添加" tab of the device management page.
import { css, sp } from '../../common/kit';

export function QRCodePage() {
  return (
    <div data-testid="qrcode-page" style={{ flex: 1, background: css(0x7f000000), display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(0xffaaaaaa), fontSize: sp(16) }}>
      请扫描装备机身上的二维码
    </div>
  );
}
QRCodePage.displayName = 'QRCodePage';
