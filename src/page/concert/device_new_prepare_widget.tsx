// The countdown over the concert's show area while the stick counts in: the
// play area dimmed, a band asking for a swing, and the count 3, 2, 1 in large
// figures. The concert page's cover plane shows it while the cover controller
// says so; each swing of the stick lowers the count.
import { Colors, css, h, r, sp, w } from '../../common/kit';
import { useController } from '../../platform/ui/hooks';
import { registry } from '../../platform/ui/registry';
import { useScreen } from '../../platform/ui/screen';
import { ConcertCoverShowCtr } from './concert_show_ctr';
import { withAppFont } from '../../common/app_font';

export const COUNTDOWN_TIP = '挥动Kestrow棒来解锁倒计时';

/** The figure shown for a count: only 3, 2 and 1 are ever drawn. */
export function countdownText(downTime: number): string {
  return downTime >= 1 && downTime <= 3 ? String(downTime) : '';
}

export function DeviceNewPrepareWidget() {
  const { width } = useScreen();
  const cover = useController(registry.find(ConcertCoverShowCtr));
  return (
    <div data-testid="device-new-prepare" style={{ position: 'absolute', inset: 0 }}>
      {/* The veil takes every touch inside the box: the swings drive the countdown, not the screen. */}
      <div data-testid="countdown-veil" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.6)', touchAction: 'none' }} />
      <div style={{ position: 'absolute', left: 0, top: 0, width, height: w(100), display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        {popTipShow()}
      </div>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <div
          data-testid="countdown-figure"
          style={{
            width: w(100),
            height: h(160),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontFamily: withAppFont('Arial'),
            fontWeight: 900,
            fontSize: sp(160),
            lineHeight: 1,
            backgroundImage: `linear-gradient(to right, ${css(Colors.highlight)}, ${css(Colors.accent)})`,
            backgroundClip: 'text',
            WebkitBackgroundClip: 'text',
            color: 'transparent',
            WebkitTextFillColor: 'transparent',
          }}
        >
          {countdownText(cover.downTime)}
        </div>
      </div>
    </div>
  );
}
DeviceNewPrepareWidget.displayName = 'DeviceNewPrepareWidget';

function popTipShow() {
  return (
    <div
      style={{
        width: w(300),
        height: w(48),
        borderRadius: r(30),
        background: '#ffffff',
        opacity: 0.9,
        boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(16),
        color: '#333333',
        whiteSpace: 'nowrap',
      }}
    >
      {COUNTDOWN_TIP}
    </div>
  );
}
