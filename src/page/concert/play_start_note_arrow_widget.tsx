// The arrow "从这里开始演奏" over the group under the centre of the concert's
// note strip, shown while the user drags the strip or after a column tap.
import { ConcertNotesArrowCtr } from './concert_show_ctr';
import { AssetImage, sp } from '../../common/kit';
import { useController } from '../../platform/ui/hooks';
import { registry } from '../../platform/ui/registry';
import { useScreen, useTextMetrics } from '../../platform/ui/screen';
import { CalculateSizeUtils } from '../../utils/calculatesize_utils';

export const START_NOTE_ARROW_TEXT = '从这里开始演奏';
export const START_NOTE_ARROW_ICON = 'static/images/homepage/start_note_arrow_icon.png';
/** The arrow's box is this much wider than its text. */
export const ARROW_BOX_EXTRA = 10;

const textStyle = () => ({ fontSize: sp(14), color: '#F5F5F5' });

/** The laid-out width of the arrow's text; the show area centres the arrow with it. */
export function startNoteArrowTextWidth(): number {
  return CalculateSizeUtils.boundingTextSizeWithNoContext(START_NOTE_ARROW_TEXT, textStyle()).width;
}

export function PlayStartNoteArrowWidget() {
  useScreen();
  useTextMetrics();
  const arrow = useController(registry.find(ConcertNotesArrowCtr));
  const style = textStyle();
  return (
    <div
      data-testid="start-note-arrow"
      data-shown={arrow.isShow ? 'true' : undefined}
      style={{ opacity: arrow.isShow ? 1 : 0, width: startNoteArrowTextWidth() + ARROW_BOX_EXTRA, display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'none' }}
    >
      <span style={{ ...style, marginTop: 2, textAlign: 'center', whiteSpace: 'nowrap', lineHeight: 1.2 }}>{START_NOTE_ARROW_TEXT}</span>
      <div style={{ height: 3 }} />
      <AssetImage path={START_NOTE_ARROW_ICON} width={26} height={23} />
    </div>
  );
}
PlayStartNoteArrowWidget.displayName = 'PlayStartNoteArrowWidget';
