// Draws the overlay's dialogs, toast and loading layer above the pages.
// Mount once, inside the phone frame, after the navigator host.
//
// Each dialog body renders inside its dialog's controller scope and handle:
// `useScreenController` in it gives the dialog as the owner, and `useDialog()`
// closes exactly this dialog (see the example at the top of overlay.ts).

import { createContext, memo, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type RefObject } from 'react';
import {
  overlay as appOverlay,
  dialogBody,
  DEFAULT_MASK_COLOR,
  DIALOG_ANIMATION_MS,
  TOAST_FADE_MS,
  type Alignment,
  type DialogEntry,
  type DialogHandle,
  type ToastEntry,
  Overlay,
} from './overlay';
import { ScopeContext } from './hooks';
import { installPressGuard, OPENED_AT_ATTRIBUTE, pressBoundaries as presses } from './press_guard';
import { LoadingLayer, tapWatch } from './loading_layer';

/**
 * Tells the press guard when this dialog opened (as it shows). The overlay
 * itself tells it when a dialog closed, at the close: a dialog is not closed
 * again when it is drawn leaving or when its exit ends, since a touch begun
 * after the tap that closed it is already the user's own.
 */
function usePressBoundaries(d: DialogEntry, layerRef: RefObject<HTMLDivElement | null>) {
  const shown = d.visible && !d.leaving;
  useLayoutEffect(() => {
    if (shown) layerRef.current?.setAttribute(OPENED_AT_ATTRIBUTE, String(presses.now()));
    else layerRef.current?.removeAttribute(OPENED_AT_ATTRIBUTE);
  }, [shown, layerRef]);
}

const DialogContext = createContext<DialogHandle | null>(null);

/** The handle of the dialog the calling view renders in; closing it closes this dialog only. */
export function useDialog<T = unknown>(): DialogHandle<T> {
  const handle = useContext(DialogContext);
  if (!handle) throw new Error('useDialog is called outside every dialog');
  return handle as DialogHandle<T>;
}

/** The handle of the dialog the calling view renders in, or null on a page. */
export function useMaybeDialog<T = unknown>(): DialogHandle<T> | null {
  return useContext(DialogContext) as DialogHandle<T> | null;
}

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
@keyframes kw-overlay-fade-out { from { opacity: 1 } to { opacity: 0 } }
@keyframes kw-overlay-scale-out { from { opacity: 1; transform: scale(1) } to { opacity: 0; transform: scale(0.85) } }
@keyframes kw-overlay-slide-up-out { from { transform: translateY(0) } to { transform: translateY(100%) } }
@keyframes kw-overlay-slide-down-out { from { transform: translateY(0) } to { transform: translateY(-100%) } }
@keyframes kw-overlay-slide-left-out { from { transform: translateX(0) } to { transform: translateX(-100%) } }
@keyframes kw-overlay-slide-right-out { from { transform: translateX(0) } to { transform: translateX(100%) } }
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

/** The body's entrance, or its exit (the same movement backwards) once the dialog has closed. */
export function animationOf(d: DialogEntry): string | undefined {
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
  return d.leaving ? `${name}-out ${DIALOG_ANIMATION_MS}ms ease-in forwards` : `${name} ${DIALOG_ANIMATION_MS}ms ease-out`;
}

function maskAnimationOf(d: DialogEntry): string | undefined {
  if (!d.animate) return undefined;
  return d.leaving ? `kw-overlay-fade-out ${DIALOG_ANIMATION_MS}ms ease-in forwards` : `kw-overlay-fade ${DIALOG_ANIMATION_MS}ms ease-out`;
}

/**
 * A mask that lets touches through cannot hear them itself; while such a
 * dialog closes on a mask tap, a tap anywhere in the phone frame outside its
 * body closes it, and still reaches the page beneath.
 */
function usePassThroughMaskTap(d: DialogEntry, host: Overlay, layerRef: RefObject<HTMLDivElement | null>, bodyRef: RefObject<HTMLDivElement | null>) {
  const listening = d.penetrate && d.clickMaskDismiss && d.visible && !d.leaving;
  useEffect(() => {
    const layerEl = layerRef.current;
    if (!listening || !layerEl) return;
    const frame = layerEl.parentElement ?? layerEl.ownerDocument.body;
    const onTap = (e: Event) => {
      const target = e.target as Node | null;
      if (!target || !frame.contains(target) || bodyRef.current?.contains(target)) return;
      host.tapMask(d.id);
    };
    const doc = layerEl.ownerDocument;
    doc.addEventListener('click', onTap, true);
    return () => doc.removeEventListener('click', onTap, true);
  }, [listening, host, d.id, layerRef, bodyRef]);
}

/**
 * One dialog, built again only when its own entry changes. The overlay's
 * other changes (a toast coming or going, another dialog) leave its body as
 * it is: a body that came after its dialog opened (its code arriving late)
 * is a stand-in's view until the next build, which draws it anew, and a tap
 * whose finger came down on the view it replaced would be lost.
 */
const DialogLayer = memo(function DialogLayer({ d, host }: { d: DialogEntry; host: Overlay }) {
  const layerRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  usePassThroughMaskTap(d, host, layerRef, bodyRef);
  usePressBoundaries(d, layerRef);
  const taps = !d.penetrate && !d.leaving;
  return (
    <div
      ref={layerRef}
      data-testid={d.leaving ? 'overlay-dialog-leaving' : 'overlay-dialog'}
      data-tag={d.tag ?? ''}
      style={{ ...layer, display: d.visible ? 'flex' : 'none', pointerEvents: taps ? 'auto' : 'none' }}
    >
      <div
        data-testid="overlay-mask"
        style={{ position: 'absolute', inset: 0, background: argbToCss(d.maskColor), animation: maskAnimationOf(d) }}
        onClick={() => host.tapMask(d.id)}
      />
      <Aligned a={d.alignment}>
        <div
          ref={bodyRef}
          {...(d.visible && !d.leaving ? { [DIALOG_BODY_ATTRIBUTE]: '' } : {})}
          style={{ position: 'relative', pointerEvents: d.leaving ? 'none' : 'auto', animation: animationOf(d) }}
        >
          <DialogContext.Provider value={d.handle}>
            <ScopeContext.Provider value={d.handle.scope}>{dialogBody(d)}</ScopeContext.Provider>
          </DialogContext.Provider>
        </div>
      </Aligned>
    </div>
  );
});

/** Marks the box of a dialog on screen, which a toast keeps clear of. */
const DIALOG_BODY_ATTRIBUTE = 'data-overlay-body';
/** Space kept between a toast moved aside and a dialog's box or the frame's edge. */
const TOAST_GAP_PX = 12;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const crosses = (a: Box, b: Box, gap: number) => a.left < b.right && b.left < a.right && a.top < b.bottom + gap && b.top < a.bottom + gap;

/**
 * How far a toast moves down (up when negative) from its centred place so
 * that it leaves the dialogs' boxes readable: not at all when it covers none
 * of them; else into the larger free band above or below the dialogs in its
 * column, centred there, or against the frame's edge when the band is too
 * low for it. All boxes in the frame's pixels.
 */
export function toastShift(frame: Box, toast: Box, dialogs: readonly Box[], gap = TOAST_GAP_PX): number {
  if (!dialogs.some((d) => crosses(toast, d, gap))) return 0;
  const column = dialogs.filter((d) => d.left < toast.right && toast.left < d.right);
  const top = Math.min(...column.map((d) => d.top));
  const bottom = Math.max(...column.map((d) => d.bottom));
  const height = toast.bottom - toast.top;
  const above = top - frame.top;
  const below = frame.bottom - bottom;
  const target =
    below >= above
      ? below >= height + 2 * gap
        ? bottom + (below - height) / 2
        : frame.bottom - height - gap
      : above >= height + 2 * gap
        ? frame.top + (above - height) / 2
        : frame.top + gap;
  return target - toast.top;
}

/**
 * The toast, centred, or moved clear of the dialogs on screen: a message
 * that comes while a dialog is up must not hide the dialog's title and text.
 */
function ToastLayer({ toast, dialogs }: { toast: ToastEntry; dialogs: readonly DialogEntry[] }) {
  const layerRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState(0);
  useLayoutEffect(() => {
    const layerEl = layerRef.current;
    const bodyEl = bodyRef.current;
    const host = layerEl?.parentElement;
    if (!layerEl || !bodyEl || !host) return;
    const place = () => {
      const frameRect = layerEl.getBoundingClientRect();
      // The phone frame may be drawn scaled: boxes are measured on screen and the shift is set in the frame's pixels.
      const scale = layerEl.offsetHeight > 0 ? frameRect.height / layerEl.offsetHeight : 1;
      const inFrame = (r: DOMRect): Box => ({
        left: (r.left - frameRect.left) / scale,
        top: (r.top - frameRect.top) / scale,
        right: (r.right - frameRect.left) / scale,
        bottom: (r.bottom - frameRect.top) / scale,
      });
      const own = inFrame(bodyEl.getBoundingClientRect());
      // Its centred place: where it is drawn, less the shift it is drawn with.
      const drawnWith = Number.parseFloat(bodyEl.style.top) || 0;
      const natural = { ...own, top: own.top - drawnWith, bottom: own.bottom - drawnWith };
      const boxes = [...host.querySelectorAll(`[${DIALOG_BODY_ATTRIBUTE}]`)].map((el) => inFrame(el.getBoundingClientRect())).filter((b) => b.bottom > b.top);
      setShift(toastShift({ left: 0, top: 0, right: layerEl.offsetWidth, bottom: layerEl.offsetHeight }, natural, boxes));
    };
    place();
    // A dialog's body may still be coming in (its code loads on first use) or change its size.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    for (const el of host.querySelectorAll(`[${DIALOG_BODY_ATTRIBUTE}]`)) observer.observe(el);
    return () => observer.disconnect();
  }, [toast.id, dialogs]);
  return (
    <div ref={layerRef} data-testid="overlay-toast" style={{ ...layer, ...centred, pointerEvents: 'none' }}>
      <div
        ref={bodyRef}
        style={{
          position: 'relative',
          top: shift,
          animation: `kw-overlay-fade ${TOAST_FADE_MS}ms ease-out`,
          opacity: toast.leaving ? 0 : 1,
          transition: `opacity ${TOAST_FADE_MS}ms ease-in`,
        }}
      >
        {toast.content}
      </div>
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
  useEffect(() => installPressGuard(document, { now: presses.now, lastClosedAt: () => presses.closedAt }), []);
  useEffect(() => tapWatch.install(document), []);
  return (
    <>
      <style>{KEYFRAMES}</style>
      {[...state.dialogs, ...state.leaving]
        .filter((d) => !d.routed)
        .sort((a, b) => a.id - b.id)
        .map((d) => (
          <DialogLayer key={d.id} d={d} host={overlay} />
        ))}
      {state.loading && (
        <LoadingLayer style={{ ...layer, ...centred }}>
          <div style={{ position: 'absolute', inset: 0, background: argbToCss(DEFAULT_MASK_COLOR) }} />
          <div style={{ position: 'relative', animation: `kw-overlay-fade ${DIALOG_ANIMATION_MS}ms ease-out` }}>
            {overlay.loadingBody(state.loading.msg)}
          </div>
        </LoadingLayer>
      )}
      {state.toast && <ToastLayer toast={state.toast} dialogs={state.dialogs} />}
    </>
  );
}
