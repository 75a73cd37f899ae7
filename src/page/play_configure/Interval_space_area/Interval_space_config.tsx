// "设置旋律": the intro, interlude and outro switch, and the beat speed row.
import { useState } from 'react';
import type { PlayConfigureInfo } from '../../../bean/play_configure_item';
import { AssetImage, Colors, css, sp, w, useDesignSize } from '../../../common/kit';
import { useController, useScope } from '../../../platform/ui/hooks';
import { DialogUtils, dialogControlLogic } from '../../../utils/dialog_util';
import type { MusicPlayMode } from '../../../utils/music_play_mode';
import { ARROW_DOWN, DIM, cardStyle, sectionLabel, thinLine } from '../play_configure_style';
import { findOrPut } from '../shared_controller';
import { IntervalConfigLogic } from './Interval_config_logic';

export const SPEED_DIALOG_TAG = 'musicSpeedTag';
export const INTERVAL_ON_HINT = '已打开，关闭后演奏时将隐藏乐谱的前奏、间奏和尾奏';
export const INTERVAL_OFF_HINT = '已关闭，打开后演奏时将增加乐谱的前奏、间奏和尾奏';

/**
 * Holds no state of its own: it draws `on` and reports the opposite value on a tap, so it moves
 * only when the parent renders it with a new `on`. The knob keeps the same margin at both ends: 46
 * wide less a 20 knob and a margin of 3 leaves 23 as its left edge when on.
 */
function Switch({ on, disabled, onChange, testId }: { on: boolean; disabled: boolean; onChange: (v: boolean) => void; testId: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-disabled={disabled}
      data-testid={testId}
      onClick={() => {
        // The button carries aria-disabled rather than the disabled attribute, so clicks still
        // arrive while it is locked and have to be dropped here.
        if (!disabled) onChange(!on);
      }}
      style={{
        position: 'relative',
        width: w(46),
        height: w(26),
        borderRadius: w(13),
        border: 'none',
        padding: 0,
        flexShrink: 0,
        background: on ? css(Colors.accent) : '#3a4753',
        opacity: disabled ? 0.45 : 1,
        cursor: disabled ? 'default' : 'pointer',
        transition: 'background 150ms',
      }}
    >
      <span style={{ position: 'absolute', top: w(3), left: on ? w(23) : w(3), width: w(20), height: w(20), borderRadius: '50%', background: '#ffffff', transition: 'left 150ms' }} />
    </button>
  );
}

export { Switch as ConfigSwitch };

/**
 * Each render feeds the working copy through the switch rules and then draws the controller's
 * fields. The speed row is left out when the resulting speed is below 1, which happens when both
 * the configuration and the default give less than 1.
 */
export function IntervalSpaceConfigWidget({ config, mode }: { config: PlayConfigureInfo; mode: MusicPlayMode }) {
  useDesignSize();
  const scope = useScope();
  // The initializer runs once per mount, so later renders keep the same controller and with it the
  // user's switch position, which the rules need as their current value.
  const [logic] = useState(() => findOrPut(IntervalConfigLogic, () => new IntervalConfigLogic(), scope));
  useController(logic);
  // Must come before any field of the controller is read below. It assigns without calling
  // update(), since notifying during a render would ask for another render. The speed is taken
  // from the configuration again each time, so a picked speed stays on screen only if the
  // configuration holds it by the next render: with config.speed at 0 the row falls back to the
  // default speed, with 90 it shows 90.
  logic.initForTheDeviceConfig(config, mode);
  const dim = { opacity: logic.showingEnable ? 1 : DIM };
  return (
    <>
      <p style={sectionLabel()}>设置旋律</p>
      <div data-testid="interval-card" style={cardStyle()}>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: w(14) }}>
          <AssetImage path="static/images/play/ic_interval.png" width={w(28)} height={w(28)} style={dim} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <p style={{ margin: 0, fontSize: sp(15), color: css(Colors.light), ...dim }}>前奏、间奏、尾奏</p>
            <p style={{ margin: `${w(4)}px 0 0`, fontSize: sp(11), lineHeight: 1.5, color: css(Colors.grey) }}>{logic.intervalOpen ? INTERVAL_ON_HINT : INTERVAL_OFF_HINT}</p>
          </div>
          <Switch testId="interval-switch" on={logic.intervalOpen} disabled={!logic.showingEnable} onChange={(v) => logic.updateIntervalStatus(v)} />
        </div>
        {logic.speed >= 1 && (
          <>
            <div style={thinLine()} />
            <div
              role="button"
              data-testid="speed-row"
              onClick={() =>
                DialogUtils.showSpeedDialog(
                  (speed) => {
                    // Picking the speed that is already set emits nothing, because updateSpeed
                    // returns early; the dialog is dismissed in either case.
                    logic.updateSpeed(speed);
                    dialogControlLogic().dismissDialog(SPEED_DIALOG_TAG);
                  },
                  logic.defaultSpeed,
                  logic.speed,
                )
              }
              style={{ display: 'flex', alignItems: 'center', gap: w(12), padding: w(14), cursor: 'pointer' }}
            >
              <AssetImage path="static/images/play/ic_speed.png" width={w(28)} height={w(28)} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <p style={{ margin: 0, fontSize: sp(15), color: css(Colors.light) }}>速度（拍/分钟）</p>
                <p style={{ margin: `${w(4)}px 0 0`, fontSize: sp(11), lineHeight: 1.5, color: css(Colors.grey) }}>副声部的音符将按此速度自动跟随演奏者。</p>
              </div>
              <span style={{ display: 'flex', alignItems: 'center', gap: w(4), fontSize: sp(15), color: css(Colors.light) }}>
                <AssetImage path="static/images/play/ic_speed_note.png" width={w(16)} height={w(16)} />
                {`=${logic.speed}`}
              </span>
              <AssetImage path={ARROW_DOWN} width={w(12)} height={w(12)} />
            </div>
          </>
        )}
      </div>
    </>
  );
}
