// The beat-speed entry of the play configuration: a number of beats per
// minute between a fifth and five times the score's own tempo.
import { useRef, useState } from 'react';
import { AssetImage, Card, Colors, css, r, sp, w, useDesignSize } from '../common/kit';
import { Controller } from '../platform/ui/controller';
import { useController } from '../platform/ui/hooks';
import { maybeAppNavigator } from '../platform/ui/navigator';
import { registry } from '../platform/ui/registry';
import { DialogUtils } from '../utils/dialog_util';

/**
 * Serves both as the field's placeholder and as the toast when an empty field is confirmed.
 */
export const SPEED_HINT = '请输入节拍速度值';

export function speedBoundsText(min: number, max: number): string {
  return `节拍速度值最小不小于${min}，最大不超过${max}`;
}

/**
 * `initSpeed` must come first, because clamping, the length limit and the final check all rest on
 * the bounds it sets. The text is kept exactly as typed, so it can be empty or too low for a
 * while; only `confirm` turns it into a number to hand back.
 */
export class SpeedLogic extends Controller {
  defaultSpeed = 0;
  speedText = '';
  maxSpeed = 0;
  minSpeed = 0;

  initSpeed(d: number): void {
    this.defaultSpeed = d;
    // Rounding up keeps the minimum from falling below a fifth: a default of 92 gives 18.4, so 19,
    // and a maximum of 460. The floor of 1 keeps 0 from being accepted.
    this.minSpeed = Math.max(1, Math.ceil(d / 5));
    this.maxSpeed = d * 5;
  }

  /** The field's text; a value above the maximum becomes the maximum at once, one below the minimum stays while typing. */
  updateSpeed(text: string): void {
    // With a maximum of 460, "999" turns into "460", while "5" is kept because it may be the start
    // of "50". Empty text passes through, so the field can be cleared.
    this.speedText = text !== '' && Number.parseInt(text, 10) > this.maxSpeed ? String(this.maxSpeed) : text;
    this.update();
  }

  /** Whether "重置为默认速度" does anything: not while the field holds the default speed. */
  isReduction(): boolean {
    // Numbers are compared, not texts, so "092" counts as a default of 92. An empty field can be
    // reset.
    return !(this.speedText !== '' && Number.parseInt(this.speedText, 10) === this.defaultSpeed);
  }

  /** As many digits as the highest speed has, so every accepted speed can be typed. */
  get maxLength(): number {
    return Math.max(1, String(this.maxSpeed).length);
  }

  /** The speed to hand back, or the toast that refuses the text. */
  confirm(): { speed: number } | { refusal: string } {
    // The empty case has to be caught first: it would parse to NaN, which is neither below the
    // minimum nor above the maximum and would be handed back as a speed.
    if (this.speedText === '') return { refusal: SPEED_HINT };
    const n = Number.parseInt(this.speedText, 10);
    if (n < this.minSpeed || n > this.maxSpeed) return { refusal: speedBoundsText(this.minSpeed, this.maxSpeed) };
    return { speed: n };
  }
}

/** The speed logic of the page the dialog opened on: it stays with the page between openings. */
function speedLogicOfPage(): SpeedLogic {
  // A logic that is already registered is used again, with the text of the last opening still in
  // it; the widget overwrites that when it mounts.
  const found = registry.maybeFind(SpeedLogic);
  if (found) return found;
  const page = maybeAppNavigator()?.current?.scope;
  // Without a current page there is no scope to own the logic, so it goes into the registry as
  // permanent.
  return page ? page.put(new SpeedLogic()) : registry.put(new SpeedLogic(), { permanent: true });
}

export interface MusicSpeedWidgetProps {
  onConfirm: (speed: number) => void;
  onCancel: () => void;
  currentSpeed: number;
  defaultSpeed: number;
}

export function MusicSpeedWidget({ onConfirm, onCancel, currentSpeed, defaultSpeed }: MusicSpeedWidgetProps) {
  useDesignSize();
  // The initializer sets the logic up when the dialog mounts, so later changes of the two speed
  // props do not overwrite what the user is typing. The order inside counts: on a fresh logic
  // `maxSpeed` is still 0, and setting the text first would clamp "100" to "0".
  const [logic] = useState(() => {
    const l = speedLogicOfPage();
    l.initSpeed(defaultSpeed);
    l.updateSpeed(String(currentSpeed));
    return l;
  });
  useController(logic);
  const input = useRef<HTMLInputElement>(null);
  const reduction = logic.isReduction();
  const confirm = () => {
    const r = logic.confirm();
    // A refusal calls neither callback, so the text stays in the field to be corrected.
    if ('refusal' in r) void DialogUtils.showErrorToast({ title: r.refusal });
    else onConfirm(r.speed);
  };
  const button = (label: string, color: number, onTap: () => void, testId: string) => (
    <button type="button" data-testid={testId} onClick={onTap} style={{ background: 'transparent', border: 'none', color: css(color), fontSize: sp(16), padding: `${w(16)}px ${w(20)}px`, cursor: 'pointer', fontFamily: 'inherit' }}>
      {label}
    </button>
  );
  return (
    <Card width={340} testId="music-speed-widget" style={{ paddingBottom: w(22) }}>
      <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'space-between' }}>
        {button('取消', Colors.grey, onCancel, 'speed-cancel')}
        {button('确定', Colors.accent, confirm, 'speed-confirm')}
      </div>
      <input
        ref={input}
        data-testid="speed-input"
        value={logic.speedText}
        inputMode="numeric"
        pattern="[0-9]*"
        maxLength={logic.maxLength}
        placeholder={SPEED_HINT}
        autoFocus
        onChange={(e) => {
          // `pattern` and `inputMode` do not keep other characters out, so they are stripped here,
          // and the cut comes after that: with three digits allowed, a pasted "1a20" becomes
          // "120".
          const digits = e.target.value.replace(/[^0-9]/g, '').slice(0, logic.maxLength);
          logic.updateSpeed(digits);
        }}
        onFocus={(e) => {
          // The caret goes behind the last digit, so typing or deleting starts at the end of the
          // current speed.
          const end = e.target.value.length;
          e.target.setSelectionRange(end, end);
        }}
        style={{
          width: w(260),
          height: w(48),
          boxSizing: 'border-box',
          border: 'none',
          borderBottom: `1px solid ${css(Colors.accent)}`,
          background: 'transparent',
          color: css(Colors.light),
          fontSize: sp(26),
          textAlign: 'center',
          outline: 'none',
          fontFamily: 'inherit',
        }}
      />
      <p style={{ margin: `${w(14)}px ${w(26)}px 0`, fontSize: sp(12), lineHeight: 1.5, color: css(Colors.grey), textAlign: 'center' }}>
        {`注：节拍速度值最小不小于${logic.minSpeed}，最大不超过${logic.maxSpeed}，请点击设置您的节拍速度。`}
      </p>
      <button
        type="button"
        data-testid="speed-reset"
        aria-disabled={!reduction}
        onClick={() => {
          // `aria-disabled` only announces the state and the button still receives clicks, so the
          // handler has to turn them away itself.
          if (!reduction) return;
          // Only the field changes here; the default speed reaches `onConfirm` once the user
          // confirms.
          logic.updateSpeed(String(logic.defaultSpeed));
          // The keyboard closes with the field's focus.
          input.current?.blur();
        }}
        style={{
          marginTop: w(18),
          display: 'flex',
          alignItems: 'center',
          gap: w(6),
          padding: `${w(8)}px ${w(16)}px`,
          borderRadius: r(18),
          border: `1px solid ${css(Colors.accent)}`,
          background: 'transparent',
          color: css(Colors.accent),
          fontSize: sp(13),
          opacity: reduction ? 1 : 0.15,
          cursor: reduction ? 'pointer' : 'default',
          fontFamily: 'inherit',
        }}
      >
        <AssetImage path="static/images/play/ic_speed_reset.png" width={w(16)} height={w(16)} />
        {`重置为默认速度${logic.defaultSpeed}`}
      </button>
    </Card>
  );
}
