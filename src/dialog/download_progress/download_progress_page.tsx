// The body of the download dialog for scores, tones and app packages.

import { useController } from '../../platform/ui/hooks';
import { AssetImage, Card, Gap, text, w } from '../../common/kit';
import { ColorProgressWidget } from '../../common/color_progress_widget';
import { DOWNLOAD_FINISHED_ICON } from '../common_progress/common_progress_page';
import { DownloadProgressLogic, fileSizeText } from './download_progress_logic';

/**
 * The logic is handed in, not made here, so whoever runs the download can report size and ratio to
 * the same object.
 */
export function DownloadProgressPage({ fileName, logic }: { fileName: string; logic: DownloadProgressLogic }) {
  // Redraws the page when the logic calls `update()`; without it the fields read below would go
  // stale on screen.
  useController(logic);
  // A fraction, unlike the restart dialog's 0 to 100.
  const done = logic.ratio >= 1;
  // The upper gap drops from 60 to 40 when done, to make up for the 26-unit icon that replaces the
  // small text line.
  return (
    <Card width={260} height={213} testId="download-progress" style={{ marginTop: w(10), marginBottom: w(15) }}>
      <Gap size={40} />
      <p style={text(20, 0xffeeeeee, { textAlign: 'center' })}>{done ? '下载完成！' : '下载中...'}</p>
      <Gap size={done ? 40 : 60} />
      {done ? (
        <AssetImage path={DOWNLOAD_FINISHED_ICON} width={w(26)} height={w(26)} />
      ) : (
        <p data-testid="file-size" style={text(12, 0xffcccccc, { textAlign: 'center' })}>
          {fileSizeText(logic.fileSize)}
        </p>
      )}
      <Gap size={10} />
      <ColorProgressWidget duration={500} ratio={logic.ratio} width={180} />
      <div style={{ flex: 1 }} />
      <p style={text(16, 0xff999999, { textAlign: 'center', paddingBottom: w(12) })}>{fileName}</p>
    </Card>
  );
}
