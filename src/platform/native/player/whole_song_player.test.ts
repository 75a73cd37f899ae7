/*
 * Checks whole-song playback at two levels: `planSong` alone, whose result is compared as plain
 * data, and a `WebAudioNotePlayer` driven by method names through `handle`. Results are read from
 * the events collected on the channel and from the sources recorded by `songCtx`. No test runs in
 * real time: the audio clock and the timers are both fake, and playback advances properly only
 * when they move together. The usual order is samples on disk, load, wait for a status, then
 * transport; the later groups depart from it with overtaken loads, code still being fetched and a
 * disposed song.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../channel';
import { MemoryFileSystem } from '../../files';
import { FakeAudioContext, songNote, songText, toneEntry, type FakeSource } from './fake_audio_context';
import { FALLBACK_TID, planSong, plannedLevelAt, trackTones } from './song_plan';
import { CUT_FADE_S } from './song_voice';
import { WebAudioNotePlayer, type PlayerAudioContext } from './web_audio_player';
import { LOOKAHEAD_S, PROGRESS_INTERVAL_MS } from './whole_song_player';
import { velocityGain } from './note_timing';

// 120 beats per minute at 480 ticks per quarter: 480 ticks are 500 ms.
const note = songNote;
const score = songText;
/** Four quarter notes and a closing rest: 2.5 s. */
const SONG = score([{ notes: [note(60, 0), note(62, 480), note(64, 960), note(65, 1440), note(200, 1920, 480, 0)] }]);

/**
 * These four are rebuilt before each test. The helpers below read them when called, so a test may
 * put a new `fs` or `player` in place and go on using the same helpers.
 */
let fs: MemoryFileSystem;
let songCtx: FakeAudioContext;
let player: WebAudioNotePlayer;
let events: Array<Record<string, unknown>>;

async function toneOnDisk(tid: number, notes: number[]) {
  // The two bytes take the place of a WAV: they carry tone and note, which the tests read back
  // from `songCtx.decoded` and `buffer.note` to tell which sample was used.
  for (const n of notes) await fs.writeBytes('support', `instrument2/${tid}/t_normal/t_${n}.wav`, new Uint8Array([tid, n]));
}

beforeEach(() => {
  // Must come before the player is built, so that its timers are fake too. `vi.waitFor` still
  // works, because it advances fake timers itself while polling.
  vi.useFakeTimers();
  ChannelRegistry.reset();
  fs = new MemoryFileSystem();
  songCtx = new FakeAudioContext();
  player = new WebAudioNotePlayer({
    files: fs,
    root: 'support',
    toneDir: 'instrument2',
    // Single notes get a context of their own, so `songCtx.sources` holds nothing but what the
    // song scheduled.
    createContext: () => new FakeAudioContext() as unknown as PlayerAudioContext,
    createSongContext: () => songCtx as never,
  });
  player.attach();
  events = [];
  // The callback looks up `events` at each event, so both emptying the array and assigning a new
  // one start a fresh record.
  ChannelRegistry.controller('vantor_player/event').listen((e) => events.push(e as Record<string, unknown>));
});

const statuses = () => events.filter((e) => e.eventName === 'playStatusChangeCallback').map((e) => e.status);
const progress = () => events.filter((e) => e.eventName === 'playProgressCallback').map((e) => e.progressMillisecond as number);
const send = (method: string, args: Record<string, unknown> | null = null) => player.handle(method, args);
/** Sources started with a sample, in start order: [note, start time]. */
const started = () =>
  songCtx.sources
    .filter((s) => s.startAt !== null && s.buffer)
    .sort((a, b) => a.order - b.order)
    .map((s) => [s.buffer!.note, s.startAt] as [number, number]);

async function prepare(midiJson = SONG, tones: unknown[] = [toneEntry(0, 16)]) {
  // Returns at the first status, be it "prepered" or "fail". A test that prepares twice must empty
  // `events` in between, or the second wait ends at once on the old status.
  send('autoPlayWholeMultiTimbre', { mid: 0, version: 0, tones, midiJson, isPlayedRecord: true });
  await vi.waitFor(() => expect(statuses().length).toBeGreaterThan(0));
}

/** Moves the song's clock and the pump's timer together. */
function run(seconds: number) {
  // One step per progress interval: `run(1)` at 40 ms makes 25 steps. The clock moves before the
  // timer fires, so the pump sees the new time when it runs.
  const steps = Math.round((seconds * 1000) / PROGRESS_INTERVAL_MS);
  for (let i = 0; i < steps; i++) {
    songCtx.advanceTo(songCtx.currentTime + PROGRESS_INTERVAL_MS / 1000);
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
  }
}

describe('planning a song', () => {
  it('times notes from the score tempo, leaves rests and silent notes out of the sound but not of the length', () => {
    const r = planSong(score([{ notes: [note(60, 0, 480, 64), note(200, 480, 960, 0), note(62, 1440, 240, 0)] }], 750_000), trackTones([]));
    expect(r.ok).toBe(true);
    // Only narrows the type for the compiler; the expectation above has already failed the test if
    // the plan was refused.
    if (!r.ok) return;
    // 480 ticks at 750 000 µs per quarter: 0.75 s; the rest runs to 1440 ticks (2.25 s), the silent note to 1680 (2.625 s).
    expect(r.plan.notes.map((n) => [n.note, n.startS, n.fadeFromS, n.level])).toEqual([[60, 0, 0.75, velocityGain(64)]]);
    expect(r.plan.durationMs).toBe(2625);
  });

  it.each([
    ['the tone entry of the track', [toneEntry(0, 51)], 30, 40, 51],
    ['the note’s own tone without an entry', [], 30, 40, 30],
    ['the track’s tone when the note names none', [], 0, 40, 40],
    ['the piano when nothing names a tone', [], 0, 0, FALLBACK_TID],
    ['the piano for an entry of another track', [toneEntry(3, 51)], 0, 0, FALLBACK_TID],
  ])('a note plays %s', (_, tones, noteTid, trackTid, tid) => {
    // A tone of 0 counts as naming none. The rows walk down the precedence: track entry, then
    // note, then track, then the fallback; the first row has 51 win over both 30 and 40.
    const r = planSong(score([{ kesInstrument: trackTid, notes: [note(60, 0, 480, 100, noteTid)] }]), trackTones(tones));
    // A refused plan makes this expression `false`, which cannot equal the list, so refusal fails
    // the test as well.
    expect(r.ok && r.plan.notes.map((n) => n.tid)).toEqual([tid]);
  });

  it('keeps a disabled track silent and damps a note struck again', () => {
    // Entries find their track by index: entry 1 disables the second track, so its 70 must not
    // appear in the plan.
    const r = planSong(
      score([{ notes: [note(60, 0, 960), note(60, 480, 480)] }, { notes: [note(70, 0)] }]),
      trackTones([toneEntry(0, 16, { same_decay_time: 50 }), toneEntry(1, 51, { enable: false })]),
    );
    if (!r.ok) throw new Error(r.reason);
    const [first, second] = r.plan.notes;
    expect(r.plan.notes).toHaveLength(2);
    // The first 60 would hold to 1 s; the second strike at 0.5 s fades it over 50 ms.
    expect([first.fadeFromS, first.fadeEndS]).toEqual([0.5, 0.55]);
    expect(second.fadeFromS).toBe(1);
    // Halfway through the fade from 0.5 s to 0.55 s the level is half, which holds only for a
    // linear fade.
    expect(plannedLevelAt(first, 0.525)).toBeCloseTo(first.level / 2);
    // The set names each sample once although the 60 is struck twice, and tone 51 is absent
    // because its only track is disabled.
    expect([...r.plan.notesByTid]).toEqual([[16, new Set([60])]]);
  });

  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '{"timesig":'],
    ['a score without tempo', JSON.stringify({ timesig: { quarternote: 480 }, tracks: [] })],
    ['a score without tracks', JSON.stringify({ timesig: { quarternote: 480, tempo: 500_000 } })],
  ])('refuses %s', (_, text) => {
    // A bad score comes back as a result with `ok` false. Malformed JSON must not escape as an
    // exception, since that would fail this test.
    expect(planSong(text, trackTones([])).ok).toBe(false);
  });
});

describe('whole-song playback', () => {
  it('prepares with the length, starts, reports a rising position every 40 ms and stops at the end', async () => {
    await toneOnDisk(16, [60, 62, 64, 65]);
    await prepare();
    // The last event ends at tick 1920 + 480 = 2400, which is 2500 ms at 500 ms per 480 ticks, so
    // the closing rest counts towards the duration.
    expect(events.at(-1)).toEqual({ eventName: 'playStatusChangeCallback', status: 'prepered', duration: 2500 });
    expect(songCtx.sources).toHaveLength(0);

    send('startPlayWholeMultiTimbre');
    expect(statuses()).toEqual(['prepered', 'start']);
    // Only what falls inside the look-ahead is on the clock yet.
    expect(started()).toEqual([[60, 0], [62, 0.5], [64, 1]].filter(([, t]) => t < LOOKAHEAD_S));
    run(1);
    const p = progress();
    expect(p.length).toBe(25);
    expect(p.every((v, i) => i === 0 || v > p[i - 1])).toBe(true);
    expect(started().map(([n]) => n)).toEqual([60, 62, 64, 65]);

    // The end lies between two steps: step 62 is at 2.48 s and step 63 at 2.52 s. The last report
    // must therefore be clamped to the length to read exactly 2500.
    run(1.6);
    expect(statuses()).toEqual(['prepered', 'start', 'stop']);
    expect(progress().at(-1)).toBe(2500);
    // Back at the start: another start plays the song from its beginning.
    send('startPlayWholeMultiTimbre');
    // The first four sources belong to the first pass. Song time zero now maps to the current
    // clock, not to clock zero.
    expect(started().slice(4)[0]).toEqual([60, songCtx.currentTime]);
  });

  it('pauses where it is and resumes from there, with what sounded faded rather than cut', async () => {
    await toneOnDisk(16, [60, 62, 64, 65]);
    await prepare();
    send('startPlayWholeMultiTimbre');
    run(0.6);
    // At 0.6 s this holds the 60 in its release, the sounding 62 and notes already scheduled
    // ahead. It is kept to tell old sources from those created on resuming.
    const before = songCtx.sources.filter((s) => s.startAt !== null);
    send('pausePlayWholeMultiTimbre');
    const at = songCtx.currentTime;
    expect(statuses().at(-1)).toBe('pause');
    // Everything scheduled ends within the cut fade: the sounding 62 and the 64 not yet begun.
    for (const s of before) expect(s.endAt).toBeLessThanOrEqual(at + CUT_FADE_S + 1e-9);
    const count = progress().length;
    // The audio clock runs on during the pause, so resuming must count from the stored song
    // position and not from the clock.
    run(1);
    expect(progress().length).toBe(count);

    send('resumePlayWholeMultiTimbre');
    expect(statuses().at(-1)).toBe('start');
    // The 60 is still in its 200 ms release and the 62 (held 0.5 s to 1 s) is 0.1 s in: both are
    // picked up part-way; the 64 follows 0.4 s later.
    const resumed = songCtx.sources.filter((s) => !before.includes(s) && s.startAt !== null && s.buffer) as FakeSource[];
    // Start times are taken relative to the clock, which has moved on by the paused second. From
    // position 0.6 s the 64 at 1 s is 0.4 s away and the 65 at 1.5 s is 0.9 s away; rounding
    // removes floating-point noise.
    expect(resumed.map((s) => [s.buffer!.note, +(s.startAt! - songCtx.currentTime).toFixed(3)])).toEqual([
      [60, 0],
      [62, 0],
      [64, 0.4],
      [65, 0.9],
    ]);
  });

  it('seeks while playing and while paused', async () => {
    await toneOnDisk(16, [60, 62, 64, 65]);
    await prepare();
    // Seeking is accepted before the first start. The 62 ended its hold at 1 s and its 200 ms
    // release at 1.2 s, so it is not picked up at 1.5 s.
    send('seekToWholeMultiVoicePartTime', { seekTime: 1500 });
    send('startPlayWholeMultiTimbre');
    // The 64 is in its release at 1.5 s and is heard to its end.
    expect(started().map(([n]) => n)).toEqual([64, 65]);
    run(0.2);
    // Five steps from 1500 ms give about 1700 ms; the bound leaves 20 ms of slack.
    expect(progress().at(-1)).toBeGreaterThanOrEqual(1680);
    send('seekToWholeMultiVoicePartTime', { seekTime: 0 });
    run(0.04);
    expect(progress().at(-1)).toBeLessThan(100);
    // After one step the position is 0.04 s, so the 65 at 1.5 s is on the clock only if
    // `LOOKAHEAD_S` reaches about 1.46 s. Shortening the look-ahead breaks this expectation.
    expect(started().slice(2).map(([n]) => n)).toEqual([60, 62, 64, 65]);
    send('replayPlayWholeMultiTimbre');
    // One "start" comes from the first start and one from the replay; the seek during playback
    // adds none.
    expect(statuses().filter((s) => s === 'start')).toHaveLength(2);
  });

  it('plays a track whose tone folder is missing with the piano, and fails when the piano is missing too', async () => {
    await toneOnDisk(16, [60, 62, 64, 65]);
    await prepare(SONG, [toneEntry(0, 77)]);
    expect(statuses()).toEqual(['prepered']);
    send('startPlayWholeMultiTimbre');
    // Only folder 16 exists on this disk, so four samples of tone 16 show that the whole track
    // fell back.
    expect(songCtx.decoded.map(([tid]) => tid)).toEqual([16, 16, 16, 16]);

    // Without this the next `prepare` would return on the "prepered" already recorded.
    events.length = 0;
    fs = new MemoryFileSystem();
    player = new WebAudioNotePlayer({ files: fs, root: 'support', toneDir: 'instrument2', createContext: () => songCtx as unknown as PlayerAudioContext });
    ChannelRegistry.reset();
    player.attach();
    ChannelRegistry.controller('vantor_player/event').listen((e) => events.push(e as Record<string, unknown>));
    await prepare(SONG, [toneEntry(0, 77)]);
    expect(statuses()).toEqual(['fail']);
  });

  it('answers a score it cannot read with "fail" and ignores the transport until a song is ready', async () => {
    await prepare('not a score');
    expect(statuses()).toEqual(['fail']);
    send('startPlayWholeMultiTimbre');
    send('pausePlayWholeMultiTimbre');
    expect(statuses()).toEqual(['fail']);
  });

  it('drops a load overtaken by a release', async () => {
    await toneOnDisk(16, [60, 62, 64, 65]);
    let open!: () => void;
    songCtx.decodeGate = new Promise((r) => (open = r));
    // Sent directly because `prepare` waits for a status, and here none may arrive.
    send('autoPlayWholeMultiTimbre', { tones: [toneEntry(0, 16)], midiJson: SONG });
    await vi.waitFor(() => expect(songCtx.decodeGate).not.toBeNull());
    send('releasePlayWholeMultiTimbre');
    open();
    // Lets the released load run to its end, so a late "prepered" or "fail" would be recorded
    // before the check.
    await vi.runAllTimersAsync();
    expect(statuses()).toEqual([]);
  });
});

describe('its code, fetched on first use', () => {
  /** A player whose whole-song code comes when `open` is called; a `refuse` first makes the fetch fail once. */
  function playerWithGatedCode() {
    let open!: () => void;
    // Reassigned by `refuse` and `again`. `songParts` reads it at each call, so a change affects
    // the next fetch and not one already waiting.
    let gate = new Promise<void>((r) => (open = r));
    const fetches: string[] = [];
    const p = new WebAudioNotePlayer({
      files: fs,
      root: 'support',
      toneDir: 'instrument2',
      createContext: () => new FakeAudioContext() as unknown as PlayerAudioContext,
      createSongContext: () => songCtx as never,
      composer: { resolvePath: () => null, createOfflineContext: () => new FakeAudioContext() as never, encodeM4a: async () => new Uint8Array() },
      songParts: () => {
        // Recorded before the gate is awaited, so failed and pending fetches count too.
        fetches.push('song parts');
        return gate.then(() => import('./song_parts'));
      },
    });
    p.attach();
    return {
      fetches,
      send: (method: string, args: Record<string, unknown> | null = null) => p.handle(method, args),
      open: () => open(),
      refuse: () => {
        gate = Promise.reject(new Error('offline'));
        // Keeps the rejection from being reported as unhandled before a fetch uses the gate. The
        // gate itself stays rejected, so `songParts` still fails.
        gate.catch(() => undefined);
      },
      again: () => (gate = Promise.resolve()),
    };
  }

  it('is not fetched for the concert, and a song asked for before it came loads and plays in the order asked', async () => {
    await toneOnDisk(16, [60, 62, 64, 65]);
    const code = playerWithGatedCode();
    // These three have nothing to act on while no song or render exists, so they must not trigger
    // the fetch.
    code.send('releasePlayer');
    code.send('pausePlayWholeMultiTimbre');
    code.send('cancelCompositionAudio', { audioPath: '/support/audio/a.wav' });
    expect(code.fetches).toEqual([]);

    code.send('autoPlayWholeMultiTimbre', { midiJson: SONG, tones: [toneEntry(0, 16)] });
    code.send('releasePlayWholeMultiTimbre');
    code.send('autoPlayWholeMultiTimbre', { midiJson: SONG, tones: [toneEntry(0, 16)] });
    expect(statuses()).toEqual([]);
    code.open();
    // The release overtook the first load, so one song is ready, and it plays at once when asked.
    await vi.waitFor(() => expect(statuses()).toEqual(['prepered']));
    // Gives the overtaken first load time to report a second "prepered", should it still be alive.
    await vi.advanceTimersByTimeAsync(100);
    expect(statuses()).toEqual(['prepered']);
    code.send('startPlayWholeMultiTimbre');
    expect(statuses()).toEqual(['prepered', 'start']);
    expect(code.fetches).toEqual(['song parts']);
  });

  it('tells the page a song or a render failed when its code cannot be fetched, and fetches it again at the next request', async () => {
    await toneOnDisk(16, [60, 62, 64, 65]);
    const code = playerWithGatedCode();
    code.refuse();
    code.send('autoPlayWholeMultiTimbre', { midiJson: SONG, tones: [toneEntry(0, 16)] });
    await vi.waitFor(() => expect(statuses()).toEqual(['fail']));
    // A render request needs the same code, so it makes the second failed fetch and answers with
    // its own event.
    code.send('compositionAudio', { playedJson: '{}', audioPath: '/support/audio/a.wav', audioName: 'a.wav' });
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ eventName: 'compositionProgressCallback', progress: 0, status: 1, audioPath: '/support/audio/a.wav' }));
    code.again();
    code.send('autoPlayWholeMultiTimbre', { midiJson: SONG, tones: [toneEntry(0, 16)] });
    await vi.waitFor(() => expect(statuses()).toEqual(['fail', 'prepered']));
    // Two failures and one success: a failed fetch is not remembered, whereas a successful or
    // pending one serves later requests, as the test above shows.
    expect(code.fetches).toEqual(['song parts', 'song parts', 'song parts']);
  });
});

describe('dispose', () => {
  it('stops a song that plays, closes its context and reports nothing more, whatever is asked of it', async () => {
    await toneOnDisk(16, [60, 62, 64, 65]);
    send('autoPlayWholeMultiTimbre', { midiJson: SONG, tones: [toneEntry(0, 16)] });
    await vi.waitFor(() => expect(statuses()).toEqual(['prepered']));
    send('startPlayWholeMultiTimbre');
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS * 2);
    const sounding = songCtx.sources.filter((s) => s.startAt !== null);
    expect(sounding.length).toBeGreaterThan(0);
    const song = await player.wholeSong();
    song.dispose();
    // Emptied after disposing, so only what is reported from here on counts.
    events = [];
    expect(songCtx.state).toBe('closed');
    expect(sounding.every((s: FakeSource) => Number.isFinite(s.stopAt))).toBe(true);
    await song.prepare({ midiJson: SONG, tones: [toneEntry(0, 16)] });
    song.play();
    // Longer than the 2.5 s song, so a pump still running would have reported progress or the end.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual([]);
  });
});
