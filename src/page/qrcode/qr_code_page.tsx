// The "扫码添加" tab of the device management page: the camera as a scanner
// over the whole tab, the hint that opens the help dialog, the torch button
// and the picture of a code on a handle at the bottom.
import { useEffect } from 'react';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../common/kit';
import { QrScannerView } from '../../platform/qr_scanner_view';
import { useScreenController } from '../../platform/ui/hooks';
import { DialogUtils } from '../../utils/dialog_util';
import { QRCodePageLogic } from './qr_code_page_logic';

/**
 * The pictures stand for what a tap will do, not for the present state: this one is shown while
 * the torch is off, next to the label "打开灯光".
 */
const OPEN_FLASH = 'static/images/bluetooth/open_flash_icon.png';
const CLOSE_FLASH = 'static/images/bluetooth/close_flash_icon.png';
const PROMPT = 'static/images/bluetooth/scan_prompt_icon.png';

/**
 * A function and not a constant, so that `sp` is evaluated during each render and not once when
 * the module loads.
 */
const hintPart = (color: number) => ({
  background: 'transparent',
  border: 'none',
  padding: 0,
  fontFamily: 'inherit',
  fontSize: sp(16),
  color: css(color),
  cursor: 'pointer',
});

/**
 * Draws what the logic object holds and keeps no state itself: `cameraGranted` switches the
 * scanner on, and `isOpenFlash` picks the icon, the label and the pressed state. The scanner hands
 * its controller to the logic through `onCreated`.
 */
export function QRCodePage() {
  useDesignSize();
  const logic = useScreenController(() => new QRCodePageLogic());
  // Runs after the first render is in place. React takes whatever `start` returns as the cleanup,
  // so it has to return a function or nothing. With `logic` as the sole dependency, a re-render
  // does not start it again.
  useEffect(() => logic.start(), [logic]);
  const help = () => DialogUtils.showQRCodeHelpDialog();
  // The scanner comes first and the controls are positioned absolutely after it, so they lie over
  // the camera picture and take no height from it.
  return (
    <div data-testid="qrcode-page" style={{ flex: 1, position: 'relative', minHeight: 0, background: css(0x7f000000), overflow: 'hidden' }}>
      <QrScannerView active={logic.cameraGranted} onCreated={(c) => logic.onScannerCreated(c)} />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div data-testid="qrcode-hint" style={{ maxWidth: '90%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', marginBottom: w(20) }}>
          <button type="button" style={hintPart(0xffaaaaaa)} onClick={help}>
            请扫描装备
          </button>
          <button type="button" style={hintPart(Colors.accent)} onClick={help}>
            机身上的二维码
          </button>
        </div>
        <button
          type="button"
          data-testid="qrcode-torch"
          aria-pressed={logic.isOpenFlash}
          onClick={() => void logic.toggleTorch()}
          style={{ background: 'transparent', border: 'none', padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: w(6), fontFamily: 'inherit', cursor: 'pointer', marginBottom: w(10) }}
        >
          <AssetImage path={logic.isOpenFlash ? CLOSE_FLASH : OPEN_FLASH} width={w(60)} height={w(60)} />
          <span style={{ fontSize: sp(16), color: css(0xffeeeeee) }}>{logic.isOpenFlash ? '关闭灯光' : '打开灯光'}</span>
        </button>
        <div style={{ width: '100%', height: w(124), display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
          <AssetImage path={PROMPT} height={w(124)} />
        </div>
      </div>
    </div>
  );
}
QRCodePage.displayName = 'QRCodePage';
