// The format choice of a record export: "m4a" (compressed) or "wav" (high quality).
import { useState } from 'react';
import { Card, Colors, CornerClose, Gap, css, sp, text, useDesignSize, w } from '../common/kit';
import { useDialog } from '../platform/ui/overlay_host';

export const EXPORT_PROMPT = '请选择导出的音频格式';
/**
 * Shown only while a finger or pointer holds the button down; no format stays selected afterwards.
 */
const SELECTED_COLOR = 0xff2a6f8c;
const NORMAL_COLOR = 0xff2a333c;

/**
 * The pressed state drives the colour alone, and the action runs on click. Release, cancel and
 * leaving the button all clear it, so a press dragged away does not stay lit. The label's line
 * break shows because of the pre-line white space.
 */
function FormatButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      data-testid={testId}
      data-pressed={pressed}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers on the elements around the button.
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: w(104),
        height: w(64),
        borderRadius: w(8),
        border: 'none',
        background: css(pressed ? SELECTED_COLOR : NORMAL_COLOR),
        color: css(Colors.light),
        fontSize: sp(15),
        lineHeight: 1.5,
        whiteSpace: 'pre-line',
        cursor: 'pointer',
        fontFamily: 'inherit',
        touchAction: 'manipulation',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Only the corner mark closes the dialog here. The format buttons just call their callbacks, so a
 * caller that wants the dialog gone after a choice has to close it itself. The mark is positioned
 * absolutely and takes no room from the title.
 */
export function RecordExportWidget({ onM4aTap, onWavTap }: { onM4aTap: () => void; onWavTap: () => void }) {
  useDesignSize();
  const dialog = useDialog();
  return (
    <Card width={300} testId="record-export">
      <div style={{ position: 'relative', alignSelf: 'stretch', display: 'flex', alignItems: 'center' }}>
        <p style={text(17, Colors.light, { padding: `${w(18)}px 0 0 ${w(20)}px` })}>导出音频</p>
        <div style={{ position: 'absolute', right: 0, top: 0 }}>
          <CornerClose onTap={() => dialog.close()} />
        </div>
      </div>
      <Gap size={14} />
      <p style={text(14, Colors.grey, { alignSelf: 'stretch', paddingLeft: w(20) })}>{EXPORT_PROMPT}</p>
      <Gap size={20} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch' }}>
        <FormatButton label={'m4a\n压缩格式'} onTap={onM4aTap} testId="export-m4a" />
        <FormatButton label={'wav\n高音质格式'} onTap={onWavTap} testId="export-wav" />
      </div>
      <Gap size={26} />
    </Card>
  );
}
