// Stand-in for the end-of-performance dialog until the sharing screens land:
// "演奏完成！", the beat score in beat mode, the way to the record and to the
// export, and the replay. Without the real one's 5 s replay countdown.
import { Card, Colors, CornerClose, Gap, TextButton, text, w } from '../common/kit';
import { overlay } from '../platform/ui/overlay';

export const SHARE_DIALOG_TAG = 'shareDialogTag';

export interface SongShareWidgetProps {
  onReplay: () => void;
  onExport: () => void;
  onGoToRecords: () => void;
  beatScore: number;
}

/** The score with at least one digit after the point (92.3, 100.0). */
export function beatScoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

export function SongShareWidget({ onReplay, onExport, onGoToRecords, beatScore }: SongShareWidgetProps) {
  const closeDialogue = () => {
    onReplay();
    overlay.dismiss(SHARE_DIALOG_TAG);
  };
  const item = (title: string, tap: () => void, id: string) => (
    <div data-testid={id} role="button" onClick={tap} style={{ ...text(16, Colors.light), padding: `${w(12)}px ${w(20)}px`, cursor: 'pointer', alignSelf: 'stretch' }}>
      {title}
    </div>
  );
  return (
    <Card width={300} testId="song-share-widget">
      <CornerClose onTap={closeDialogue} />
      <Gap size={10} />
      <p style={text(20, Colors.light, { textAlign: 'center' })}>演奏完成！</p>
      {beatScore > 0 && <p style={text(16, Colors.highlight, { textAlign: 'center' })}>{`节奏感得分：${beatScoreText(beatScore)}`}</p>}
      <Gap size={10} />
      {item('前往聆听录音', onGoToRecords, 'share-records')}
      {item('导出音频文件', onExport, 'share-export')}
      <div style={{ display: 'flex', width: '100%' }}>
        <TextButton text="重新演奏" color={Colors.accent} onTap={closeDialogue} height={48} />
      </div>
    </Card>
  );
}
