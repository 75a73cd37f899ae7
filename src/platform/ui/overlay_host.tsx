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

function place(a: Alignment): CSSProperties {
  const pos = (v: number) => (v < 0 ? 'flex-start' : v > 0 ? 'flex-end' : 'center');
  return { justifyContent: pos(a.x), alignItems: pos(a.y) };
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
      style={{ ...layer, ...place(d.alignment), display: d.visible ? 'flex' : 'none', pointerEvents: d.penetrate ? 'none' : 'auto' }}
    >
      <div
        data-testid="overlay-mask"
        style={{ position: 'absolute', inset: 0, background: argbToCss(d.maskColor) }}
        onClick={() => host.tapMask(d.id)}
      />
      <div style={{ position: 'relative', pointerEvents: 'auto', animation: animationOf(d) }}>{body}</div>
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
        <div data-testid="overlay-loading" style={{ ...layer, ...place({ x: 0, y: 0 }) }}>
          <div style={{ position: 'absolute', inset: 0, background: argbToCss(DEFAULT_MASK_COLOR) }} />
          <div style={{ position: 'relative', animation: `kw-overlay-fade ${DIALOG_ANIMATION_MS}ms ease-out` }}>
            {overlay.loadingBody(state.loading.msg)}
          </div>
        </div>
      )}
      {state.toast && (
        <div data-testid="overlay-toast" style={{ ...layer, ...place({ x: 0, y: 0 }), pointerEvents: 'none' }}>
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
