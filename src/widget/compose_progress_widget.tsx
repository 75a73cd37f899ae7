// The body of the rendering dialog: the turning logo, the percentage rendered,
// the progress bar and "撤销".
import { ColorProgressWidget } from '../common/color_progress_widget';
import { FrameAnimationImage } from '../common/frame_animation_image';
import { Card, Colors, CornerClose, Gap, TextButton, text, useDesignSize, w } from '../common/kit';
import { UploadProgressLogic } from '../dialog/upload_progress/upload_progress_logic';
import { useController } from '../platform/ui/hooks';
import { CommonUtils } from '../utils/common_utils';

export const COMPOSE_TITLE = '导出音频';
/**
 * The line break shows only because the paragraph that renders this text sets `whiteSpace:
 * 'pre-line'`; under normal white-space handling it would collapse to a space.
 */
export const COMPOSE_CONTENT = '请耐心等待，\n正在合成音频...';
const LOGO_FRAME_MS = 45;

/** The text under the logo: the content, then the whole percent rendered. */
export function composeProgressText(content: string, progress: number): string {
  // `progress` is a fraction, where 1 means finished. Truncating instead of rounding keeps 100%
  // from showing early: 0.999 gives 99%, and only 1 gives 100%. Nothing clamps the value, so 1.2
  // would read 120%.
  return `${content}${Math.trunc(progress * 100)}%`;
}

/**
 * The corner cross and the "撤销" button both call `onCancel`, so the opener cannot tell which was
 * tapped. Nothing here stops the rendering or closes the dialog; that is left to the callback.
 */
export function ComposeProgressPage({ logic, onCancel, title = COMPOSE_TITLE, content = COMPOSE_CONTENT }: { logic: UploadProgressLogic; onCancel: () => void; title?: string; content?: string }) {
  useDesignSize();
  // The text and the bar both read `logic.progress` during render, so they move only when this
  // component renders again.
  useController(logic);
  return (
    <Card width={280} testId="compose-progress">
      <div style={{ position: 'relative', alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
        <p style={text(17, Colors.light, { paddingTop: w(18) })}>{title}</p>
        <div style={{ position: 'absolute', right: 0, top: 0 }}>
          <CornerClose onTap={onCancel} />
        </div>
      </div>
      <Gap size={16} />
      <FrameAnimationImage frames={CommonUtils.getLogoImageArr()} width={w(64)} height={w(64)} loop intervalMs={LOGO_FRAME_MS} />
      <Gap size={14} />
      <p data-testid="compose-progress-text" style={text(14, Colors.grey, { textAlign: 'center', whiteSpace: 'pre-line' })}>
        {composeProgressText(content, logic.progress)}
      </p>
      <Gap size={14} />
      <ColorProgressWidget duration={500} ratio={logic.progress} width={220} />
      <Gap size={10} />
      <div style={{ display: 'flex', alignSelf: 'stretch', borderTop: '1px solid rgba(255,255,255,0.08)' }}>
        <TextButton text="撤销" color={Colors.accent} onTap={onCancel} height={48} />
      </div>
    </Card>
  );
}
