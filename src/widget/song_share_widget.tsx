// The end-of-performance dialog: "演奏完成！", the beat score in the beat
// mode, the ways to the record (listen, export) and the replay button with
// its 5-second countdown. Every way of closing it replays the score, once.

import { useEffect, useRef } from 'react';
import { AssetImage, Card, Colors, CornerClose, Gap, css, sp, text, w } from '../common/kit';
import { RoundAngleButton } from '../common/round_angle_button';
import { ButtonTitleControlLogic } from '../logic/button_title_control_logic';
import { dialogControlLogic } from '../logic/dialog_control_logic';
import { useController, useScope, useScreenController } from '../platform/ui/hooks';
import { useMaybeDialog } from '../platform/ui/overlay_host';
import { SHARE_DIALOG_TAG } from '../utils/dialog_util';

export { SHARE_DIALOG_TAG };
export const SCORE_ICON = 'static/images/homepage/ic_music_score.png';
export const LISTEN_ICON = 'static/images/share/icon_share_play.png';
export const EXPORT_ICON = 'static/images/share/icon_share_audio.png';
/** How long the run-out countdown waits before it replays, so a rebuild of the whole dialog can overtake it. */
export const REPLAY_DELAY_MS = 100;

/** The beat score with at least one digit after the point: 92.3, 100.0. */
export function beatScoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

export interface SongShareWidgetProps {
  onReplay: () => void;
  onExport: () => void;
  onGoToRecords: () => void;
  beatScore: number;
}

interface ShareDialogState {
  isClosing: boolean;
  isReplayPending: boolean;
}

function ShareItem({ icon, title, sub, onTap, testId }: { icon: string; title: string; sub: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        width: w(270),
        padding: `${w(12)}px ${w(14)}px`,
        boxSizing: 'border-box',
        borderRadius: w(8),
        border: 'none',
        background: css(0xff222c35),
        textAlign: 'left',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <AssetImage path={icon} width={w(32)} height={w(32)} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: w(3) }}>
        <span style={text(15, Colors.light)}>{title}</span>
        <span style={text(11, 0xff999999)}>{sub}</span>
      </span>
    </button>
  );
}

function ReplayButton({ logic, state, close }: { logic: ButtonTitleControlLogic; state: ShareDialogState; close: () => void }) {
  useController(logic);
  // Runs after every build of the button: a countdown that has run out replays a moment later,
  // unless a build of the whole dialog comes first (it clears the pending flag).
  useEffect(() => {
    if (logic.seconds >= 1) return;
    state.isReplayPending = true;
    const timer = setTimeout(() => {
      if (!state.isReplayPending) return;
      state.isReplayPending = false;
      close();
    }, REPLAY_DELAY_MS);
    return () => clearTimeout(timer);
  });
  return <RoundAngleButton text={logic.buttonTitle} width={270} height={44} circularRadius={22} onTap={close} />;
}

export function SongShareWidget({ onReplay, onExport, onGoToRecords, beatScore }: SongShareWidgetProps) {
  const scope = useScope();
  const titleControlLogic = useScreenController(() => new ButtonTitleControlLogic());
  const dialog = useMaybeDialog();
  const state = useRef<ShareDialogState>({ isClosing: false, isReplayPending: false }).current;
  state.isReplayPending = false;

  const closeDialogue = () => {
    if (state.isClosing) return;
    state.isClosing = true;
    titleControlLogic.stopTimer();
    scope.registry.release(titleControlLogic);
    onReplay();
    if (dialog) dialog.close();
    else dialogControlLogic().dismissDialog(SHARE_DIALOG_TAG);
  };
  const stopThen = (action: () => void) => () => {
    if (!state.isClosing) titleControlLogic.stopTimer();
    action();
  };

  return (
    <Card width={310} testId="song-share-widget" style={{ paddingBottom: w(22) }}>
      <CornerClose onTap={closeDialogue} />
      <p style={text(22, Colors.light, { fontWeight: 700 })}>演奏完成！</p>
      {beatScore > 0 && (
        <div data-testid="beat-score" style={{ display: 'flex', alignItems: 'center', gap: w(6), marginTop: w(14) }}>
          <AssetImage path={SCORE_ICON} width={w(22)} height={w(22)} />
          <span style={text(14, 0xffcccccc)}>节奏感得分：</span>
          <span style={{ fontSize: sp(28), fontWeight: 700, color: css(Colors.highlight) }}>{beatScoreText(beatScore)}</span>
        </div>
      )}
      <Gap size={20} />
      <ShareItem icon={LISTEN_ICON} title="前往聆听录音" sub="本次演奏已自动记录到“我的演奏录音”中。" onTap={stopThen(onGoToRecords)} testId="share-go-records" />
      <Gap size={12} />
      <ShareItem icon={EXPORT_ICON} title="导出音频文件" sub="可以导出到抖音、剪影等APP里，制作视频BGM。" onTap={stopThen(onExport)} testId="share-export" />
      <Gap size={24} />
      <ReplayButton logic={titleControlLogic} state={state} close={closeDialogue} />
    </Card>
  );
}
SongShareWidget.displayName = 'SongShareWidget';
