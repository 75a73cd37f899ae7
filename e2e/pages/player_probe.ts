// Loaded into the blank test page by the player end-to-end test and the
// player benchmark: puts the built-in tones into OPFS, drives the Web Audio
// player through the app's own bridge, and measures what it produced.
import { unzipSync } from 'fflate';
import { OpfsFileSystem } from '../../src/platform/files_opfs';
import { ChannelRegistry } from '../../src/platform/channel';
import { WebAudioNotePlayer, type PlayerAudioContext } from '../../src/platform/native/player/web_audio_player';
import { VantorPlayer } from '../../src/player/vantor_player';

const TONE_DIR = 'instrument2';
const fs = new OpfsFileSystem();

/** Writes the built-in tones (their zips ship in public/generated/tones) into the tone folders. */
export async function installDefaultTones(tids: number[] = [16, 51]): Promise<number> {
  let count = 0;
  for (const tid of tids) {
    const res = await fetch(`/generated/tones/${tid}.zip`);
    if (!res.ok) throw new Error(`no tone zip for ${tid}: ${res.status}`);
    const entries = unzipSync(new Uint8Array(await res.arrayBuffer()));
    await fs.remove('support', `${TONE_DIR}/${tid}`);
    for (const [name, bytes] of Object.entries(entries)) {
      if (name.endsWith('/')) continue;
      await fs.writeBytes('support', `${TONE_DIR}/${tid}/${name}`, bytes);
      count += 1;
    }
  }
  return count;
}

export const toneEntry = (trackIndex: number, chosenTid: number) => ({
  trackIndex,
  chosenTid,
  enable_decay_volume: 1,
  diff_decay_time: 200,
  same_decay_time: 50,
  audio_clip_duration: 2000,
  version: 0,
  enable: true,
});

export const note = (notenumber: number, velocity = 100, duration = 10_000) => ({
  channel: 0,
  notenumber,
  velocity,
  duration,
  starttime: 0,
  instrument: 0,
  kesInstrument: 0,
  beatText: null,
});

let player: WebAudioNotePlayer | null = null;

function attach(createContext: () => PlayerAudioContext): WebAudioNotePlayer {
  ChannelRegistry.reset();
  VantorPlayer.resetInstance();
  player = new WebAudioNotePlayer({ files: fs, root: 'support', toneDir: TONE_DIR, createContext });
  player.attach();
  return player;
}

/** Loads tones through the bridge; resolves with the load events and the time to progress 100. */
async function load(noteMap: Map<number, number[]>, tids: number[]): Promise<{ events: string[]; ms: number }> {
  const events: string[] = [];
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    VantorPlayer.instance.playerResultStream.listen((r) => {
      const p = r.progress;
      events.push(p.isFail ? `fail:${p.errTids}` : `progress:${p.progress}`);
      if (p.isFail || p.progress > 99) resolve();
    });
    VantorPlayer.instance.loadMultiInstrumentTimbre(0, 0, tids.map((tid, i) => toneEntry(i, tid)), '', noteMap, false);
  });
  return { events, ms: performance.now() - t0 };
}

function rms(data: Float32Array, from: number, to: number): number {
  let sum = 0;
  const a = Math.max(0, Math.floor(from));
  const b = Math.min(data.length, Math.floor(to));
  for (let i = a; i < b; i++) sum += data[i] * data[i];
  return b > a ? Math.sqrt(sum / (b - a)) : 0;
}

/**
 * Renders a group offline: the group starts at 0 and is stopped at `stopAt`
 * seconds. Returns the load events, the note events and the loudness before
 * and after the stop.
 */
export async function renderGroup(o: { notes: number[]; stopAt: number; missingTid?: number }): Promise<{
  loadEvents: string[];
  noteEvents: string[];
  before: number;
  after: number;
  heldBytes: number;
}> {
  const rate = 32_000;
  const length = rate * 0.6;
  const ctx = new OfflineAudioContext(1, length, rate);
  const p = attach(() => ctx as unknown as PlayerAudioContext);
  const tids = o.missingTid === undefined ? [16, 51] : [16, o.missingTid];
  const { events } = await load(new Map([[0, o.notes], [1, [60]]]), tids);
  const noteEvents: string[] = [];
  VantorPlayer.instance.notePlayingStream.listen((s) => noteEvents.push(`${s.isPlay ? 'start' : 'stop'}:${s.trackIndex}:${s.noteNumber}:${s.velocity}`));
  VantorPlayer.instance.playMultiTimbre([o.notes.map((n) => note(n)), [note(60, 0)]]);
  void ctx.suspend(o.stopAt).then(() => {
    VantorPlayer.instance.stopMultiTimbre();
    return ctx.resume();
  });
  const out = (await ctx.startRendering()).getChannelData(0);
  return {
    loadEvents: events,
    noteEvents,
    before: rms(out, rate * 0.02, rate * o.stopAt),
    after: rms(out, rate * (o.stopAt + 0.12), length),
    heldBytes: p.heldBytes(),
  };
}

/** Time to progress 100 and the decoded bytes held, for the listed notes or all 128 of both tones. */
export async function measureLoad(noteMap: Array<[number, number[]]>): Promise<{ ms: number; bytes: number }> {
  const ctx = new AudioContext();
  const p = attach(() => ctx);
  const { ms } = await load(new Map(noteMap), [16, 51]);
  const bytes = p.heldBytes();
  await ctx.close();
  return { ms, bytes };
}

/**
 * Main-thread time from a pointer event to the start of every note of an
 * 8-note group, through the app's bridge and through Tone.js' Sampler, in the
 * same page. Each source's start is observed by wrapping
 * AudioBufferSourceNode.prototype.start.
 */
export async function measureTapLatency(runs: number): Promise<{
  ours: number[];
  tone: number[];
  lateStarts: number;
}> {
  const ctx = new AudioContext({ latencyHint: 'interactive' });
  await ctx.resume();
  attach(() => ctx);
  const group = [60, 62, 64, 65, 67, 69, 71, 72];
  await load(new Map([[0, group]]), [16]);

  const Tone = await import('tone');
  const urls: Record<string, string> = {};
  const names = ['C4', 'D4', 'E4', 'F4', 'G4', 'A4', 'B4', 'C5'];
  const blobs: string[] = [];
  for (let i = 0; i < group.length; i++) {
    const bytes = await fs.readBytes('support', `instrument2/16/piano_steinwayd_normal/piano_steinwayd_${group[i]}.wav`);
    const url = URL.createObjectURL(new Blob([bytes!.slice().buffer as ArrayBuffer], { type: 'audio/wav' }));
    blobs.push(url);
    urls[names[i]] = url;
  }
  const sampler = await new Promise<InstanceType<typeof Tone.Sampler>>((resolve) => {
    const s: InstanceType<typeof Tone.Sampler> = new Tone.Sampler({ urls, onload: () => resolve(s) }).toDestination();
  });
  await Tone.start();

  const proto = AudioBufferSourceNode.prototype;
  const realStart = proto.start;
  let starts = 0;
  let lastStartAt = 0;
  let lateStarts = 0;
  let callTime = 0;
  proto.start = function (this: AudioBufferSourceNode, when?: number, ...rest: number[]) {
    starts += 1;
    lastStartAt = performance.now();
    if (this.context === ctx && (when ?? 0) > callTime + 1e-9) lateStarts += 1;
    return realStart.call(this, when, ...rest);
  } as typeof proto.start;

  const target = document.body;
  const ours: number[] = [];
  const tone: number[] = [];
  const notes = group.map((n) => note(n, 100, 300));
  const runOne = (which: 'ours' | 'tone'): number => {
    starts = 0;
    let t0 = 0;
    const handler = (): void => {
      t0 = performance.now();
      if (which === 'ours') {
        callTime = ctx.currentTime;
        VantorPlayer.instance.playMultiTimbre([notes]);
      } else {
        sampler.triggerAttack(names, undefined, 100 / 127);
      }
    };
    target.addEventListener('pointerdown', handler, { once: true });
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    const delay = starts >= group.length ? lastStartAt - t0 : Number.NaN;
    if (which === 'ours') VantorPlayer.instance.stopMultiTimbre();
    else sampler.releaseAll();
    return delay;
  };
  for (let i = 0; i < 20; i++) {
    runOne('ours');
    runOne('tone');
  }
  // One player at a time, so neither pays for the other's garbage.
  for (let i = 0; i < runs; i++) {
    ours.push(runOne('ours'));
    if (i % 20 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  for (let i = 0; i < runs; i++) {
    tone.push(runOne('tone'));
    if (i % 20 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  proto.start = realStart;
  sampler.dispose();
  for (const u of blobs) URL.revokeObjectURL(u);
  await ctx.close();
  return { ours, tone, lateStarts };
}

/** Loads Tone.js once; the dev server may need a page reload after optimising it on first use. */
export async function warmTone(): Promise<boolean> {
  try {
    await import('tone');
    return true;
  } catch {
    return false;
  }
}
