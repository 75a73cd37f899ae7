// The plain app bar of the step pages (connection guide, QR pairing,
// self-repair): a grey back arrow and a grey centred title on the page's
// own colour.

import { css, sp, w, useDesignSize } from '../common/kit';

const GREY = 0xff999999;

export function GreyAppBar({ title, onBack, background = 0xff182129 }: { title: string; onBack: () => void; background?: number }) {
  useDesignSize();
  return (
    <header data-testid="grey-app-bar" style={{ position: 'relative', height: w(56), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, background: css(background) }}>
      <button
        type="button"
        aria-label="返回"
        onClick={onBack}
        style={{ position: 'absolute', left: w(4), top: 0, bottom: 0, width: w(48), background: 'transparent', border: 'none', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <svg width={w(24)} height={w(24)} viewBox="0 0 24 24" aria-hidden>
          <path d="M15 4 L7 12 L15 20" fill="none" stroke={css(GREY)} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <h1 style={{ margin: 0, fontSize: sp(18), fontWeight: 'normal', color: css(GREY) }}>{title}</h1>
    </header>
  );
}
