// The body of the restart and reset progress dialog. Its progress logic is
// made with the body and owned by its dialog; the device page finds it with
// `registry.maybeFind(CommonProgressLogic)` to complete it.

import { useScreenController } from '../../platform/ui/hooks';
import { useDialog } from '../../platform/ui/overlay_host';
import { AssetImage, Card, Gap, text, w } from '../../common/kit';
import { ColorProgressWidget } from '../../common/color_progress_widget';
import { CommonProgressLogic, progressLine } from './common_progress_logic';

/**
 * The download dialog imports this icon from here too, so moving the constant breaks that page.
 */
export const DOWNLOAD_FINISHED_ICON = 'static/images/instrumentpage/download_finished_icon.png';

export interface CommonProgressTexts {
  title: string;
  hint: string;
  /**
   * An empty label also drops the colon but leaves two spaces before the number, which the line's
   * `pre` white space keeps.
   */
  progressLabel: string;
  doneTitle: string;
}

export function CommonProgressPage({ title, hint, progressLabel, doneTitle }: CommonProgressTexts) {
  const dialog = useDialog();
  // The logic knows no dialog, only this callback; it calls it 2 s after the progress reached 100.
  const logic = useScreenController(() => new CommonProgressLogic(() => dialog.close()));
  // The logic's own ticks stop at 99, where the line reads "99.0%" and the bar gets 0.99. Only an
  // `updateProgress` call from outside with 100 or more swaps title, line and icon to the finished
  // state.
  const done = logic.progress >= 100;
  return (
    <Card width={260} testId="common-progress" style={{ padding: `${w(40)}px 0` }}>
      <p style={text(16, 0xffeeeeee, { textAlign: 'center' })}>{done ? doneTitle : title}</p>
      <Gap size={15} />
      <p style={text(14, 0xffaaaaaa, { textAlign: 'center', width: w(210) })}>{hint}</p>
      <Gap size={28} />
      {done ? (
        <AssetImage path={DOWNLOAD_FINISHED_ICON} width={w(26)} height={w(26)} />
      ) : (
        <p data-testid="progress-line" style={text(12, 0xffcccccc, { textAlign: 'center', width: w(210), paddingTop: w(12), whiteSpace: 'pre' })}>
          {progressLine(progressLabel, logic.progress)}
        </p>
      )}
      <Gap size={10} />
      <ColorProgressWidget duration={500} ratio={logic.progress / 100} width={180} />
    </Card>
  );
}
