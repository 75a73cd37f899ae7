// What stays on screen once the app has ended (the agreements were refused):
// a tab cannot close itself, so it says the app is closed and offers to open
// it again, which starts it afresh, agreement first. It is drawn outside the
// app's root, so it names the app font itself.

import { APP_FONT_FAMILY } from './app_font';

export const APP_CLOSED_TEXT = 'Kestrow 已退出';
export const APP_CLOSED_HINT = '你没有同意用户协议和隐私政策，应用已关闭。';

export function AppClosedPage({ onReopen }: { onReopen: () => void }) {
  return (
    <div
      data-testid="app-closed-page"
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 32,
        boxSizing: 'border-box',
        background: '#161e25',
        color: '#eeeeee',
        textAlign: 'center',
        fontFamily: APP_FONT_FAMILY,
      }}
    >
      <div style={{ fontSize: 18 }}>{APP_CLOSED_TEXT}</div>
      <div style={{ fontSize: 13, color: '#888888', lineHeight: 1.6 }}>{APP_CLOSED_HINT}</div>
      <button
        type="button"
        onClick={onReopen}
        style={{ marginTop: 12, padding: '9px 26px', borderRadius: 20, border: '1px solid #00afec', background: 'transparent', color: '#00afec', fontSize: 14, fontFamily: 'inherit', cursor: 'pointer' }}
      >
        重新打开
      </button>
    </div>
  );
}
