// Small pieces shared by the dialog bodies, pages and bars of the UI kit: the
// theme colours, sizes from the 414 x 896 design, asset pictures, the dark card,
// the two-button row and the "联系客服" link.

import type { CSSProperties, ReactNode } from 'react';
import { ScreenUtil, useScreen, useTextMetrics } from '../platform/ui/screen';
import { argbToCss } from '../platform/ui/overlay_host';
import { RouteNames, Routes } from '../config/route_config';

export const Colors = {
  page: 0xff161e25,
  accent: 0xff00afec,
  highlight: 0xffe85298,
  card: 0xff182129,
  light: 0xffeeeeee,
  grey: 0xffaaaaaa,
} as const;

/** 0xAARRGGBB as a CSS colour. */
export const css = argbToCss;

export const w = (n: number) => ScreenUtil.w(n);
export const h = (n: number) => ScreenUtil.h(n);
export const r = (n: number) => ScreenUtil.r(n);
export const sp = (n: number) => ScreenUtil.sp(n);

/** Re-renders the calling view when the phone frame changes size. */
export const useDesignSize = useScreen;

/** Re-renders a view that lays out by measured text once the app font's faces it measured without are in. */
export { useTextMetrics };

/** The URL of an app picture such as "static/images/common/ic_success.png". */
export function assetUrl(path: string): string {
  if (/^(https?:|data:|blob:|\/)/.test(path)) return path;
  const base = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

export function AssetImage({
  path,
  width,
  height,
  fit = 'contain',
  style,
  fetchPriority,
}: {
  path: string;
  width?: number;
  height?: number;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  /** `low` for a picture loaded ahead of its showing, which gives way to what the page waits for. */
  fetchPriority?: 'low';
}) {
  return (
    <img
      alt=""
      draggable={false}
      fetchPriority={fetchPriority}
      data-asset={path}
      src={path ? assetUrl(path) : undefined}
      style={{ width, height, objectFit: fit, display: 'block', flexShrink: 0, ...style }}
    />
  );
}

/** What a fingertip needs to hit reliably, in CSS pixels. */
export const MIN_TOUCH_PX = 44;

/**
 * An invisible hit area of at least 44 x 44 px centred on its parent (which
 * must be positioned): a 15 px close icon or a one-line link stays as it is
 * drawn, but a finger that lands a little beside it still hits it.
 */
export function TouchArea() {
  return (
    <span
      aria-hidden
      data-touch-area=""
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: `max(100%, ${MIN_TOUCH_PX}px)`,
        height: `max(100%, ${MIN_TOUCH_PX}px)`,
        transform: 'translate(-50%, -50%)',
      }}
    />
  );
}

/** Opens the customer service page in its "report a problem" mode. */
export function openCustomerService(): void {
  try {
    void Routes.open(RouteNames.customerService, undefined, { arguments: { goReport: true } });
  } catch {
    // The page is not in this build's route table; the link then does nothing.
  }
}

/** The tappable "联系客服" inside an advice sentence. */
export function ServiceLink({ size = 14 }: { size?: number }) {
  return (
    <span
      role="link"
      data-testid="customer-service-link"
      onClick={(e) => {
        e.stopPropagation();
        openCustomerService();
      }}
      style={{ position: 'relative', color: css(Colors.accent), cursor: 'pointer', fontSize: sp(size) }}
    >
      联系客服
      <TouchArea />
    </span>
  );
}

/** The dark rounded card of every dialog body. */
export function Card({
  width,
  height,
  children,
  style,
  testId,
}: {
  width: number;
  height?: number;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  useDesignSize();
  return (
    <div
      data-testid={testId}
      onClick={(e) => e.stopPropagation()}
      style={{
        width: w(width),
        height: height === undefined ? undefined : w(height),
        background: css(Colors.card),
        borderRadius: r(10),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflow: 'hidden',
        boxSizing: 'border-box',
        color: css(Colors.light),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export const DIALOG_CLOSE_ICON = 'static/images/common/icon_dialog_close.png';

/** The close icon at the top right of a dialog card, 15 from the top and the right edge. */
export function CornerClose({ onTap, icon = DIALOG_CLOSE_ICON, size = 15 }: { onTap?: () => void; icon?: string; size?: number }) {
  return (
    <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end', padding: `${w(15)}px ${w(15)}px 0 0` }}>
      <button
        type="button"
        aria-label="关闭"
        data-testid="dialog-close"
        onClick={(e) => {
          e.stopPropagation();
          onTap?.();
        }}
        style={{ position: 'relative', background: 'transparent', border: 'none', padding: 0, cursor: 'pointer' }}
      >
        <AssetImage path={icon} width={w(size)} height={w(size)} />
        <TouchArea />
      </button>
    </div>
  );
}

export function Gap({ size, horizontal = false }: { size: number; horizontal?: boolean }) {
  return <div style={horizontal ? { width: w(size), flexShrink: 0 } : { height: w(size), flexShrink: 0 }} />;
}

export interface RowButton {
  text: string;
  color: number;
  onTap?: () => void;
  testId?: string;
}

/** One tappable text; a row of two shares the width equally. */
export function TextButton({ text, color, onTap, testId, height = 50, size = 16 }: RowButton & { height?: number; size?: number }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
      style={{
        flex: 1,
        height: w(height),
        background: 'transparent',
        border: 'none',
        color: css(color),
        fontSize: sp(size),
        cursor: 'pointer',
        padding: 0,
        fontFamily: 'inherit',
      }}
    >
      {text}
    </button>
  );
}

/** Cancel at the left, confirm at the right, a thin divider between. */
export function TwoButtonRow({
  left,
  right,
  height = 50,
  dividerColor = 0xff666666,
  dividerHeight = 20,
}: {
  left: RowButton;
  right: RowButton;
  height?: number;
  dividerColor?: number;
  dividerHeight?: number;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%', flexShrink: 0 }}>
      <TextButton {...left} height={height} />
      <div style={{ width: 1, height: w(dividerHeight), background: css(dividerColor) }} />
      <TextButton {...right} height={height} />
    </div>
  );
}

/** A text style in design units. */
export function text(size: number, color: number, extra: CSSProperties = {}): CSSProperties {
  return { fontSize: sp(size), color: css(color), margin: 0, lineHeight: 1.4, ...extra };
}

/** Cuts a block of text after `lines` lines with an ellipsis. */
export function clampLines(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
}
