// A filled button with rounded corners and a drop shadow; fill and text colours
// may differ while it is pressed.

import { useRef } from 'react';
import { obs, type Obs } from '../platform/ui/controller';
import { useObs } from '../platform/ui/hooks';
import { Colors, css, r, sp, w, useDesignSize } from './kit';

/**
 * Sizes are in design units and scaled when drawn; colours are 0xAARRGGBB numbers.
 */
export interface RoundAngleButtonProps {
  onTap?: () => void;
  text: string;
  width?: number;
  height?: number;
  circularRadius?: number;
  textFontSize?: number;
  highlightColor?: number;
  normalColor?: number;
  selectTextColor?: number;
  unSelectTextColor?: number;
  /** The pressed flag; made by the button when not given. */
  pressed?: Obs<boolean>;
}

/**
 * Passes a pressed flag that lasts across renders to the drawing function below. pressed comes
 * after the spread so that an undefined prop cannot override the fallback; a flag given by the
 * caller is written to by the button as well.
 */
export function RoundAngleButton(props: RoundAngleButtonProps) {
  const own = useRef(obs(false));
  return <RoundAngleButton.createGoPlayButton {...props} pressed={props.pressed ?? own.current} />;
}

// The fill and text defaults are the same for both states, so a press changes the look only when
// the caller passes differing colours.
RoundAngleButton.createGoPlayButton = function GoPlayButton({
  onTap,
  text,
  width = 334,
  height = 48,
  circularRadius = 4,
  textFontSize = 16,
  highlightColor = Colors.accent,
  normalColor = Colors.accent,
  selectTextColor = Colors.light,
  unSelectTextColor = Colors.light,
  pressed,
}: RoundAngleButtonProps & { pressed: Obs<boolean> }) {
  // w, r and sp are evaluated during render, so without this the button would keep its old size
  // when the frame changes.
  useDesignSize();
  const down = useObs(pressed);
  // Shared by pointer up, cancel and leave, so a finger that slides off does not leave the button
  // drawn as pressed.
  const release = () => {
    pressed.value = false;
  };
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        data-testid="round-angle-button"
        data-pressed={down ? 'true' : 'false'}
        onPointerDown={() => {
          pressed.value = true;
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        onClick={() => {
          // The flag is cleared before onTap, so a handler that reads it or removes the button
          // finds it already released.
          release();
          onTap?.();
        }}
        style={{
          width: w(width),
          height: w(height),
          borderRadius: r(circularRadius),
          background: css(down ? highlightColor : normalColor),
          boxShadow: '0 1px 4px 0 rgba(0, 0, 0, 0.15)',
          border: 'none',
          color: css(down ? selectTextColor : unSelectTextColor),
          fontSize: sp(textFontSize),
          fontWeight: 'normal',
          fontFamily: 'inherit',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        {text}
      </button>
    </div>
  );
};
