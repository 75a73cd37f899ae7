// The app's side of the note player. Every request is sent and forgotten:
// nobody awaits a reply, and a missing or failing native side only means no
// sound and no events. Events come back on one channel keyed by "eventName"
// and are decoded into the six streams below.
import { EventChannel, MethodChannel } from '../platform/channel';
import { StreamController, type Stream } from '../platform/stream';
import {
  ComposeResult,
  InterruptType,
  NotePlayingState,
  PlayerResult,
  ProgressResult,
  SongPlayingProgressState,
  SongPlayStatusChangeState,
} from './player_event';
import { LogUtils } from '../utils/log_utils';

export const PLAYER_METHOD_CHANNEL = 'vantor_player';
export const PLAYER_EVENT_CHANNEL = 'vantor_player/event';

/** One note map as the player takes it (score note keys, times already converted for playing). */
export type PlayerNoteMap = Record<string, unknown>;
/** One tone entry: the JSON map of a chosen tone. */
export type ToneEntryMap = Record<string, unknown>;

/** Keys of a tone entry in the order the player expects them. */
export const TONE_ENTRY_KEYS = [
  'trackIndex',
  'chosenTid',
  'enable_decay_volume',
  'diff_decay_time',
  'same_decay_time',
  'audio_clip_duration',
  'version',
  'enable',
] as const;

/** Anything with the entity habit of `toJson`, or an already plain map. */
export type JsonLike = { toJson(): unknown } | Record<string, unknown>;

export function toJsonMap(value: JsonLike): Record<string, unknown> {
  const v = typeof (value as { toJson?: unknown }).toJson === 'function' ? (value as { toJson(): unknown }).toJson() : value;
  return (v ?? {}) as Record<string, unknown>;
}

/** A tone entry with exactly the player's keys, in its order. */
export function toneEntryMap(tone: JsonLike): ToneEntryMap {
  const src = toJsonMap(tone);
  const out: ToneEntryMap = {};
  for (const k of TONE_ENTRY_KEYS) out[k] = src[k];
  return out;
}

function int(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}
function real(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
function text(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

export class VantorPlayer {
  private static _instance: VantorPlayer | null = null;

  static get instance(): VantorPlayer {
    if (!VantorPlayer._instance) VantorPlayer._instance = new VantorPlayer();
    return VantorPlayer._instance;
  }

  /** Tests attach a fresh native side per case; this drops the old bridge with it. */
  static resetInstance(): void {
    VantorPlayer._instance?.destroyController();
    VantorPlayer._instance = null;
  }

  private readonly _channel = new MethodChannel(PLAYER_METHOD_CHANNEL);
  private readonly _eventChannel = new EventChannel(PLAYER_EVENT_CHANNEL);

  private readonly _playerResultStreamController = new StreamController<PlayerResult>({ buffer: true });
  private readonly _composeResultStreamController = new StreamController<ComposeResult>({ buffer: true });
  private readonly _notePlayingStreamController = new StreamController<NotePlayingState>({ buffer: true });
  private readonly _songPlayStatusChangeController = new StreamController<SongPlayStatusChangeState>({ buffer: true });
  private readonly _songPlayingStreamController = new StreamController<SongPlayingProgressState>({ buffer: true });
  private readonly _interruptStreamController = new StreamController<InterruptType>({ buffer: true });

  private constructor() {
    this._eventChannel.receiveBroadcastStream().listen(
      (e) => this._onToAppSide(e),
      (err) => this._onToAppSideError(err),
    );
  }

  get playerResultStream(): Stream<PlayerResult> {
    return this._playerResultStreamController.stream;
  }
  get composeResultStream(): Stream<ComposeResult> {
    return this._composeResultStreamController.stream;
  }
  get notePlayingStream(): Stream<NotePlayingState> {
    return this._notePlayingStreamController.stream;
  }
  get songPlayStatusChangeStream(): Stream<SongPlayStatusChangeState> {
    return this._songPlayStatusChangeController.stream;
  }
  get songPlayingStream(): Stream<SongPlayingProgressState> {
    return this._songPlayingStreamController.stream;
  }
  get interruptStream(): Stream<InterruptType> {
    return this._interruptStreamController.stream;
  }

  private send(method: string, args?: Record<string, unknown>): void {
    // Fire and forget: a failing call is not the app's concern.
    try {
      this._channel.invokeMethod(method, args).catch(() => {});
    } catch {
      /* a native side that throws synchronously is ignored the same way */
    }
  }

  /**
   * Loads the current song's tones for interactive play. `noteMap` gives, per
   * track index, the notes that track uses in the whole song; tracks without a
   * set are left out.
   */
  loadMultiInstrumentTimbre(
    mid: number,
    version: number,
    tones: JsonLike[],
    midiJson: string,
    noteMap: Map<number, Iterable<number> | null | undefined>,
    isReload: boolean,
  ): void {
    const notes: Record<string, number[]> = {};
    for (const [track, set] of noteMap) {
      if (set) notes[String(track)] = [...set];
    }
    this.send('loadMultiInstrumentTimbre', {
      mid,
      version,
      tones: tones.map(toneEntryMap),
      midiJson,
      noteMap: notes,
      isReload,
    });
  }

  playMultiTimbre(notes: PlayerNoteMap[][]): void {
    this.send('playMultiTimbre', { notes });
  }

  stopMultiTimbre(): void {
    this.send('stopMultiTimbre', {});
  }

  pauseAudioRecorder(): void {
    this.send('pauseAudioRecorder');
  }

  resumeAudioRecorder(): void {
    this.send('resumeAudioRecorder');
  }

  autoPlayWholeMultiTimbre(tones: JsonLike[], midiJson: string, isPlayedRecord: boolean): void {
    this.send('autoPlayWholeMultiTimbre', {
      mid: 0,
      version: 0,
      tones: tones.map(toneEntryMap),
      midiJson,
      isPlayedRecord,
    });
  }

  startPlayWholeMultiVoicePartNotes(): void {
    this.send('startPlayWholeMultiTimbre');
  }
  pauseWholeMultiVoicePartNotes(): void {
    this.send('pausePlayWholeMultiTimbre');
  }
  resumeWholeMultiVoicePartNotes(): void {
    this.send('resumePlayWholeMultiTimbre');
  }
  replayWholeMultiVoicePartNotes(): void {
    this.send('replayPlayWholeMultiTimbre');
  }
  seekToWholeMultiVoicePartTime(seekTime: number): void {
    this.send('seekToWholeMultiVoicePartTime', { seekTime });
  }
  releasePlayWholeMultiTimbre(): void {
    this.send('releasePlayWholeMultiTimbre');
  }

  audioComposition(audioName: string, audioPath: string, playedJson: string): void {
    this.send('compositionAudio', { playedJson, audioPath, audioName });
  }

  releasePlayer(): void {
    this.send('releasePlayer');
  }

  destroyController(): void {
    this._playerResultStreamController.close();
    this._composeResultStreamController.close();
    this._notePlayingStreamController.close();
    this._songPlayStatusChangeController.close();
    this._songPlayingStreamController.close();
    this._interruptStreamController.close();
  }

  generateNotePlayStateFor(isPlay: boolean, event: Record<string, unknown>): NotePlayingState {
    return new NotePlayingState(
      isPlay,
      int(event['trackindex']),
      int(event['starttime']),
      int(event['notenumber']),
      int(event['velocity']),
      int(event['duration']),
    );
  }

  private _onToAppSide(raw: unknown): void {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return;
    const e = raw as Record<string, unknown>;
    switch (e['eventName']) {
      case 'loadProgressCallback':
        this._playerResultStreamController.add(
          new PlayerResult(new ProgressResult(int(e['progress']), false, e['isExist'] === true, '')),
        );
        break;
      case 'loadTimbreFailCallback':
        this._playerResultStreamController.add(new PlayerResult(new ProgressResult(0, true, false, text(e['failTids']))));
        break;
      case 'compositionProgressCallback': {
        const progress = real(e['progress']);
        const status = int(e['status']);
        LogUtils.log(`compositionProgressCallback====>${progress}, ${status}`);
        this._composeResultStreamController.add(new ComposeResult(progress, status, text(e['audioPath'])));
        break;
      }
      case 'startPlayCallback':
        this._notePlayingStreamController.add(this.generateNotePlayStateFor(true, e));
        break;
      case 'stopPlayCallback':
        this._notePlayingStreamController.add(this.generateNotePlayStateFor(false, e));
        break;
      case 'playProgressCallback':
        this._songPlayingStreamController.add(new SongPlayingProgressState(int(e['progressMillisecond'])));
        break;
      case 'playStatusChangeCallback':
        this._songPlayStatusChangeController.add(new SongPlayStatusChangeState(text(e['status']), int(e['duration'])));
        break;
      case 'interruptCallback':
        this._interruptStreamController.add(new InterruptType(text(e['type'])));
        break;
      default:
        break;
    }
  }

  private _onToAppSideError(_error: unknown): void {
    // The channel's errors carry nothing the app could act on.
  }
}
