// "音色试听": the bottom sheet of a tone detail page. Up to 8 standard pitches
// played one after the other from one button, and up to 3 classic songs
// recorded with the tone, each with its own button and a turning disc. The
// audio files stream from the file host and are kept in the player's cache.

import { useEffect, useRef, useState } from 'react';
import type { SongEntity } from '../../bean/song_entity';
import { OctaveMode } from '../../bean/number_music_notation_entity';
import { AssetImage, Colors, DIALOG_CLOSE_ICON, css, r, sp, w, useDesignSize } from '../../common/kit';
import { ConnectivityResult, NetworkConnection } from '../../netconnect/network_connection';
import { EventBus, EventNames } from '../../notification/event_bus';
import { createAudioPlayer, PlayerException, type AudioPlayerLayer } from '../../platform/audio_player';
import { useController } from '../../platform/ui/hooks';
import { useMaybeDialog } from '../../platform/ui/overlay_host';
import { registry } from '../../platform/ui/registry';
import { DialogUtils } from '../../utils/dialog_util';
import { DomainManagerUtils } from '../../utils/domain_manager_utils';
import { ImgUrlManageUtils } from '../../utils/imgurl_manage_utils';
import { LogUtils } from '../../utils/log_utils';
import { NoteTransferNotationUtils } from '../../utils/note_transfer_notation_utils';
import { InstrumentDetailTryListenLogic, NOT_PLAYING } from './instrument_detail_trylisten_logic';

/**
 * Limits both the circles drawn and the sequence played, so the sound does not run past the last
 * visible circle. Ten pitches give 8, three give 3.
 */
export const MAX_PITCHES = 8;
export const MAX_SONGS = 3;
/**
 * Time of one full turn of a disc, used as the duration of the CSS animation.
 */
export const DISC_TURN_MS = 10_000;
/** Key of C in numbered notation. */
const KEY_C = 1;

/**
 * The two kinds `play` can start. The kind decides which play index is written, and SONG also
 * turns the disc.
 */
export const PITCH = 1;
export const SONG = 2;

export const NO_DATA_TEXT = '暂无数据';
export const NETWORK_ERROR_TEXT = '播放出错，请检查网络';

export const ICONS = {
  play: 'static/images/instrumentpage/standard_voice_play.png',
  stop: 'static/images/instrumentpage/standard_voice_stop.png',
  songPlay: 'static/images/instrumentpage/classic_play_icon.png',
  songStop: 'static/images/instrumentpage/classic_stop_icon.png',
  octaveDot: 'static/images/play/octave_dot.png',
} as const;

/** The toast for a player failure at start. */
export function playErrorText(e: PlayerException, online: boolean): string {
  // Without a message from the player the network state picks the text, and this is decided before
  // `unplayable` is looked at. A null detail while offline gives the network text.
  if (e.detail === null || e.detail === '') return online ? '播放出错' : NETWORK_ERROR_TEXT;
  // For an unplayable source the player's raw message is hidden: code 0 with "Format error" shows
  // the general text, while code 404 with "文件不存在" shows that message.
  return e.unplayable ? '播放失败' : e.detail;
}

export interface InstrumentTryListenProps {
  /**
   * File path per MIDI note. The map's own order is the order of showing and playing; nothing
   * sorts it by pitch.
   */
  pitchAuditions: Map<number, string>;
  classicSongs: SongEntity[];
  /** Tag of the detail page's controllers; the sheet finds the page's play indexes under it. */
  logicTag: string;
}

/**
 * The sheet's playing rules, apart from the view: one player for pitches and
 * songs, the pitch sequence, the discs, and the stops on "stopToneDetailPlayer".
 */
export class TryListenPlayback {
  /**
   * Clean-up functions collected by `start` and run by `dispose`.
   */
  private readonly stops: Array<() => void> = [];
  /**
   * Taken as true until the first check or a network change says otherwise, so early buffering is
   * not reported as a network error.
   */
  private online = true;
  /**
   * Goes up with each start and each effective stop. A `play` that finds a different number after
   * an await has been overtaken and must not touch the player or the indexes any more.
   */
  private token = 0;
  private disposed = false;
  /**
   * Holds the paths past the eighth as well; `pitchCount` is what ends the sequence. Position i
   * belongs to the i-th circle, since the view takes the keys of the same map in the same order.
   */
  readonly pitchPaths: string[];
  readonly pitchCount: number;
  readonly songCount: number;
  /** Per song: whether its disc turns, and a counter that restarts it from 0. */
  discs: Array<{ turning: boolean; round: number }>;
  /**
   * Called after a disc changes. The discs are kept here and not in `logic`, so the view needs
   * this hook to redraw them; by default it does nothing, which lets the class run without a view.
   */
  onDiscs: () => void = () => {};

  constructor(
    readonly logic: InstrumentDetailTryListenLogic,
    pitchAuditions: Map<number, string>,
    readonly classicSongs: SongEntity[],
    readonly player: AudioPlayerLayer = createAudioPlayer(),
  ) {
    this.pitchPaths = [...pitchAuditions.values()];
    this.pitchCount = Math.min(MAX_PITCHES, pitchAuditions.size);
    this.songCount = Math.min(MAX_SONGS, classicSongs.length);
    this.discs = Array.from({ length: this.songCount }, () => ({ turning: false, round: 0 }));
  }

  /**
   * Subscribes to the stop event, the network and the player. Call it once per instance: with a
   * second set of listeners one completion would be handled twice and the sequence would skip a
   * pitch.
   */
  start(): void {
    this.stops.push(
      EventBus.instance.on(EventNames.stopToneDetailPlayer, () => {
        this.stopStandardTonePlay();
        this.stopClassicSongPlay();
      }),
    );
    // Covers the time before the network stream reports a change. This check can only switch the
    // flag off; switching it on again is left to the stream.
    void NetworkConnection.checkConnectivity().then((t) => {
      if (t === ConnectivityResult.none) this.online = false;
    });
    const net = NetworkConnection.instance.connectResultStream.listen((t) => {
      this.online = t !== ConnectivityResult.none;
    });
    this.stops.push(() => net.cancel());
    const states = this.player.playerStateStream.listen((s) => {
      if (s.processingState === 'completed') this.completed();
      else if (s.processingState === 'buffering' && !this.online) {
        this.stopStandardTonePlay();
        this.stopClassicSongPlay();
        void DialogUtils.showErrorToast({ title: NETWORK_ERROR_TEXT });
      }
    });
    this.stops.push(() => states.cancel());
  }

  /**
   * The player does not say what has ended, so the pitch index tells. With 8 pitches, index 6
   * leads to 7, which is played; index 7 leads to 8, which is out of range and ends the sequence.
   */
  private completed(): void {
    const current = this.logic.standardTonePlayIndex;
    if (current !== NOT_PLAYING) {
      const next = current + 1;
      if (next < this.pitchCount) {
        // Set here as well as in `play`, because `play` returns before marking anything when the
        // path is empty. The sequence then rests on that circle, lit and silent, until the button
        // is tapped.
        this.logic.updateStandardTonePlayIndex(next);
        void this.play(next, this.pitchPaths[next] ?? '');
      } else {
        this.logic.updateStandardTonePlayIndex(NOT_PLAYING);
      }
    }
    // Resets the button and disc of a song that has ended. After a pitch no song index is set, so
    // it returns at once; otherwise its token step would cancel the pitch just started above.
    this.stopClassicSongPlay();
  }

  /**
   * Marks the item as playing before the source is loaded, so the button reacts at once, and takes
   * the mark back if the start fails. It does not clear the other kind's index; the tap methods do
   * that first.
   */
  async play(index: number, path: string, type: number = PITCH): Promise<void> {
    // Leaves the indexes, the discs and the token as they are.
    if (path === '' || this.disposed) return;
    const url = DomainManagerUtils.getRealFileUrl(path);
    if (type === SONG) {
      this.startAnimation(index);
      this.logic.updateClassicSongPlayIndex(index);
    } else {
      this.logic.updateStandardTonePlayIndex(index);
    }
    // A tap that came while this source was still loading wins: the older one does not start.
    const mine = ++this.token;
    try {
      await this.player.setCachingUrl(url);
      // Example: song 0 loads with token 1. A tap on song 1 raises it to 2 by stopping and to 3 by
      // playing, so the first call finds 1 against 3 and leaves the player to the second.
      if (mine !== this.token || this.disposed) return;
      await this.player.play();
    } catch (e) {
      if (!(e instanceof PlayerException)) {
        LogUtils.log(`试听播放出错=====>${String(e)}`);
        return;
      }
      // A failure of an overtaken start stays silent. Handling it would clear the index of the
      // item that replaced it and show a toast for something no longer wanted.
      if (mine !== this.token) return;
      if (type === SONG) {
        this.stopAnimation(index);
        this.logic.updateClassicSongPlayIndex(NOT_PLAYING);
      } else {
        this.logic.updateStandardTonePlayIndex(NOT_PLAYING);
      }
      void DialogUtils.showErrorToast({ title: playErrorText(e, this.online) });
    }
  }

  stopStandardTonePlay(): void {
    // Besides saving work, this keeps a call made while no pitch is playing from stopping a song
    // on the shared player or overtaking its loading.
    if (this.logic.standardTonePlayIndex === NOT_PLAYING) return;
    this.logic.updateStandardTonePlayIndex(NOT_PLAYING);
    // Makes a source that is still loading outdated, so it does not begin to sound after the stop.
    this.token++;
    void this.player.stop();
  }

  stopClassicSongPlay(): void {
    // Read before the index is cleared, because the disc to halt is found by it.
    const playing = this.logic.classicSongPlayIndex;
    if (playing === NOT_PLAYING) return;
    this.stopAnimation(playing);
    this.logic.updateClassicSongPlayIndex(NOT_PLAYING);
    this.token++;
    void this.player.stop();
  }

  startAnimation(index: number): void {
    const disc = this.discs[index];
    if (!disc) return;
    // The view uses `round` as the React key, so a higher number mounts a new element and the turn
    // begins at 0 degrees. Other discs keep their number and turn on undisturbed.
    this.discs = this.discs.map((d, i) => (i === index ? { turning: true, round: d.round + 1 } : d));
    this.onDiscs();
  }

  stopAnimation(index: number): void {
    const disc = this.discs[index];
    if (!disc) return;
    // The counter rises on stopping too: one play and stop takes it from 0 to 2.
    this.discs = this.discs.map((d, i) => (i === index ? { turning: false, round: d.round + 1 } : d));
    this.onDiscs();
  }

  /** The pitch button: starts the sequence from the first pitch, or stops it. */
  tapPitchButton(): void {
    // Must come before the start below. Stopping raises the token and stops the shared player, so
    // done afterwards it would cancel the new pitch.
    this.stopClassicSongPlay();
    if (this.logic.standardTonePlayIndex === NOT_PLAYING) {
      this.logic.updateStandardTonePlayIndex(0);
      void this.play(0, this.pitchPaths[0] ?? '');
    } else {
      this.stopStandardTonePlay();
    }
  }

  /** A song's button: stops it when it plays, else plays it instead of anything else. */
  tapSongButton(row: number): void {
    this.stopStandardTonePlay();
    // Compared before the general stop further down. Once that has cleared the index, a second tap
    // on the playing song would look like a new request and start it again.
    if (this.logic.classicSongPlayIndex === row) {
      this.stopClassicSongPlay();
      return;
    }
    this.stopClassicSongPlay();
    // A song without a file gives an empty path, and `play` then does nothing; whatever was
    // playing before has already been stopped.
    void this.play(row, this.classicSongs[row]?.audio_hash ?? '', SONG);
  }

  /**
   * Listeners go first, so nothing the stops cause in the player comes back here. The indexes are
   * reset because `logic` can belong to the page and outlive the sheet. The flag then keeps a
   * pending `play` from reaching the released player.
   */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.stopStandardTonePlay();
    this.stopClassicSongPlay();
    this.disposed = true;
    void this.player.dispose();
  }
}

/**
 * Start and end look the same, so the endless linear repeat shows no jump.
 */
const KEYFRAMES = '@keyframes kw-disc-turn { from { transform: rotate(0deg) } to { transform: rotate(360deg) } }';

function PitchCircle({ note, active }: { note: number; active: boolean }) {
  // In the key of C, note 60 gives "1" without dots, 61 gives "#1", 48 gives "1" with one dot
  // below and 72 gives "1" with one dot above.
  const n = NoteTransferNotationUtils.midiNumberToNotation(KEY_C, note);
  const dots = Array.from({ length: n.octaveCount }, (_, i) => <AssetImage key={i} path={ICONS.octaveDot} width={w(4)} height={w(4)} />);
  // As high as the blank that fills a side without dots, so the number stays in the middle of the
  // circle in each octave.
  const dotRow = <div style={{ display: 'flex', gap: w(2), height: w(4) }}>{n.octaveMode === OctaveMode.normal ? null : dots}</div>;
  return (
    <div
      data-testid="pitch-circle"
      data-active={active ? 'true' : 'false'}
      style={{
        width: w(36),
        height: w(36),
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `${w(active ? 2 : 1)}px solid ${active ? css(Colors.accent) : '#4a5560'}`,
        boxShadow: active ? `0 0 ${w(10)}px ${css(0x9900afec)}` : undefined,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: active ? css(Colors.accent) : css(Colors.light),
        fontSize: sp(14),
        lineHeight: 1,
      }}
    >
      {n.octaveMode === OctaveMode.high ? dotRow : <div style={{ height: w(4) }} />}
      <span style={{ padding: `${w(1)}px 0` }}>{n.notationText}</span>
      {n.octaveMode === OctaveMode.low ? dotRow : <div style={{ height: w(4) }} />}
    </div>
  );
}

const label = (t: string) => <p style={{ margin: `${w(18)}px 0 ${w(12)}px`, fontSize: sp(14), color: css(Colors.grey), alignSelf: 'flex-start' }}>{t}</p>;
const noData = <p style={{ margin: `${w(6)}px 0 ${w(10)}px`, fontSize: sp(13), color: '#667380' }}>{NO_DATA_TEXT}</p>;

export function InstrumentTryListenWidget({ pitchAuditions, classicSongs, logicTag }: InstrumentTryListenProps) {
  useDesignSize();
  const dialog = useMaybeDialog();
  // Looked up once, on the first render. Sharing the page's controller lets the page see what
  // plays; where none is registered under the tag, the sheet keeps its own.
  const [logic] = useState(() => registry.maybeFind(InstrumentDetailTryListenLogic, logicTag) ?? new InstrumentDetailTryListenLogic());
  useController(logic);
  const [, redraw] = useState(0);
  const playback = useRef<TryListenPlayback | null>(null);
  // Built on the first render only, since each construction also creates an audio player. Pitches
  // or songs passed in later do not reach this playback.
  playback.current ??= new TryListenPlayback(logic, pitchAuditions, classicSongs);
  const pb = playback.current;

  useEffect(() => {
    // Set before `start`, so no disc change can come ahead of the hook. The clean-up releases the
    // player together with the sheet.
    pb.onDiscs = () => redraw((n) => n + 1);
    pb.start();
    return () => pb.dispose();
  }, [pb]);

  // Cut to the same length and order as the played paths, so position i can be compared directly
  // with the play index.
  const pitches = [...pitchAuditions.keys()].slice(0, pb.pitchCount);
  const pitchPlaying = logic.standardTonePlayIndex !== NOT_PLAYING;
  return (
    <div
      data-testid="tone-try-listen"
      onClick={(e) => e.stopPropagation()}
      style={{
        width: w(414),
        boxSizing: 'border-box',
        background: '#1f2a33',
        borderRadius: `${r(16)}px ${r(16)}px 0 0`,
        padding: `0 ${w(20)}px ${w(28)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: css(Colors.light),
      }}
    >
      <style>{KEYFRAMES}</style>
      <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end', paddingTop: w(14) }}>
        <button type="button" aria-label="关闭" data-testid="dialog-close" onClick={() => dialog?.close()} style={{ background: 'transparent', border: 'none', padding: w(4), cursor: 'pointer' }}>
          <AssetImage path={DIALOG_CLOSE_ICON} width={w(16)} height={w(16)} />
        </button>
      </div>
      <h2 style={{ margin: 0, fontSize: sp(18), fontWeight: 500 }}>音色试听</h2>

      {label('标准音')}
      {pitches.length === 0 ? (
        noData
      ) : (
        <>
          <div data-testid="pitch-row" style={{ display: 'flex', justifyContent: 'center', gap: w(8) }}>
            {pitches.map((note, i) => (
              <PitchCircle key={`${note}-${i}`} note={note} active={i === logic.standardTonePlayIndex} />
            ))}
          </div>
          <button
            type="button"
            data-testid="pitch-play-button"
            onClick={() => pb.tapPitchButton()}
            style={{
              marginTop: w(18),
              height: w(36),
              padding: `0 ${w(18)}px`,
              borderRadius: w(18),
              border: 'none',
              background: pitchPlaying ? css(0x33e85298) : css(0x3300afec),
              color: pitchPlaying ? css(Colors.highlight) : css(Colors.accent),
              display: 'flex',
              alignItems: 'center',
              gap: w(6),
              fontSize: sp(14),
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            <AssetImage path={pitchPlaying ? ICONS.stop : ICONS.play} width={w(18)} height={w(18)} />
            {pitchPlaying ? '停止播放' : '播放标准音'}
          </button>
        </>
      )}
      <div style={{ alignSelf: 'stretch', height: 1, background: '#2c3944', marginTop: w(20) }} />

      {label('经典名曲')}
      {pb.songCount === 0 ? (
        noData
      ) : (
        <div style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: w(10) }}>
          {classicSongs.slice(0, pb.songCount).map((song, i) => {
            // Exists for each row, because the list is cut to `songCount` and the playback made
            // exactly that many discs.
            const disc = pb.discs[i]!;
            const playing = logic.classicSongPlayIndex === i;
            return (
              <div key={`${song.mid}-${i}`} data-testid="classic-song" style={{ display: 'flex', alignItems: 'center', height: w(52), padding: `0 ${w(8)}px`, borderRadius: w(26), background: '#27333d' }}>
                <div
                  key={disc.round}
                  data-testid="classic-disc"
                  data-turning={disc.turning ? 'true' : 'false'}
                  style={{
                    width: w(38),
                    height: w(38),
                    borderRadius: '50%',
                    overflow: 'hidden',
                    flexShrink: 0,
                    border: '2px solid #111',
                    animation: disc.turning ? `kw-disc-turn ${DISC_TURN_MS}ms linear infinite` : undefined,
                  }}
                >
                  {ImgUrlManageUtils.getImageWidget(song.imgurl, { imageFit: 'cover' })}
                </div>
                <span style={{ flex: 1, minWidth: 0, margin: `0 ${w(12)}px`, fontSize: sp(14), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{song.fitShowName}</span>
                <button
                  type="button"
                  aria-label={playing ? '停止' : '播放'}
                  data-testid="classic-song-button"
                  onClick={() => pb.tapSongButton(i)}
                  style={{ background: 'transparent', border: 'none', padding: 0, cursor: 'pointer' }}
                >
                  <AssetImage path={playing ? ICONS.songStop : ICONS.songPlay} width={w(32)} height={w(32)} />
                </button>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
