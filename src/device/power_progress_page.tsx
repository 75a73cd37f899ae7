// A device's battery as a battery-shaped bar: the small gauge with the
// percentage beside it, and the large one without text.

import { AssetImage, css, sp, w, useDesignSize } from '../common/kit';

/**
 * The top byte is the alpha: the green is about half transparent, the red fully opaque.
 */
const GREEN = 0x8000ff00;
const RED = 0xffff0000;

/** 21 % and more is green, 20 % and less red; charging does not change it. */
export function powerLevelColor(level: number): number {
  // The comparison is strict, so exactly 20 gives 0.2 and stays red, while a fractional 20.5 is
  // already green.
  return level / 100 > 0.2 ? GREEN : RED;
}

function fillFraction(level: number): number {
  // Keeps the bar inside its frame: 120 gives 1, -5 gives 0 and 35 gives 0.35. The colour and the
  // percentage text use the raw level, so a level out of range still shows as it came.
  return Math.min(Math.max(level / 100, 0), 1);
}

/**
 * The fill is a percentage of the outer box, so it follows any width. The hidden overflow cuts the
 * fill to the rounded corners.
 */
function LevelBar({ width, height, radius, level }: { width: number; height: number; radius: number; level: number }) {
  return (
    <div style={{ width: w(width), height: w(height), borderRadius: w(radius), background: 'transparent', overflow: 'hidden' }}>
      <div data-testid="power-fill" data-color={powerLevelColor(level).toString(16)} style={{ width: `${fillFraction(level) * 100}%`, height: '100%', background: css(powerLevelColor(level)) }} />
    </div>
  );
}

/**
 * Width and height are those of the inner bar; the border and padding of the frame are added
 * around them, so the whole gauge is somewhat larger.
 */
export interface PowerProgressPageProps {
  width?: number;
  height?: number;
  level: number;
  charging: boolean;
  showText?: boolean;
  textColor?: number;
}

/**
 * The charging icon lies in an absolute layer over the bar, so switching it on or off changes
 * neither the gauge's size nor its fill.
 */
export function PowerProgressPage({ width = 24, height = 8, level, charging, showText = true, textColor = 0xffffffff }: PowerProgressPageProps) {
  useDesignSize();
  return (
    <div data-testid="power-progress" style={{ display: 'inline-flex', alignItems: 'center' }}>
      <div style={{ position: 'relative', border: `1px solid ${css(0xffc4c4c4)}`, borderRadius: w(10), padding: w(1), boxSizing: 'content-box' }}>
        <LevelBar width={width} height={height} radius={8} level={level} />
        {charging && (
          <div data-testid="charging-icon" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AssetImage path="static/images/bluetooth/ic_charge.png" width={w(11)} height={w(6)} />
          </div>
        )}
      </div>
      {showText && <span style={{ marginLeft: w(4), fontSize: sp(12), color: css(textColor) }}>{`${level}%`}</span>}
    </div>
  );
}

export function BigPowerProgressPage({ width = 68, height = 28, level, charging }: { width?: number; height?: number; level: number; charging: boolean }) {
  useDesignSize();
  return (
    <div data-testid="big-power-progress" style={{ position: 'relative', display: 'inline-block', border: `1px solid ${css(0x40aaaaaa)}`, borderRadius: w(34), padding: w(3) }}>
      <LevelBar width={width} height={height} radius={28} level={level} />
      {charging && (
        <div data-testid="charging-icon" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AssetImage path="static/images/bluetooth/ic_charge_big.png" width={w(39)} height={w(20)} />
        </div>
      )}
    </div>
  );
}
