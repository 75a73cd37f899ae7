// Draws the overlay's dialogs, toast and loading layer above the pages.
// Mount once, inside the phone frame, after the navigator host.

import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import {
  overlay as appOverlay,
  DEFAULT_MASK_COLOR,
  DIALOG_ANIMATION_MS,
  TOAST_FADE_MS,
  type Alignment,
  type DialogEntry,
  Overlay,
} from './overlay';

/** 0xAARRGGBB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

const KEYFRAMES = `
@keyframes kw-overlay-fade { from { opacity: 0 } to { opacity: 1 } }
@keyframes kw-overlay-scale { from { opacity: 0; transform: scale(0.85) } to { opacity: 1; transform: scale(1) } }
@keyframes kw-overlay-slide-up { from { transform: translateY(100%) } to { transform: translateY(0) } }
@keyframes kw-overlay-slide-down { from { transform: translateY(-100%) } to { transform: translateY(0) } }
@keyframes kw-overlay-slide-left { from { transform: translateX(-100%) } to { transform: translateX(0) } }
@keyframes kw-overlay-slide-right { from { transform: translateX(100%) } to { transform: translateX(0) } }
`;

const layer: CSSProperties = { position: 'absolute', inset: 0, display: 'flex' };
const centred: CSSProperties = { justifyContent: 'center', alignItems: 'center' };

/**
 * Puts the body where its alignment says, for any value in -1..1 and not only
 * the edges and the centre: the free space is shared out before and after the
 * body in the ratio (a + 1) : (1 - a), as a banner at y = -0.8 needs.
 */
function Aligned({ a, children }: { a: Alignment; children: ReactNode }) {
  const gx = (Math.min(1, Math.max(-1, a.x)) + 1) / 2;
  const gy = (Math.min(1, Math.max(-1, a.y)) + 1) / 2;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}>
      <div style={{ flexGrow: gy }} />
      <div style={{ display: 'flex' }}>
        <div style={{ flexGrow: gx }} />
        {children}
        <div style={{ flexGrow: 1 - gx }} />
      </div>
      <div style={{ flexGrow: 1 - gy }} />
    </div>
  );
}

function animationOf(d: DialogEntry): string | undefined {
  if (!d.animate) return undefined;
  let name = 'kw-overlay-fade';
  if (d.animationType === 'scale') name = 'kw-overlay-scale';
  if (d.animationType === 'slide') {
    const { x, y } = d.alignment;
    if (y > 0) name = 'kw-overlay-slide-up';
    else if (y < 0) name = 'kw-overlay-slide-down';
    else if (x < 0) name = 'kw-overlay-slide-left';
    else name = 'kw-overlay-slide-right';
  }
  return `${name} ${DIALOG_ANIMATION_MS}ms ease-out`;
}

function DialogLayer({ d, host }: { d: DialogEntry; host: Overlay }) {
  const body: ReactNode = typeof d.content === 'function' ? d.content() : d.content;
  return (
    <div
      data-testid="overlay-dialog"
      data-tag={d.tag ?? ''}
      style={{ ...layer, display: d.visible ? 'flex' : 'none', pointerEvents: d.penetrate ? 'none' : 'auto' }}
    >
      <div
        data-testid="overlay-mask"
        style={{ position: 'absolute', inset: 0, background: argbToCss(d.maskColor) }}
        onClick={() => host.tapMask(d.id)}
      />
      <Aligned a={d.alignment}>
        <div style={{ position: 'relative', pointerEvents: 'auto', animation: animationOf(d) }}>{body}</div>
      </Aligned>
    </div>
  );
}

// Dialogs shown as navigator routes get the same mask and placement.
Overlay.routedRenderer = (d, host) => <DialogLayer d={d} host={host} />;

export function OverlayHost({ overlay = appOverlay }: { overlay?: Overlay }) {
  const state = useSyncExternalStore(
    (l) => overlay.subscribe(l),
    () => overlay.getState(),
    () => overlay.getState(),
  );
  return (
    <>
      <style>{KEYFRAMES}</style>
      {state.dialogs
        .filter((d) => !d.routed)
        .map((d) => (
          <DialogLayer key={d.id} d={d} host={overlay} />
        ))}
      {state.loading && (
        <div data-testid="overlay-loading" style={{ ...layer, ...centred }}>
          <div style={{ position: 'absolute', inset: 0, background: argbToCss(DEFAULT_MASK_COLOR) }} />
          <div style={{ position: 'relative', animation: `kw-overlay-fade ${DIALOG_ANIMATION_MS}ms ease-out` }}>
            {overlay.loadingBody(state.loading.msg)}
          </div>
        </div>
      )}
      {state.toast && (
        <div data-testid="overlay-toast" style={{ ...layer, ...centred, pointerEvents: 'none' }}>
          <div
            style={{
              animation: `kw-overlay-fade ${TOAST_FADE_MS}ms ease-out`,
              opacity: state.toast.leaving ? 0 : 1,
              transition: `opacity ${TOAST_FADE_MS}ms ease-in`,
            }}
          >
            {state.toast.content}
          </div>
        </div>
      )}
    </>
  );
}
