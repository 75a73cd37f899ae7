import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../channel';
import { MemoryFileSystem } from '../../files';
import { RELEASE_TAIL_S, RELEASE_TIME_CONSTANT_S, WebAudioNotePlayer, type PlayerAudioContext } from './web_audio_player';

/** Just enough of an audio context to see what the player asks of it. */
class FakeContext extends EventTarget {
  currentTime = 1.5;
  state: AudioContextState = 'suspended';
  destination = {} as AudioDestinationNode;
  decoded: number[] = [];
  started: Array<{ when: number; gain: number }> = [];
  stopped = 0;
  stopTimes: number[] = [];
  ramps: Array<{ target: number; at: number; timeConstant: number }> = [];
  async decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer> {
    const note = new Uint8Array(data)[0];
    if (note === 255) throw new Error('not audio');
    this.decoded.push(note);
    return { length: 100, numberOfChannels: 1, duration: 0.5 } as AudioBuffer;
  }
  createGain(): GainNode {
    const ctx = this;
    const param = {
      value: 1,
      cancelScheduledValues() {},
      setValueAtTime(v: number) {
        param.value = v;
      },
      setTargetAtTime(target: number, at: number, timeConstant: number) {
        ctx.ramps.push({ target, at, timeConstant });
      },
    };
    return { gain: param, connect: () => ({}) } as unknown as GainNode;
  }
  createBufferSource(): AudioBufferSourceNode {
    const ctx = this;
    let gain: GainNode | null = null;
    const src = {
      buffer: null,
      onended: null,
      connect(g: GainNode) {
        gain = g;
        return g;
      },
      start(when: number) {
        ctx.started.push({ when, gain: gain!.gain.value });
      },
      stop(when?: number) {
        ctx.stopped += 1;
        if (when !== undefined) ctx.stopTimes.push(when);
      },
    };
    return src as unknown as AudioBufferSourceNode;
  }
  setState(s: AudioContextState | 'interrupted') {
    this.state = s as AudioContextState;
    this.dispatchEvent(new Event('statechange'));
  }
  async resume() {
    this.setState('running');
  }
  async suspend() {
    this.setState('suspended');
  }
}

const tone = (trackIndex: number, chosenTid: number, enable = true) => ({ trackIndex, chosenTid, enable, audio_clip_duration: 2000 });
const n = (notenumber: number, velocity = 127, duration = 300) => ({ notenumber, velocity, duration, starttime: 480 });

let fs: MemoryFileSystem;
let ctx: FakeContext;
let player: WebAudioNotePlayer;
let events: Array<Record<string, unknown>>;
let gestures: EventTarget;
let devices: EventTarget;

async function tonesOnDisk(tid: number, notes: number[], folder = 'x_normal') {
  for (const note of notes) await fs.writeBytes('support', `instrument2/${tid}/${folder}/s_${note}.wav`, new Uint8Array([note]));
}

beforeEach(() => {
  vi.useFakeTimers();
  ChannelRegistry.reset();
  fs = new MemoryFileSystem();
  ctx = new FakeContext();
  gestures = new EventTarget();
  devices = new EventTarget();
  player = new WebAudioNotePlayer({ files: fs, root: 'support', toneDir: 'instrument2', createContext: () => ctx as unknown as PlayerAudioContext, gestureTarget: gestures, mediaDevices: devices });
  player.attach();
  events = [];
  ChannelRegistry.controller('vantor_player/event').listen((e) => events.push(e as Record<string, unknown>));
});

const names = () => events.map((e) => e.eventName);

describe('loading', () => {
  it('decodes only the listed notes of enabled tracks and ends at 100', async () => {
    await tonesOnDisk(16, [58, 60, 62, 64]);
    await tonesOnDisk(51, [60]);
    await player.load({ tones: [tone(0, 16), tone(1, 51, false)], noteMap: { 0: [60, 64], 1: [60] } });
    expect(ctx.decoded.sort()).toEqual([60, 64]);
    expect(events.at(-1)).toEqual({ eventName: 'loadProgressCallback', progress: 100, isExist: false });
    await player.load({ tones: [tone(0, 16)], noteMap: { 0: [60] } });
    expect(events.at(-1)).toEqual({ eventName: 'loadProgressCallback', progress: 100, isExist: true });
  });

  it.each([
    ['a missing folder', async () => {}, '16'],
    ['a missing note', async () => tonesOnDisk(16, [60]), '16'],
    ['a sample that is not audio', async () => fs.writeBytes('support', 'instrument2/16/x_normal/s_62.wav', new Uint8Array([255])), '16'],
  ])('reports the failed tone ids for %s', async (_n, setup, failTids) => {
    await tonesOnDisk(51, [62]);
    await setup();
    await player.load({ tones: [tone(0, 16), tone(1, 51)], noteMap: { 0: [62], 1: [62] } });
    expect(events.at(-1)).toEqual({ eventName: 'loadTimbreFailCallback', failTids });
    expect(events.some((e) => e.progress === 100)).toBe(false);
  });
});

describe('playing', () => {
  beforeEach(async () => {
    await tonesOnDisk(16, [60, 64]);
    await player.load({ tones: [tone(0, 16), tone(1, 51, false)], noteMap: { 0: [60, 64] } });
    events = [];
  });

  it('starts every note at the current time with gain from velocity and reports the notes as sent', () => {
    player.handle('playMultiTimbre', { notes: [[n(60, 127), n(64, 64)], [n(70)]] });
    expect(ctx.started.map((s) => s.when)).toEqual([1.5, 1.5]);
    expect(ctx.started[0].gain).toBeCloseTo(1);
    expect(ctx.started[1].gain).toBeCloseTo((64 / 127) ** 2);
    expect(events).toEqual([
      { eventName: 'startPlayCallback', trackindex: 0, starttime: 480, notenumber: 60, duration: 300, velocity: 127 },
      { eventName: 'startPlayCallback', trackindex: 0, starttime: 480, notenumber: 64, duration: 300, velocity: 64 },
      { eventName: 'startPlayCallback', trackindex: 1, starttime: 480, notenumber: 70, duration: 300, velocity: 127 },
    ]);
    vi.advanceTimersByTime(300);
    expect(names().filter((x) => x === 'stopPlayCallback')).toHaveLength(3);
    expect(player.soundingCount).toBe(0);
  });

  it('stops the sounding group with a release and reports each stop once', () => {
    player.handle('playMultiTimbre', { notes: [[n(60, 127, 5000)]] });
    player.handle('stopMultiTimbre', {});
    vi.advanceTimersByTime(6000);
    expect(ctx.stopped).toBe(1);
    expect(names()).toEqual(['startPlayCallback', 'stopPlayCallback']);
  });

  it('fades a stopped note out from the stop time and ends its source only after the fade, so it does not click', () => {
    player.handle('playMultiTimbre', { notes: [[n(60, 127, 5000), n(64, 90, 5000)]] });
    ctx.currentTime = 2;
    player.handle('stopMultiTimbre', {});
    expect(ctx.ramps).toEqual([
      { target: 0, at: 2, timeConstant: RELEASE_TIME_CONSTANT_S },
      { target: 0, at: 2, timeConstant: RELEASE_TIME_CONSTANT_S },
    ]);
    expect(ctx.stopTimes).toEqual([2 + RELEASE_TAIL_S, 2 + RELEASE_TAIL_S]);
    // The tail lasts at least five time constants: the fade is under 1 % when the source ends.
    expect(RELEASE_TAIL_S).toBeGreaterThanOrEqual(RELEASE_TIME_CONSTANT_S * 5);
  });

  it.each([['not a list'], [[['not a note'], null]]])('ignores a malformed group %j', (notes) => {
    expect(() => player.handle('playMultiTimbre', { notes })).not.toThrow();
    expect(ctx.started).toEqual([]);
  });
});

describe('the rest of the protocol', () => {
  it.each([
    ['autoPlayWholeMultiTimbre', { eventName: 'playStatusChangeCallback', status: 'fail' }],
    ['startPlayWholeMultiTimbre', { eventName: 'playStatusChangeCallback', status: 'fail' }],
    ['seekToWholeMultiVoicePartTime', { eventName: 'playStatusChangeCallback', status: 'fail' }],
    ['compositionAudio', { eventName: 'compositionProgressCallback', progress: 0, status: 1 }],
  ])('%s says it failed rather than pretend', (method, event) => {
    player.handle(method, {});
    expect(events).toEqual([event]);
  });

  it('unlocks audio on the first gesture, maps interruptions and device changes, and keeps its own suspension quiet', async () => {
    player.context();
    gestures.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    expect(ctx.state).toBe('running');
    player.handle('pauseAudioRecorder', null);
    await Promise.resolve();
    expect(ctx.state).toBe('suspended');
    player.handle('resumeAudioRecorder', null);
    await Promise.resolve();
    expect(ctx.state).toBe('running');
    expect(events).toEqual([]);
    ctx.setState('interrupted');
    ctx.setState('running');
    devices.dispatchEvent(new Event('devicechange'));
    expect(events.map((e) => e.type)).toEqual(['interruptStart', 'interruptEnd', 'headsetStatus']);
  });

  it('keeps listening for gestures until a resume really takes', async () => {
    player.context();
    let refuse = true;
    const resume = ctx.resume.bind(ctx);
    ctx.resume = async () => {
      if (refuse) throw new Error('not allowed');
      return resume();
    };
    gestures.dispatchEvent(new Event('keydown'));
    await Promise.resolve();
    expect(ctx.state).toBe('suspended');
    refuse = false;
    gestures.dispatchEvent(new Event('touchend'));
    await Promise.resolve();
    await Promise.resolve();
    expect(ctx.state).toBe('running');
  });
});
