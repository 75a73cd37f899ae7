// A scripted note player for tests: it records every request exactly as it
// crossed the channel and behaves like a tiny player (loads answer with
// progress or the failed tones, a played group reports its note starts, a
// stop reports the stops), so app code can be tested without Web Audio.
import { ChannelRegistry, type ChannelArgs, type EventSink } from '../../channel';
import { PLAYER_CHANNEL, PLAYER_EVENTS } from './web_audio_player';

export interface RecordedCall {
  method: string;
  args: ChannelArgs;
}

export interface FakePlayerOptions {
  /** Answer loads by itself (default true). */
  autoLoad?: boolean;
  /** Tone ids whose folders the fake pretends are missing. */
  missingTids?: number[];
}

export class RecordingPlayer {
  readonly calls: RecordedCall[] = [];
  private sink: EventSink | null = null;
  private sounding: Array<Record<string, unknown>> = [];
  recorderPaused = false;

  constructor(private readonly opts: FakePlayerOptions = {}) {}

  attach(registry = ChannelRegistry): this {
    this.sink = registry.eventSink(PLAYER_EVENTS);
    registry.attachMethodHandler(PLAYER_CHANNEL, (m, a) => this.handle(m, a));
    return this;
  }

  /** The argument maps of every call of one method, in order. */
  sent(method: string): ChannelArgs[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** Sends an event as the native side would. */
  emit(event: Record<string, unknown>): void {
    this.sink?.success(event);
  }

  /** Reports an error on the event channel. */
  emitError(code: string, message?: string): void {
    this.sink?.error(code, message);
  }

  get soundingNotes(): ReadonlyArray<Record<string, unknown>> {
    return this.sounding;
  }

  private handle(method: string, args: ChannelArgs): null {
    this.calls.push({ method, args: args === null ? null : structuredClone(args) });
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'loadMultiInstrumentTimbre':
        if (this.opts.autoLoad !== false) this.answerLoad(a);
        break;
      case 'playMultiTimbre':
        (Array.isArray(a['notes']) ? (a['notes'] as unknown[]) : []).forEach((list, track) => {
          for (const n of Array.isArray(list) ? (list as Array<Record<string, unknown>>) : []) {
            const e = {
              trackindex: track,
              starttime: n['starttime'],
              notenumber: n['notenumber'],
              duration: n['duration'],
              velocity: n['velocity'],
            };
            this.sounding.push(e);
            this.emit({ eventName: 'startPlayCallback', ...e });
          }
        });
        break;
      case 'stopMultiTimbre':
        for (const e of this.sounding.splice(0)) this.emit({ eventName: 'stopPlayCallback', ...e });
        break;
      case 'pauseAudioRecorder':
        this.recorderPaused = true;
        break;
      case 'resumeAudioRecorder':
        this.recorderPaused = false;
        break;
      default:
        break;
    }
    return null;
  }

  private answerLoad(a: Record<string, unknown>): void {
    const missing = new Set(this.opts.missingTids ?? []);
    const tids = (Array.isArray(a['tones']) ? (a['tones'] as Array<Record<string, unknown>>) : [])
      .map((t) => t['chosenTid'])
      .filter((t): t is number => typeof t === 'number');
    const failed = [...new Set(tids.filter((t) => missing.has(t)))];
    if (failed.length > 0) {
      this.emit({ eventName: 'loadTimbreFailCallback', failTids: failed.join(',') });
      return;
    }
    this.emit({ eventName: 'loadProgressCallback', progress: 50 });
    this.emit({ eventName: 'loadProgressCallback', progress: 100 });
  }
}
