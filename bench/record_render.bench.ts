// Rendering a 3-minute played record to a file in headless Chromium, as the
// export does (offline render at 44.1 kHz stereo, then the WAV writer or the
// AAC encoder, then the write to OPFS). The record is made the way the
// concert makes one: a catalogue tune (repeated to three minutes) analysed
// into groups, each group "played" with a press length, a pause before it and
// a swing velocity, laid out on one time line by the concert's own record
// code. Printed: the time of each render against the record's length (the
// real-time factor; below 1 is faster than real time), per format.
import { MidiFileEntity, readScoreText } from '../src/bean/midi_file_entity';
import { PlayedNotesGroupEntity } from '../src/bean/played_notes_group_entity';
import type { ChosenTonesEntity } from '../src/bean/chosen_tones_entity';
import { playedGroupOf } from '../src/page/concert/played_record';
import { LogUtils } from '../src/utils/log_utils';
import { MultiTracksAnalyse } from '../src/utils/multi_tracks_analyse_util';
import { MusicPlayMode } from '../src/utils/music_play_mode';
import { MidiAnalyseUtils } from '../src/utils/midi_analyse_utils';
import { buildScore } from '../service/fixtures/generate.mjs';
import { tunes } from '../service/fixtures/tunes.mjs';
import { BLANK_PAGE, hasBrowser, startE2e } from '../e2e/harness';

type Probe = typeof import('../e2e/pages/player_probe');
const PROBE = '/e2e/pages/player_probe.ts';
const RECORD_SECONDS = 180;
const RUNS = 3;

/** A small deterministic generator, so every run renders the same record. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The tune's tracks laid end to end until the song is long enough to play for three minutes. */
function longSong(): MidiFileEntity {
  const tune = tunes.find((t: { mid: number }) => t.mid === 33)!;
  const read = readScoreText(JSON.stringify(buildScore(tune)));
  if (!read.ok) throw new Error(read.error);
  const one = read.score;
  const end = Math.max(...one.tracks.flatMap((t) => t.notes.map((n) => n.starttime + n.duration)));
  const copy = MidiFileEntity.fromJson(JSON.parse(JSON.stringify(one.toJson())));
  const repeats = Math.ceil((RECORD_SECONDS * 1.3 * 1_000_000) / ((end * copy.timesig.tempo) / copy.timesig.quarternote));
  copy.tracks.forEach((t, ti) => {
    const notes = one.tracks[ti].notes;
    t.notes = Array.from({ length: repeats }, (_, r) => notes.map((n) => Object.assign(n.copy(), { starttime: n.starttime + r * end }))).flat();
  });
  return copy;
}

/** A performance of the song: every group pressed for about its length, with a pause before it and a swing's velocity. */
export function threeMinuteRecord(): { json: string; seconds: number; notes: number } {
  LogUtils.printer = () => {};
  const song = longSong();
  const analyse = new MultiTracksAnalyse();
  analyse.configForMidi(song, { curMode: MusicPlayMode.free, needInterval: true });
  const entity = new PlayedNotesGroupEntity(analyse.mainTrackNotes.length, -1, analyse.timeNotes);
  entity.midiTimeInfo = analyse.midiTimeInfo;
  entity.trackCount = analyse.trackCount;
  const rnd = random(7);
  const toneOf = (track: number) => ({ chosenTid: track === 0 ? 16 : 51 }) as ChosenTonesEntity;
  const msPerTick = analyse.midiTimeInfo.tempo / analyse.midiTimeInfo.quarternote / 1000;
  let playedMs = 0;
  for (let i = 0; i < entity.showingNotes.length && playedMs < RECORD_SECONDS * 1000; i++) {
    const length = Math.max(120, entity.showingNotes[i].duration * msPerTick);
    const pressMs = Math.round(length * (0.75 + rnd() * 0.4));
    const gapMs = Math.round(20 + rnd() * 90);
    const velocity = Math.round(55 + rnd() * 65);
    entity.addNote(playedGroupOf(entity, { pressMs, index: i, sentNotes: [], gapMs, velocity }, toneOf, 0), i);
    playedMs += pressMs + gapMs;
  }
  entity.adjustAllPlayedNotesStartTime();
  const json = analyse.midiEntityJsonFrom(entity.playedTimeNotes);
  const record = MidiFileEntity.fromJson(JSON.parse(json));
  const seconds = MidiAnalyseUtils.takeTheMidiEntityLength(record);
  return { json, seconds, notes: record.tracks.reduce((s, t) => s + t.notes.length, 0) };
}

const fmt = (n: number, d = 3) => n.toFixed(d);

export default async function run(): Promise<void> {
  if (!hasBrowser) {
    console.log('   no Chromium: skipped');
    return;
  }
  const record = threeMinuteRecord();
  console.log(`   record: ${fmt(record.seconds, 1)} s, ${record.notes} notes on 2 tracks (piano and violin), velocities as played`);
  const env = await startE2e({ service: false });
  try {
    const page = await env.open(BLANK_PAGE);
    await page.withModule<Probe, null, number>(PROBE, (m) => m.installDefaultTones([16, 51]), null);
    for (const format of ['wav', 'm4a'] as const) {
      const times: number[] = [];
      let seconds = 0;
      let bytes = 0;
      // The first run warms the decoder and, for m4a, loads the encoder: it is shown apart.
      for (let i = 0; i <= RUNS; i++) {
        const r = await page.withModule<Probe, { playedJson: string; format: 'wav' | 'm4a'; windowMs: number; keepBytes: boolean }, Awaited<ReturnType<Probe['renderRecord']>>>(
          PROBE,
          (m, o) => m.renderRecord(o),
          { playedJson: record.json, format, windowMs: 1000, keepBytes: false },
        );
        if (r.finalStatus !== 2) throw new Error(`${format} render failed (${r.finalStatus})`);
        seconds = r.decoded?.seconds ?? 0;
        const size = await page.withModule<Probe, string, number>(PROBE, (m, f) => m.audioFileSize(f), `probe.${format}`);
        bytes = size;
        times.push(r.renderMs);
      }
      const [first, ...rest] = times;
      const sorted = [...rest].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)];
      console.log(
        `   ${format}: render + encode + write ${fmt(median / 1000, 2)} s for ${fmt(seconds, 1)} s of audio, real-time factor ${fmt(median / 1000 / record.seconds)} (median of ${RUNS}; first run ${fmt(first / 1000, 2)} s), file ${fmt(bytes / 1_048_576, 2)} MB`,
      );
    }
  } finally {
    await env.close();
  }
}
