// A pill-shaped outlined text button that fits its text and dims while pressed.

import { useRef } from 'react';
import { obs } from '../platform/ui/controller';
import { useObs } from '../platform/ui/hooks';
import { css, w } from './kit';

const TEXT_SIZE = 16;
const TEXT_COLOR = 0xffeeeeee;

export interface CustomNoImageInkWellProps {
  text: string;
  borderColor: number;
  highlightColor: number;
  fillColor: number;
  onTap?: () => void;
}

export function CustomNoImageInkWell({ text, borderColor, highlightColor, fillColor, onTap }: CustomNoImageInkWellProps) {
  const pressed = useRef(obs(false)).current;
  const down = useObs(pressed);
  // An empty text keeps the size of "默认", so the button does not collapse.
  const shown = text === '' ? '默认' : text;
  const lineHeight = Math.round(TEXT_SIZE * 1.2);
  return (
    <button
      type="button"
      data-testid="ink-well-button"
      data-pressed={down ? 'true' : 'false'}
      onPointerDown={() => {
        pressed.value = true;
      }}
      onPointerCancel={() => {
        pressed.value = false;
      }}
      onPointerLeave={() => {
        pressed.value = false;
      }}
      onClick={() => {
        pressed.value = false;
        onTap?.();
      }}
      style={{
        padding: `${w(6)}px ${w(34)}px`,
        background: css(fillColor),
        // The ink splash of a pressed button.
        boxShadow: down ? `inset 0 0 0 100px ${css(highlightColor & 0x33ffffff)}` : undefined,
        border: `1px solid ${css(borderColor)}`,
        borderRadius: lineHeight,
        color: css(TEXT_COLOR),
        fontSize: TEXT_SIZE,
        lineHeight: `${lineHeight}px`,
        opacity: down ? 0.7 : 1,
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ visibility: text === '' ? 'hidden' : 'visible' }}>{shown}</span>
    </button>
  );
}
