// The views the two whole-song playback pages share: their controllers and
// start, the strip area (the background, the note strip, the time bar and the
// wave under the current column) and the round controls with a label.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SongEntity } from '../../bean/song_entity';
import { AssetImage, Colors, css, sp } from '../../common/kit';
import { PlayBackControlLogic, PlaybackState } from '../../logic/play_back_control_logic';
import { PlayTimeProgressControlLogic } from '../../logic/play_time_progress_control_logic';
import { useController, useScreenController } from '../../platform/ui/hooks';
import { useScreen } from '../../platform/ui/screen';
import { MultiPlayNoteWidget } from '../../widget/multi_play_note_widget';
import { NoteStripView } from '../../widget/note_strip_view';
import { PlayBackgroudWidget } from '../../widget/play_backgroud_widget';
import { PlayTimeProgressWidget } from '../../widget/play_time_progress_widget';
import { ScreenPlayWaveWidget } from '../../widget/screen_play_wave_widget';
import { playbackStripHeight, waveAmplitude, type PlaybackPageLogic } from './playback_page_logic';

/**
 * The page's playback logic with its play and time controllers, made once for
 * the page. On the first mount it listens to the player and starts the note
 * glow; `start` runs after the first frame, so a loading layer it shows
 * stands over the page.
 */
export function usePlaybackPageLogic<L extends PlaybackPageLogic>(
  make: (o: { playback: PlayBackControlLogic; time: PlayTimeProgressControlLogic }) => L,
  start: (logic: L) => void,
): L {
  const playback = useScreenController(() => new PlayBackControlLogic());
  const time = useScreenController(() => new PlayTimeProgressControlLogic());
  const logic = useController(useScreenController(() => make({ playback, time })));
  const [started] = useState(() => ({ done: false }));
  useEffect(() => {
    if (started.done) return;
    started.done = true;
    logic.addPlayerResultStreamListen();
    logic.note.forward();
    const t = setTimeout(() => {
      if (!logic.isClosed) start(logic);
    }, 0);
    return () => clearTimeout(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `start` is read once, at the first mount
  }, [logic, started]);
  return logic;
}

export const STRIP_TOP = 28;
const TIME_BAR_LEFT = 42;
const TIME_BAR_TOP = 10;
/** Space the wave keeps above and below its peak. */
const WAVE_TOP_ROOM = 108;
const WAVE_LIFT = 118;
const WAVE_DROP = 32;

/** Where the wave stands and how it is drawn, from the current column's note. */
export function wavePlacement(o: {
  velocity: number;
  noteNumber: number;
  highestVelocity: number;
  lowestNote: number;
  stripHeight: number;
  screenHeight: number;
  topInset: number;
  controlsHeight: number;
}): { amplitude: number; cycles: number; extent: number; top: number } {
  const peak = 4 * waveAmplitude(o.highestVelocity);
  const audible = o.noteNumber > 0 && o.noteNumber < 128;
  const amplitude = waveAmplitude(audible ? o.velocity : 0);
  const cycles = audible ? o.noteNumber - o.lowestNote + 1 : 1;
  const room = o.screenHeight - o.topInset - o.controlsHeight;
  const top = WAVE_TOP_ROOM + o.stripHeight + 2 * peak > room ? room - peak - WAVE_LIFT : o.stripHeight + peak - WAVE_DROP;
  return { amplitude, cycles, extent: 2 * peak + 10, top };
}

/** The background, the strip of the logic's columns, the time bar and the wave. */
export function PlaybackStripArea({
  logic,
  song,
  controlsHeight,
  waveKey,
  cacheExtent,
  showTimeBar = true,
}: {
  logic: PlaybackPageLogic;
  song: SongEntity;
  controlsHeight: number;
  waveKey: string;
  cacheExtent: number;
  showTimeBar?: boolean;
}) {
  useController(logic);
  const { width, height } = useScreen();
  const stripHeight = playbackStripHeight(logic.trackCount);
  // One tap callback per column for the life of the strip, so unchanged cells need not render again.
  const taps = useRef(new Map<number, () => void>());
  const tapOf = (i: number) => {
    let t = taps.current.get(i);
    if (!t) {
      t = () => logic.columnTap(i);
      taps.current.set(i, t);
    }
    return t;
  };
  const cur = logic.curPreparePlayNoteIndex;
  const note = logic.showingNotes[cur];
  const audible = note !== undefined && note.notenumber >= 1;
  const wave =
    cur >= 0 && cur < logic.columnCount
      ? wavePlacement({
          velocity: audible ? note.velocity : 0,
          noteNumber: audible ? note.notenumber : 0,
          highestVelocity: logic.trackNoteInfo[2],
          lowestNote: logic.trackNoteInfo[1],
          stripHeight,
          screenHeight: height,
          topInset: 0,
          controlsHeight,
        })
      : null;
  return (
    <div data-testid="playback-strip-area" style={{ position: 'relative', flex: 1, minHeight: stripHeight + STRIP_TOP, overflow: 'hidden' }}>
      <PlayBackgroudWidget />
      <div style={{ position: 'absolute', left: 0, top: STRIP_TOP }}>
        <NoteStripView
          testId="playback-note-strip"
          controller={logic.scroll}
          itemCount={logic.columnCount}
          width={width}
          height={stripHeight}
          leftPadding={width / 2}
          rightPadding={width / 2}
          cacheExtent={cacheExtent}
          draggable={logic.columnCount > 0}
          renderItem={(i) => (
            <MultiPlayNoteWidget
              isCurrent={logic.isHighlightCurrent && i === cur}
              groupIndex={i}
              groupNotes={logic.groups[i] ?? []}
              onTap={tapOf(i)}
              controller={logic.note}
              song={song}
              pageName={logic.variant.pageName}
            />
          )}
        />
      </div>
      {showTimeBar && (
        <div style={{ position: 'absolute', left: TIME_BAR_LEFT, top: TIME_BAR_TOP, pointerEvents: 'none' }}>
          <PlayTimeProgressWidget />
        </div>
      )}
      {wave && (
        <div style={{ position: 'absolute', left: 0, top: wave.top, pointerEvents: 'none' }}>
          <ScreenPlayWaveWidget waveController={logic.wave} waveKey={waveKey} amplitude={wave.amplitude} cycles={wave.cycles} height={wave.extent} />
        </div>
      )}
    </div>
  );
}

/** One control of the play area: an icon above its label; the label may be painted with the accent gradient. */
export function PlaybackControl({ icon, label, onTap, gradient = false, testId }: { icon: string; label: string; onTap: () => void; gradient?: boolean; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, background: 'transparent', border: 'none', padding: 0, cursor: 'pointer', fontFamily: 'inherit' }}
    >
      <AssetImage path={icon} width={44} height={44} />
      <span
        style={{
          fontSize: sp(13),
          color: gradient ? 'transparent' : css(Colors.grey),
          background: gradient ? `linear-gradient(to right, ${css(Colors.accent)}, ${css(Colors.highlight)})` : undefined,
          WebkitBackgroundClip: gradient ? 'text' : undefined,
          backgroundClip: gradient ? 'text' : undefined,
        }}
      >
        {label}
      </span>
    </button>
  );
}

export const PLAY_ICON = 'static/images/homepage/record_play_icon.png';
export const PAUSE_ICON = 'static/images/homepage/record_pause_icon.png';
export const REPLAY_ICON = 'static/images/homepage/resing_icon.png';
export const AGAIN_ICON = 'static/images/homepage/icon_again_play.png';

/** The three controls: "重新播放", "播放"/"暂停" by the playback state, and the page's own third. */
export function PlaybackControls({ logic, third, height }: { logic: PlaybackPageLogic; third: ReactNode; height: number }) {
  const state = useController(logic.playback as PlayBackControlLogic).state;
  const playing = state === PlaybackState.playing;
  return (
    <div data-testid="playback-controls" style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', height, flexShrink: 0 }}>
      <PlaybackControl icon={REPLAY_ICON} label="重新播放" onTap={() => logic.replay()} testId="playback-replay" />
      <PlaybackControl icon={playing ? PAUSE_ICON : PLAY_ICON} label={playing ? '暂停' : '播放'} onTap={() => logic.playOrPause()} testId="playback-play" />
      {third}
    </div>
  );
}

