/*
 * Drives the web audio note player through its channel requests on a fake audio context, an
 * in-memory file system and fake timers, then checks what it schedules and reports. A test writes
 * tiny samples to the file system, has the player load them, plays notes, and moves the audio
 * clock forward so that sources end and stop events come out. Two clocks run apart: the context's
 * time decides when notes sound and end, while the fake timers only drive the player's
 * housekeeping. Files, context, event targets, player and event list are shared variables, made
 * anew before each test. Loading comes before playing, because a note without a decoded sample
 * starts nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry, MethodChannel, MissingPluginException } from '../../channel';
import { MemoryFileSystem } from '../../files';
import { FakeAudioContext, FakeConstantSource, FakeGain, FakeSource, toneEntry } from './fake_audio_context';
import { PLAIN_RELEASE_S, pickVoiceToSteal, scoreTiming, ticksToSeconds, toneDecay, velocityGain } from './note_timing';
import { STEAL_FADE_S, VOICE_LIMIT, WebAudioNotePlayer, type PlayerAudioContext } from './web_audio_player';

const tone = toneEntry;
/**
 * The defaults give full level (velocity 127) and, at 120 bpm with 480 ticks per quarter, half a
 * second. The start time of 480 is only echoed in the events; the player starts each note at the
 * context's current time.
 */
const n = (notenumber: number, velocity = 127, duration = 480) => ({ notenumber, velocity, duration, starttime: 480 });
/**
 * The tempo is in microseconds per quarter note, so a length in seconds is ticks / quarternote *
 * tempo / 1,000,000: 240 ticks at 480 per quarter and 750,000 give 0.375 s.
 */
const midiJson = (tempo: number, quarternote: number) =>
  JSON.stringify({ timesig: { denominator: 4, numerator: 4, quarternote, measure: null, tempo }, tracks: [], timesigs: null });
/**
 * One second is 960 ticks here, which makes the lengths below readable: 768 ticks last 0.8 s,
 * 4,800 last 5 s and 48,000 last 50 s, longer than the sample itself.
 */
const AT_120 = midiJson(500_000, 480);

let fs: MemoryFileSystem;
let ctx: FakeAudioContext;
let player: WebAudioNotePlayer;
let events: Array<Record<string, unknown>>;
let gestures: EventTarget;
let devices: EventTarget;

/**
 * The two bytes name the tone and the note, and the fake context's decoder hands them back, so a
 * test can tell from a buffer which file it came from.
 */
async function tonesOnDisk(tid: number, notes: number[], folder = 'x_normal') {
  for (const note of notes) await fs.writeBytes('support', `instrument2/${tid}/${folder}/s_${note}.wav`, new Uint8Array([tid, note]));
}

// Fake timers go in before the player exists, so that its deferred refill of spare sources runs
// only when a test lets timers run. The registry is reset before attaching, so no handler of an
// earlier test is left on the channel.
beforeEach(() => {
  vi.useFakeTimers();
  ChannelRegistry.reset();
  fs = new MemoryFileSystem();
  ctx = new FakeAudioContext();
  gestures = new EventTarget();
  devices = new EventTarget();
  // The player asks for the context only when it first needs one, so a test can still set the
  // state of `ctx` before the player looks at it.
  player = new WebAudioNotePlayer({ files: fs, root: 'support', toneDir: 'instrument2', createContext: () => ctx as unknown as PlayerAudioContext, gestureTarget: gestures, mediaDevices: devices });
  player.attach();
  events = [];
  // The listener pushes to the variable and not to one fixed array, so a test can assign `events =
  // []` to forget what came before and still receive what follows.
  ChannelRegistry.controller('vantor_player/event').listen((e) => events.push(e as Record<string, unknown>));
});

const names = () => events.map((e) => e.eventName);
const starts = () => events.filter((e) => e.eventName === 'startPlayCallback');
const stops = () => events.filter((e) => e.eventName === 'stopPlayCallback');
/** Sources in the order they were started (spares made ahead and not yet used are left out). */
const played = () => ctx.sources.filter((s) => s.startAt !== null).sort((a, b) => a.order - b.order);
/**
 * Works only for sampled notes, whose source is wired straight to its gain stage. A silent note's
 * source goes directly to the destination and has no gain to read.
 */
const gainOf = (s: FakeSource) => (s.destination as FakeGain).gain;
/**
 * The position of each list is its track index, so a note for track 2 needs two lists before it.
 * The request is handled synchronously: sources and start events are there when it returns.
 */
const play = (...tracks: Array<Array<ReturnType<typeof n>>>) => player.handle('playMultiTimbre', { notes: tracks });

describe('loading', () => {
  it('decodes only the listed notes of enabled tracks and ends at 100', async () => {
    await tonesOnDisk(16, [58, 60, 62, 64]);
    await tonesOnDisk(51, [60]);
    await player.load({ tones: [tone(0, 16), tone(1, 51, { enable: false })], noteMap: { 0: [60, 64], 1: [60] } });
    // Sorted because the order in which samples finish decoding is not part of the rule. Notes 58
    // and 62 are on disk but not in the note map, and tone 51 belongs to a disabled track, so none
    // of them is decoded.
    expect(ctx.decoded.sort()).toEqual([[16, 60], [16, 64]]);
    expect(player.heldNotes()).toEqual(new Map([[16, [60, 64]]]));
    expect(events.at(-1)).toEqual({ eventName: 'loadProgressCallback', progress: 100, isExist: false });
    // Note 60 is still held, so nothing has to be decoded and `isExist` is true. Note 64 is no
    // longer listed and is let go, which keeps memory in step with the current song.
    await player.load({ tones: [tone(0, 16)], noteMap: { 0: [60] } });
    expect(events.at(-1)).toEqual({ eventName: 'loadProgressCallback', progress: 100, isExist: true });
    expect(player.heldNotes()).toEqual(new Map([[16, [60]]]));
  });

  it('reads the tones side by side: a tone whose samples are slow to come holds up no other', async () => {
    await tonesOnDisk(16, [60]);
    await tonesOnDisk(51, [62]);
    // The real method is bound before the spy replaces it; looked up afterwards, it would be the
    // mock calling itself.
    const read = fs.readBytes.bind(fs);
    const asked: string[] = [];
    let releaseSlow!: () => void;
    const slow = new Promise<void>((r) => (releaseSlow = r));
    vi.spyOn(fs, 'readBytes').mockImplementation(async (root, path) => {
      asked.push(path);
      if (path.includes('/16/')) await slow;
      return read(root, path);
    });
    const loading = player.load({ tones: [tone(0, 16), tone(1, 51)], noteMap: { 0: [60], 1: [62] } });
    // Tone 16 is asked for first and is still blocked here. If tones were read one after another,
    // the request for tone 51 would never come and this wait would time out.
    await vi.waitFor(() => expect(asked.some((p) => p.includes('/51/'))).toBe(true));
    releaseSlow();
    await loading;
    expect(events.at(-1)).toEqual({ eventName: 'loadProgressCallback', progress: 100, isExist: false });
  });

  // Tone 51 loads in each case, so the list of failed ids must name tone 16 alone. In the
  // missing-note case the folder exists but holds 60, while the song wants 62.
  it.each([
    ['a missing folder', async () => {}, '16'],
    ['a missing note', async () => tonesOnDisk(16, [60]), '16'],
    ['a sample that is not audio', async () => fs.writeBytes('support', 'instrument2/16/x_normal/s_62.wav', new Uint8Array([255])), '16'],
  ])('reports the failed tone ids for %s', async (_n, setup, failTids) => {
    await tonesOnDisk(51, [62]);
    await setup();
    await player.load({ tones: [tone(0, 16), tone(1, 51)], noteMap: { 0: [62], 1: [62] } });
    expect(events.at(-1)).toEqual({ eventName: 'loadTimbreFailCallback', failTids });
    // A load ends with either the failure or the 100, never both. Lower percentages may still have
    // gone out, since the running count holds back 100 itself.
    expect(events.some((e) => e.progress === 100)).toBe(false);
  });
});

describe('note lengths on the audio clock', () => {
  it.each([
    // ticks per quarter, tempo (µs per quarter), ticks sent, seconds
    [96, 500_000, 96, 0.5],
    [480, 500_000, 480, 0.5],
    [960, 500_000, 960, 0.5],
    [96, 750_000, 96, 0.75],
    [480, 750_000, 240, 0.375],
    [960, 750_000, 1920, 1.5],
  ])('at %i ticks per quarter and tempo %i, %i ticks last %f s', async (tpq, tempo, ticks, seconds) => {
    expect(ticksToSeconds(ticks, scoreTiming(midiJson(tempo, tpq)))).toBeCloseTo(seconds, 9);
    await tonesOnDisk(16, [60]);
    await player.load({ tones: [tone(0, 16)], noteMap: { 0: [60] }, midiJson: midiJson(tempo, tpq) });
    // The clock is moved off zero so that a length mistaken for an absolute time would show: a
    // half-second note must end its full level at 1.5, not at 0.5.
    ctx.currentTime = 1;
    play([n(60, 127, ticks)]);
    const [src] = played();
    const g = gainOf(src);
    // Full level up to start + length, then the tone's 200 ms release, then the source stops.
    expect(g.valueAt(1 + seconds - 1e-6)).toBeCloseTo(1, 6);
    expect(g.valueAt(1 + seconds + 0.1)).toBeCloseTo(0.5, 6);
    expect(src.stopAt).toBeCloseTo(1 + seconds + 0.2, 9);
    // The stop is reported by the audio clock: no main-thread timer stands in for it.
    vi.advanceTimersByTime(60_000);
    expect(stops()).toEqual([]);
    ctx.advanceTo(1 + seconds + 0.2);
    expect(stops()).toHaveLength(1);
  });

  // The first four rows fall back to the default timing, where 480 ticks last 0.5 s. The last one
  // must really be read from behind the tracks: 480 / 96 is 5 quarters of one second each, a
  // result the fallback could not give.
  it.each([
    ['no score', '', 0.5],
    ['text that is not JSON', '{"timesig":', 0.5],
    ['a zero tempo', midiJson(0, 480), 0.5],
    ['a fractional resolution', midiJson(500_000, 480.5), 0.5],
    ['timesig after the tracks', JSON.stringify({ tracks: [{ notes: [{ a: 1 }] }], timesig: { quarternote: 96, tempo: 1_000_000 } }), 5],
  ])('reads the tick length from %s', (_name, json, secondsOf480) => {
    expect(ticksToSeconds(480, scoreTiming(json))).toBeCloseTo(secondsOf480, 9);
  });

  it('lets a percussive hold ring to the end of its sample rather than cut it at the clip length', async () => {
    await tonesOnDisk(16, [36]);
    await player.load({ tones: [tone(0, 16)], noteMap: { 0: [36] }, midiJson: AT_120 });
    ctx.sampleSeconds = 10;
    // 24 s of ticks at 120 bpm and 480 per quarter, as percussion tracks are sent.
    play([n(36, 100, 23_040)]);
    ctx.advanceTo(2.5);
    expect(stops()).toEqual([]);
    expect(ctx.sounding()).toHaveLength(1);
    // The voice ends at the earlier of its sample's end and its fade's end: 10 s against 24 s plus
    // the release.
    ctx.advanceTo(10);
    expect(stops()).toHaveLength(1);
  });
});

describe('only what sounds is reported', () => {
  beforeEach(async () => {
    await tonesOnDisk(16, [60, 64]);
    // Tone 51 has no files on disk, yet the load does not fail, because a disabled track's tone is
    // never read.
    await player.load({ tones: [tone(0, 16), tone(1, 51, { enable: false })], noteMap: { 0: [60, 64] }, midiJson: AT_120 });
    events = [];
  });

  it('starts every note at the current time with gain from velocity and reports the notes as sent', () => {
    ctx.currentTime = 1.5;
    play([n(60, 127), n(64, 64)], [n(70)]);
    // The disabled track's note has a source without a buffer, which the filter leaves out; the
    // two sampled notes must share one start time.
    expect(played().filter((s) => s.buffer).map((s) => s.startAt)).toEqual([1.5, 1.5]);
    expect(played().filter((s) => s.buffer).map((s) => gainOf(s).valueAt(1.5))).toEqual([1, velocityGain(64)]);
    expect(starts()).toEqual([
      { eventName: 'startPlayCallback', trackindex: 0, starttime: 480, notenumber: 60, duration: 480, velocity: 127 },
      { eventName: 'startPlayCallback', trackindex: 0, starttime: 480, notenumber: 64, duration: 480, velocity: 64 },
      // The disabled track is silent on purpose: it keeps time and reports, without a sample.
      { eventName: 'startPlayCallback', trackindex: 1, starttime: 480, notenumber: 70, duration: 480, velocity: 127 },
    ]);
    // The two sampled notes end at 2.2 s, after their 200 ms release. The silent one has no
    // release and ends at 2.0 s, so all three stops are in by now.
    ctx.advanceTo(1.5 + 0.5 + 0.2);
    expect(stops()).toHaveLength(3);
    expect(player.soundingCount).toBe(0);
  });

  it('plays nothing while the context waits for a gesture, says so once, and says when the gesture has let it run', async () => {
    await tonesOnDisk(16, [60]);
    await player.load({ tones: [tone(0, 16)], noteMap: { 0: [60] } });
    // The player has not yet seen the context change to running, so it takes this for the
    // browser's hold. After a first run the same state would count as an interruption and no lock
    // would be reported.
    ctx.state = 'suspended';
    events = [];
    play([n(60)]);
    play([n(60)]);
    expect(played()).toEqual([]);
    expect(events).toEqual([{ eventName: 'interruptCallback', type: 'soundLocked' }]);
    gestures.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    expect(ctx.state).toBe('running');
    expect(events.at(-1)).toEqual({ eventName: 'interruptCallback', type: 'soundUnlocked' });
    play([n(60)]);
    // The first two events are the lock and the unlock. Only the third group starts: the two
    // dropped while the context was held are not played late.
    expect(names().slice(2)).toEqual(['startPlayCallback']);
  });

  it.each<[string, 'suspended' | 'running', boolean]>([
    ['waits for a gesture', 'suspended', true],
    ['runs', 'running', false],
  ])('once the tones are loaded into a context that %s (%s), says the sound is held before any note: %s', async (_what, state, held) => {
    await tonesOnDisk(16, [60]);
    ctx.state = state;
    // The lock is reported at the end of a load, after the final progress event. A flag then keeps
    // it from being repeated until the context has run.
    await player.load({ tones: [tone(0, 16)], noteMap: { 0: [60] } });
    const locks = () => events.filter((e) => e.type === 'soundLocked');
    expect(locks()).toHaveLength(held ? 1 : 0);
    // A second load and a dropped note do not say it twice.
    await player.load({ tones: [tone(0, 16)], noteMap: { 0: [60] } });
    if (held) play([n(60)]);
    expect(locks()).toHaveLength(held ? 1 : 0);
  });

  it('sounds the notes of the tap whose gesture lets the context run', async () => {
    await tonesOnDisk(16, [60]);
    await player.load({ tones: [tone(0, 16)], noteMap: { 0: [60] } });
    ctx.state = 'suspended';
    // The page's own tap handler runs after the player's (capture) gesture listener, in the same dispatch.
    gestures.addEventListener('pointerdown', () => play([n(60)]));
    // The resume takes 5 ms of fake time, so the context is still suspended when the page's
    // handler plays. The note starts only because the player knows that a resume is under way in
    // this same dispatch.
    ctx.resume = () => new Promise<void>((r) => setTimeout(() => (ctx.setState('running'), r()), 5));
    gestures.dispatchEvent(new Event('pointerdown'));
    expect(played().map((s) => s.buffer?.note)).toEqual([60]);
    expect(events.filter((e) => e.type === 'soundLocked')).toEqual([]);
    await vi.advanceTimersByTimeAsync(5);
    expect(ctx.state).toBe('running');
  });

  // Each row meets a different condition that silences the lock report: the app's own suspension,
  // a context that has run before, and a state other than suspended.
  it.each<[string, () => Promise<void> | void]>([
    ['the app suspended it', () => void player.handle('pauseAudioRecorder', null)],
    ['it ran before (an interruption, not the gesture rule)', () => (ctx.setState('running'), ctx.setState('suspended'))],
    ['it is closed', () => ctx.setState('closed')],
  ])('says nothing of a gesture when notes are dropped because %s', async (_, suspend) => {
    player.context();
    await suspend();
    await Promise.resolve();
    events = [];
    play([n(60)]);
    expect(events.filter((e) => e.type === 'soundLocked')).toEqual([]);
  });

  // The first row is a missing sample on a track that has a tone. The second puts its note on
  // track 2, which was never loaded; unlike a disabled track, that does not count as meant to be
  // silent, so it keeps no time either.
  it.each([
    ['a note without a decoded sample', [n(62)]],
    ['a track without a tone', [], [], [n(60)]],
  ])('reports no start for %s', (_name, ...tracks) => {
    play(...(tracks as Array<Array<ReturnType<typeof n>>>));
    expect(events).toEqual([]);
    expect(played()).toEqual([]);
  });

  it('keeps time for a rest and a silent beat note on the audio clock', () => {
    // Velocity 0 makes both notes silent, and 200 is outside the 0 to 127 range as well. Their 240
    // and 960 ticks last 0.25 s and 1 s, with no release added.
    play([n(200, 0, 240), n(60, 0, 960)]);
    // Silent sources that run until their stop time: a buffer source without a buffer would end at once.
    expect(played().every((s) => s instanceof FakeConstantSource && s.offset.value === 0)).toBe(true);
    expect(starts()).toHaveLength(2);
    ctx.advanceTo(0.25);
    expect(stops().map((e) => e.notenumber)).toEqual([200]);
    ctx.advanceTo(1);
    expect(stops().map((e) => e.notenumber)).toEqual([200, 60]);
  });

  it('stops the sounding group with each tone\'s release and reports each stop once, when the sound ends', () => {
    play([n(60, 127, 48_000)]);
    ctx.advanceTo(2);
    player.handle('stopMultiTimbre', {});
    // The repeated request must change nothing: the note is already fading out by 2.2 s, and its
    // single stop event comes when the source ends.
    player.handle('stopMultiTimbre', {});
    const [src] = played();
    expect(gainOf(src).valueAt(2)).toBeCloseTo(1, 6);
    expect(gainOf(src).valueAt(2.1)).toBeCloseTo(0.5, 6);
    expect(src.stopAt).toBeCloseTo(2.2, 9);
    expect(stops()).toEqual([]);
    ctx.advanceTo(3);
    expect(names()).toEqual(['startPlayCallback', 'stopPlayCallback']);
  });

  // The first value is not an array at all. The second is a list whose first track holds a string
  // instead of a note and whose second track is null; each is skipped at its own level.
  it.each([['not a list'], [[['not a note'], null]]])('ignores a malformed group %j', (notes) => {
    expect(() => player.handle('playMultiTimbre', { notes })).not.toThrow();
    expect(played()).toEqual([]);
  });
});

describe('tone parameters', () => {
  // With decay enabled, times of zero still give 5 ms rather than a hard cut, and missing
  // parameters act like 200 and 50.
  it.each([
    // enable_decay_volume, diff_decay_time, same_decay_time -> release s, damping of a re-struck note s (null: rings on)
    [1, 200, 50, 0.2, 0.05],
    [1, 0, 0, 0.005, 0.005],
    [0, 200, 50, PLAIN_RELEASE_S, null],
    [undefined, undefined, undefined, 0.2, 0.05],
  ])('decay %s, diff %s, same %s: release %f s, re-strike %s s', async (enable, diff, same, releaseS, restrikeS) => {
    expect(toneDecay({ enable_decay_volume: enable, diff_decay_time: diff, same_decay_time: same })).toEqual({ releaseS, restrikeS });
    await tonesOnDisk(16, [60]);
    await player.load({ tones: [tone(0, 16, { enable_decay_volume: enable, diff_decay_time: diff, same_decay_time: same })], noteMap: { 0: [60] }, midiJson: AT_120 });
    play([n(60, 127, 4800)]);
    ctx.advanceTo(1);
    play([n(60, 127, 4800)]);
    const [first, second] = played();
    // The first note starts at 0 and lasts 5 s. When struck again at 1 s it ends at 1 s plus the
    // damping time, or, if the tone lets it ring, at 5 s plus its release.
    expect(first.stopAt).toBeCloseTo(restrikeS === null ? 5 + releaseS : 1 + restrikeS, 9);
    expect(second.stopAt).toBeCloseTo(6 + releaseS, 9);
  });
});

describe('the voice pool', () => {
  // All 128 notes are loaded so that a test can fill the pool with different notes. Repeating one
  // would damp its earlier voice and hide what the pool itself does.
  beforeEach(async () => {
    await tonesOnDisk(16, Array.from({ length: 128 }, (_, i) => i));
    await player.load({ tones: [tone(0, 16)], noteMap: { 0: Array.from({ length: 128 }, (_, i) => i) }, midiJson: AT_120 });
    events = [];
  });

  it('uses free voices before any steal: a held note survives many short notes played past it', () => {
    play([n(100, 127, 48_000)]);
    // The loop makes 192 short notes and ends at 9.6 s, before the held note's 10 s sample runs
    // out. `i % 100` never reaches 100, so the held note is not struck again and damped. Timers
    // are not run, so the gain stages counted below are only those the notes needed.
    for (let i = 0; i < VOICE_LIMIT * 3; i++) {
      ctx.advanceTo(0.05 + i * 0.05);
      // 50 ms notes with a 200 ms release: five or six overlap.
      play([n(i % 100, 127, 48)]);
    }
    expect(stops().filter((e) => e.notenumber === 100)).toEqual([]);
    // Each start schedules one stop, and each later fade calls stop again, so a count of 1 means
    // that the voice was never cut short.
    expect(played()[0].stopCalls).toBe(1);
    // The stages are reused: no more were ever made than voices overlapped.
    expect(ctx.gains.length).toBeLessThanOrEqual(8);
  });

  it('plays a tap through sources wired ahead, each voice on a gain stage of its own, and wires the rest of a larger group on the way', () => {
    play([n(100, 127, 48_000)]);
    // Runs the refill that the load asked for: it makes 16 sources, each holding a stage, and some
    // free stages besides. The long note above started before it and so took no spare.
    vi.runOnlyPendingTimers();
    const madeAhead = ctx.sources.length;
    ctx.advanceTo(0.5);
    play(Array.from({ length: 20 }, (_, i) => n(40 + i, 127, 48_000)));
    const group = played().slice(1);
    expect(group).toHaveLength(20);
    // The spares were made before the tap; the four past them on the tap itself.
    expect(group.filter((s) => ctx.sources.indexOf(s) < madeAhead)).toHaveLength(16);
    // Twenty new notes and the held one make 21 stages. A smaller set would mean that two voices
    // share a gain and that one note's envelope changes the other's level.
    const stages = new Set([...played()].map(gainOf));
    expect(stages.size).toBe(21);
    for (const s of group) expect(gainOf(s).valueAt(0.5)).toBeCloseTo(velocityGain(127), 9);
    expect(gainOf(played()[0]).valueAt(0.5)).toBeCloseTo(velocityGain(127), 9);
  });

  it('gives a note wired ahead a clean gain curve on a stage whose last sample ran out before its release', () => {
    // 15 s of ticks: the 10 s sample is over before the release its stage still has scheduled at 15 s.
    play([n(100, 127, 14_400)]);
    ctx.advanceTo(11);
    // The refill takes the stage, free since 10 s, and clears what is left of its old curve.
    // Without that, the old release from 15 s to 15.2 s would fade out the new note.
    vi.runOnlyPendingTimers();
    const first = gainOf(played()[0]);
    play(Array.from({ length: 16 }, (_, i) => n(40 + i, 100, 48_000)));
    const group = played().slice(1);
    // Sixteen notes use up all the spares, so the reused stage must be among them. If it were not,
    // the level checks below would prove nothing about an old curve.
    expect(group.map(gainOf)).toContain(first);
    // Held at its own level through the old note's release time, until its own sample runs out.
    for (const s of group) for (const t of [11.5, 15.1, 15.3, 20.9]) expect(gainOf(s).valueAt(t)).toBeCloseTo(velocityGain(100), 9);
  });

  it('gives up a voice that is already fading before the oldest held one', () => {
    // Fills the pool exactly, one voice every 10 ms, so the next note has to take a voice from
    // another.
    for (let i = 0; i < VOICE_LIMIT; i++) {
      ctx.advanceTo(i * 0.01);
      // Voice 10 lasts 0.8 s (768 ticks at 120 bpm): at 1 s it is half-way through its release.
      play([n(i, 127, i === 10 ? 768 : 48_000)]);
    }
    // Voice 10 started at 0.1 s, so its release runs from 0.9 s to 1.1 s and its gain is now at
    // 0.5. It is the one to give up although ten voices are older.
    ctx.advanceTo(1);
    play([n(100, 127, 48_000)]);
    expect(played()[10].stopAt).toBeCloseTo(1 + STEAL_FADE_S, 9);
    expect(played()[0].stopCalls).toBe(1);
    // The fade picks up where the release had got to, without a step.
    const g = gainOf(played()[10]);
    expect(g.valueAt(1)).toBeCloseTo(0.5, 3);
    expect(g.valueAt(1 + STEAL_FADE_S)).toBeCloseTo(0, 6);
  });

  it('steals the oldest held voice and fades it over a few milliseconds instead of cutting it', () => {
    for (let i = 0; i < VOICE_LIMIT; i++) {
      ctx.advanceTo(i * 0.01);
      play([n(i, 127, 48_000)]);
    }
    // Filling the pool to its limit must not have taken any voice: each source has only the stop
    // scheduled at its start.
    expect(played().every((s) => s.stopCalls === 1)).toBe(true);
    const t = 1;
    ctx.advanceTo(t);
    play([n(100, 127, 48_000)]);
    const oldest = played()[0];
    expect(played().slice(1, VOICE_LIMIT).every((s) => s.stopCalls === 1)).toBe(true);
    expect(oldest.stopAt).toBeCloseTo(t + STEAL_FADE_S, 9);
    const g = gainOf(oldest);
    expect(g.valueAt(t)).toBeCloseTo(1, 6);
    expect(g.valueAt(t + STEAL_FADE_S / 2)).toBeCloseTo(0.5, 6);
    expect(g.valueAt(t + STEAL_FADE_S)).toBeCloseTo(0, 6);
    // The newcomer did not take the fading voice's stage.
    expect(played().at(-1)!.destination).not.toBe(oldest.destination);
    // For the length of the fade, one source more than the limit sounds. A stolen voice no longer
    // counts towards the limit, which is why there are more gain stages than voices.
    expect(ctx.sounding(t)).toHaveLength(VOICE_LIMIT + 1);
    expect(ctx.sounding(t + STEAL_FADE_S)).toHaveLength(VOICE_LIMIT);
    ctx.advanceTo(t + STEAL_FADE_S);
    expect(stops().map((e) => e.notenumber)).toEqual([0]);
  });

  // The time is 5 in each row, so a `fadeFrom` of 9 is still held, while 4 and 4.5 are already
  // fading. In the third row 4 wins because its fade began first. With no candidates the result is
  // -1, and the player then starts no voice.
  it.each([
    ['all held: the oldest', [{ startAt: 2, fadeFrom: 9 }, { startAt: 1, fadeFrom: 9 }, { startAt: 3, fadeFrom: 9 }], 1],
    ['one fading: that one, though younger', [{ startAt: 1, fadeFrom: 9 }, { startAt: 3, fadeFrom: 4 }, { startAt: 2, fadeFrom: 9 }], 1],
    ['two fading: the one that began first', [{ startAt: 1, fadeFrom: 4.5 }, { startAt: 3, fadeFrom: 4 }, { startAt: 2, fadeFrom: 9 }], 1],
    ['none', [], -1],
  ])('picks the voice to give up, %s', (_name, voices, expected) => {
    expect(pickVoiceToSteal(voices, 5)).toBe(expected);
  });
});

describe('a tone change mid-play', () => {
  it('keeps the old tone sounding until the new one is decoded', async () => {
    await tonesOnDisk(16, [60]);
    await tonesOnDisk(51, [60]);
    await player.load({ tones: [tone(0, 16)], noteMap: { 0: [60] }, midiJson: AT_120 });
    let open!: () => void;
    // The gate holds back decoding until `open` is called, which leaves the second load half done
    // while a note is played.
    ctx.decodeGate = new Promise<void>((r) => (open = r));
    const loading = player.load({ tones: [tone(0, 51)], noteMap: { 0: [60] }, midiJson: AT_120 });
    await vi.waitFor(() => expect(ctx.decodeGate).not.toBeNull());
    // The track setup is replaced only after all the tones of a load are finished, so this note
    // still finds tone 16 and its sample.
    play([n(60)]);
    expect(played().map((s) => s.buffer?.tid)).toEqual([16]);
    expect(starts()).toHaveLength(1);
    open();
    await loading;
    play([n(60)]);
    expect(played().map((s) => s.buffer?.tid)).toEqual([16, 51]);
    expect(player.heldNotes()).toEqual(new Map([[51, [60]]]));
  });

  it('keeps the old tone of a track whose new tone fails to load', async () => {
    await tonesOnDisk(16, [60]);
    await player.load({ tones: [tone(0, 16)], noteMap: { 0: [60] }, midiJson: AT_120 });
    // Tone 77 has no folder, so track 0 goes back to its old entry. The samples of tone 16 are
    // then spared from the clean-up, though the new song does not ask for them.
    await player.load({ tones: [tone(0, 77)], noteMap: { 0: [60] }, midiJson: AT_120 });
    expect(events.at(-1)).toEqual({ eventName: 'loadTimbreFailCallback', failTids: '77' });
    play([n(60)]);
    expect(played().map((s) => s.buffer?.tid)).toEqual([16]);
  });
});

describe('the rest of the protocol', () => {
  it.each([
    ['autoPlayWholeMultiTimbre without a score', { eventName: 'playStatusChangeCallback', status: 'fail' }],
    ['compositionAudio without a renderer', { eventName: 'compositionProgressCallback', progress: 0, status: 1, audioPath: '' }],
  ])('%s says it failed rather than pretend', async (method, event) => {
    // The first word of each row's label is the method to call; the rest only completes the test's
    // name.
    player.handle(method.split(' ')[0], {});
    // The composition failure goes out at once, since this player has no composer. The other comes
    // only after the song code has been imported, so the test has to wait for it.
    await vi.waitFor(() => expect(events).toEqual([event]));
  });

  it('unlocks audio on the first gesture, maps interruptions and device changes, and keeps its own suspension quiet', async () => {
    ctx.state = 'suspended';
    player.context();
    gestures.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    expect(ctx.state).toBe('running');
    // The player marks the suspension as the app's own before it asks for it, so the state change
    // that follows is not taken for an interruption.
    player.handle('pauseAudioRecorder', null);
    await Promise.resolve();
    expect(ctx.state).toBe('suspended');
    player.handle('resumeAudioRecorder', null);
    await Promise.resolve();
    expect(ctx.state).toBe('running');
    expect(events).toEqual([]);
    // Reported because the context has run before and the app did not ask for this. The return to
    // running then closes the interruption with one end event.
    ctx.setState('interrupted');
    ctx.setState('running');
    devices.dispatchEvent(new Event('devicechange'));
    expect(events.map((e) => e.type)).toEqual(['interruptStart', 'interruptEnd', 'headsetStatus']);
  });

  it('keeps listening for gestures until a resume really takes', async () => {
    ctx.state = 'suspended';
    player.context();
    let refuse = true;
    const resume = ctx.resume.bind(ctx);
    ctx.resume = async () => {
      // A refused resume leaves the gesture listeners in place. They go only once the context is
      // found running, so the second gesture, of another type, can try again.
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

describe('dispose', () => {
  it('closes the note and song contexts, takes its channel handler and listeners away, and answers nothing after', async () => {
    // The player made for each test is taken down first, so that only the new one is on the
    // channel and hears the shared gesture and device targets.
    player.dispose();
    const songCtx = new FakeAudioContext();
    let made = 0;
    player = new WebAudioNotePlayer({
      files: fs,
      root: 'support',
      toneDir: 'instrument2',
      createContext: () => (made++, ctx as unknown as PlayerAudioContext),
      createSongContext: () => songCtx as unknown as never,
      gestureTarget: gestures,
      mediaDevices: devices,
    });
    player.attach();
    events = [];
    ChannelRegistry.controller('vantor_player/event').listen((e) => events.push(e as Record<string, unknown>));
    await tonesOnDisk(16, [60]);
    await player.load({ tones: [tone(0, 16)], noteMap: { 0: [60] } });
    // The song side is made only on demand, so it has to be used once for there to be a song
    // context to close.
    await (await player.wholeSong()).prepare({ midiJson: AT_120, tones: [] });
    // A suspended context is the state in which a gesture would make a live player resume it, so
    // the gesture sent after the disposal really tests that the listeners are gone.
    ctx.state = 'suspended';
    events = [];

    player.dispose();
    expect([ctx.state, songCtx.state]).toEqual(['closed', 'closed']);
    expect(player.heldNotes()).toEqual(new Map());
    await expect(new MethodChannel('vantor_player').invokeMethod('playMultiTimbre', { notes: [[n(60)]] })).rejects.toBeInstanceOf(MissingPluginException);
    expect(player.handle('playMultiTimbre', { notes: [[n(60)]] })).toBeNull();
    player.handle('autoPlayWholeMultiTimbre', {});
    player.handle('compositionAudio', {});
    devices.dispatchEvent(new Event('devicechange'));
    gestures.dispatchEvent(new Event('pointerdown'));
    ctx.dispatchEvent(new Event('statechange'));
    // Lets deferred work come due as well, such as a refill asked for before the disposal; it
    // finds no context and makes nothing.
    await vi.runAllTimersAsync();
    expect(events).toEqual([]);
    // One context was made in all: neither the requests nor the gesture after the disposal brought
    // a new one into being.
    expect(made).toBe(1);
    expect(() => player.context()).toThrow();
  });

  it('leaves a handler another player put on the channel since in place', () => {
    const next = new WebAudioNotePlayer({ files: fs, root: 'support', toneDir: 'instrument2', createContext: () => new FakeAudioContext() as unknown as PlayerAudioContext });
    next.attach();
    // The player clears the channel only if the handler there is still its own. `next` has
    // replaced it, so disposing the older player must not cut off the newer one.
    player.dispose();
    expect(ChannelRegistry.methodHandler('vantor_player')).toBeTypeOf('function');
    next.dispose();
    expect(ChannelRegistry.methodHandler('vantor_player')).toBeUndefined();
  });
});
