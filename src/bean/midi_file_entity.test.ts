/*
 * Checks the score format from single notes up to whole file texts. The entity tests pass decoded
 * objects to fromJson and expect a JsonReadError to be thrown, while the text tests go through
 * readScoreText and expect a result whose ok is false, with a reason. Shared literals are spread
 * into variants and not changed in place. The closing fuzz tests feed random and damaged texts,
 * and two of them hold every outcome to the rules in checkOutcome.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_SCORE_QUARTERS, MidiFileEntity, MidiNoteInfo, MidiTimeInfo, MidiTrackInfo, readScoreText, REST_NOTE_NUMBER, scoreFromText } from './midi_file_entity';
import { JsonReadError } from './json_read';
import { scoreText, twinkleScore } from '../test_fixtures/scores';

const timesig = { denominator: 4, numerator: 3, quarternote: 480, measure: 3, tempo: 500000 };
/**
 * The seven numbers differ from each other and from the default 0, so a dropped or swapped key
 * shows up in the comparison.
 */
const fullNote = { channel: 1, notenumber: 64, velocity: 90, duration: 240, starttime: 480, instrument: 5, kesInstrument: 16, beatText: '3/4' };

describe('MidiNoteInfo', () => {
  it.each([
    ['empty object', {}, { channel: 0, notenumber: 0, velocity: 0, duration: 0, starttime: 0, instrument: 0, kesInstrument: 0, beatText: null }],
    ['all keys', fullNote, fullNote],
    ['nulls read as defaults', { ...fullNote, channel: null, velocity: null, beatText: null }, { ...fullNote, channel: 0, velocity: 0, beatText: null }],
    ['unknown keys ignored', { notenumber: 200, extra: 'x' }, { channel: 0, notenumber: 200, velocity: 0, duration: 0, starttime: 0, instrument: 0, kesInstrument: 0, beatText: null }],
  ])('%s', (_, input, expected) => {
    const json = MidiNoteInfo.fromJson(input as Record<string, unknown>).toJson();
    expect(json).toEqual(expected);
    // toEqual ignores key order, so the order in which the keys are written needs its own check.
    expect(Object.keys(json)).toEqual(['channel', 'notenumber', 'velocity', 'duration', 'starttime', 'instrument', 'kesInstrument', 'beatText']);
  });

  // These values arrive already decoded, so 1.5 is a plain number here and is refused by the
  // integer check, not by the strict text reader.
  it.each([
    ['text for an integer', { velocity: '90' }],
    ['fraction', { starttime: 1.5 }],
    ['flag for an integer', { channel: true }],
    ['number for beatText', { beatText: 3 }],
  ])('rejects %s', (_, input) => {
    expect(() => MidiNoteInfo.fromJson(input as Record<string, unknown>)).toThrow(JsonReadError);
  });

  it('copy holds the same eight values in a new object', () => {
    const n = MidiNoteInfo.fromJson(fullNote);
    const c = n.copy();
    expect(c).not.toBe(n);
    expect(c.toJson()).toEqual(n.toJson());
  });
});

describe('MidiTimeInfo and MidiTrackInfo', () => {
  it('keeps measure through a round trip and writes an absent one as null', () => {
    expect(MidiTimeInfo.fromJson(timesig).toJson()).toEqual(timesig);
    // Destructuring drops measure from the object; the void statement below only counts as a use
    // of the leftover variable.
    const { measure, ...noMeasure } = timesig;
    void measure;
    const json = MidiTimeInfo.fromJson(noMeasure).toJson();
    expect(json.measure).toBeNull();
    expect(Object.keys(json)).toEqual(['denominator', 'numerator', 'quarternote', 'measure', 'tempo']);
  });

  it.each(['denominator', 'numerator', 'quarternote', 'tempo'])('requires %s', (key) => {
    // An undefined value stands in for an absent key, because the readers treat undefined and null
    // alike.
    expect(() => MidiTimeInfo.fromJson({ ...timesig, [key]: undefined })).toThrow(JsonReadError);
    expect(() => MidiTimeInfo.fromJson({ ...timesig, [key]: null })).toThrow(JsonReadError);
  });

  it('reads a track without instrument keys as 0 and requires notes as an array of objects', () => {
    // An empty object is a valid note since each note key has a default, so the track ends up with
    // one note.
    const t = MidiTrackInfo.fromJson({ tracknum: 2, notes: [{}] });
    expect([t.instrument, t.kesInstrument, t.notes.length]).toEqual([0, 0, 1]);
    expect(Object.keys(t.toJson())).toEqual(['tracknum', 'instrument', 'kesInstrument', 'notes']);
    expect(() => MidiTrackInfo.fromJson({ tracknum: 1 })).toThrow(JsonReadError);
    // The element 1 is a number, so asMap refuses it before the note reader runs.
    expect(() => MidiTrackInfo.fromJson({ tracknum: 1, notes: [1] })).toThrow(JsonReadError);
    expect(() => MidiTrackInfo.fromJson({ notes: [] })).toThrow(JsonReadError);
  });
});

describe('MidiFileEntity', () => {
  it.each([
    ['absent', {}],
    ['null', { timesigs: null }],
  ])('timesigs %s reads as none and is written back as null', (_, extra) => {
    const s = MidiFileEntity.fromJson({ timesig, tracks: [], ...extra });
    expect(s.timesigs).toBeNull();
    const json = s.toJson();
    expect(json.timesigs).toBeNull();
    expect(Object.keys(json)).toEqual(['timesig', 'tracks', 'timesigs']);
  });

  // Null and an empty list must stay distinct: nullableList gives null only for an absent or null
  // key.
  it('timesigs [] stays an empty list', () => {
    expect(MidiFileEntity.fromJson({ timesig, tracks: [], timesigs: [] }).timesigs).toEqual([]);
  });

  it.each([
    ['no timesig', { tracks: [] }],
    ['timesig not an object', { timesig: [1], tracks: [] }],
    ['no tracks', { timesig }],
    ['track not an object', { timesig, tracks: ['x'] }],
    ['timesigs not an array', { timesig, tracks: [], timesigs: {} }],
  ])('fails as a whole with %s', (_, input) => {
    expect(() => MidiFileEntity.fromJson(input as Record<string, unknown>)).toThrow(JsonReadError);
  });

  it('copyWith without timesigs gives a new empty list and shares the given tracks', () => {
    const s = MidiFileEntity.fromJson({ timesig, tracks: [], timesigs: [timesig] });
    const tracks = [new MidiTrackInfo({ tracknum: 1 })];
    const c = s.copyWith({ tracks });
    // The source has one entry in timesigs, so an empty list proves that copyWith doesn't carry it
    // over.
    expect(c.timesigs).toEqual([]);
    expect(c.timesigs).not.toBe(s.timesigs);
    // Identity, not equality: the copy holds the caller's own array, so a later push to it shows
    // in both places.
    expect(c.tracks).toBe(tracks);
    expect(c.timesig).toBe(s.timesig);
  });

  it('a rest note survives a write and a read', () => {
    const text = JSON.stringify({ timesig, tracks: [{ tracknum: 1, notes: [{ notenumber: 200, duration: 480 }] }] });
    // Both reads apply the value checks. 200 lies outside 0-127 and passes only through the
    // exception for REST_NOTE_NUMBER.
    const s = scoreFromText(scoreText(scoreFromText(text)!))!;
    expect(s.tracks[0].notes[0].notenumber).toBe(200);
  });
});

describe('readScoreText', () => {
  it('reads a whole score', () => {
    const src = twinkleScore();
    const r = readScoreText(scoreText(src));
    expect(r.ok).toBe(true);
    // The condition narrows the result type so that score can be reached; the expect above fails
    // the test if the read was refused.
    if (r.ok) expect(r.score.toJson()).toEqual(src.toJson());
  });

  it.each([
    ['a fraction part', '"tempo": 500000.0'],
    ['an exponent', '"tempo": 5e5'],
    ['a capital exponent', '"tempo": 5E+5'],
    ['more digits than a number keeps', '"tempo": 99999999999999999999'],
    ['one past the largest exact integer', '"tempo": 9007199254740993'],
  ])('rejects an integer written with %s', (_, tempo) => {
    // The text is put together by hand because JSON.stringify would write both 500000.0 and 5e5 as
    // 500000, losing the spelling under test.
    const text = `{"timesig": {"denominator": 4, "numerator": 4, "quarternote": 480, ${tempo}}, "tracks": []}`;
    expect(readScoreText(text).ok).toBe(false);
  });

  it('rejects a number beyond the exact integers instead of reading it rounded', () => {
    // Velocity has no range rule in scoreValueProblem, so a refusal here can come only from the
    // integer check.
    const note = (n: string) => `{"timesig": {"denominator": 4, "numerator": 4, "quarternote": 480, "tempo": 500000}, "tracks": [{"tracknum": 1, "notes": [{"velocity": ${n}}]}]}`;
    expect(readScoreText(note('99999999999999999999')).ok).toBe(false);
    expect(readScoreText(note('-9007199254740993')).ok).toBe(false);
    // This is 2^53 - 1, the largest integer the reader takes.
    const largest = readScoreText(note('9007199254740991'));
    expect(largest.ok && largest.score.tracks[0].notes[0].velocity).toBe(Number.MAX_SAFE_INTEGER);
  });

  // Values that read as integers but that no performance can have: the views
  // drew one octave mark per 12 of a note number, the analysis walks the
  // score quarter by quarter, the player times notes from start and length.
  const hostile = (noteJson: Record<string, unknown>, timesigJson: Record<string, unknown> = {}) =>
    JSON.stringify({ timesig: { ...timesig, ...timesigJson }, tracks: [{ tracknum: 1, notes: [{ notenumber: 60, duration: 480 }, noteJson] }] });
  // With 480 ticks per quarter the limit is 100000 * 480 = 48000000 ticks. The last row ends at
  // 48000001, one tick past it. Rows that give no note number read as 0, a valid key, so the
  // refusal comes from the field each row is about.
  it.each([
    ['a note number of a billion', hostile({ notenumber: 1_000_000_000 }), 'notenumber'],
    ['a note number of 99999', hostile({ notenumber: 99999 }), 'notenumber'],
    ['a note number one past the keys', hostile({ notenumber: 128 }), 'notenumber'],
    ['a negative note number', hostile({ notenumber: -1 }), 'notenumber'],
    ['a negative start', hostile({ starttime: -480 }), 'starttime'],
    ['a negative length', hostile({ duration: -1 }), 'duration'],
    ['a quarter note of no ticks', hostile({}, { quarternote: 0 }), 'quarternote'],
    ['a negative quarter note', hostile({}, { quarternote: -480 }), 'quarternote'],
    ['a note ten million quarters in', hostile({ starttime: 480 * 10_000_000 }), 'quarter notes'],
    ['a note that lasts past the longest score', hostile({ starttime: 0, duration: 480 * MAX_SCORE_QUARTERS + 1 }), 'quarter notes'],
  ])('refuses %s, saying where', (_, text, word) => {
    const r = readScoreText(text);
    expect(r.ok).toBe(false);
    // Looking for the word ties the refusal to the intended rule; otherwise a row could pass
    // because some other check refused it.
    if (!r.ok) expect(r.error).toContain(word);
  });

  // The last row ends at 480 * 99999 + 480 = 48000000, exactly the limit, which is accepted
  // because only a later end is refused.
  it.each([
    ['the lowest and highest keys', hostile({ notenumber: 127, starttime: 0, duration: 0 })],
    ['the rest mark', hostile({ notenumber: REST_NOTE_NUMBER })],
    ['a note ending on the last quarter', hostile({ starttime: 480 * (MAX_SCORE_QUARTERS - 1), duration: 480 })],
  ])('takes %s', (_, text) => {
    expect(readScoreText(text).ok).toBe(true);
  });

  it('accepts digits before a dot inside texts and fractions in ignored keys', () => {
    // The dot in "v1.2" belongs to a text, and no reader asks for "ratio", so its fraction does no
    // harm.
    const text = `{"timesig": {"denominator": 4, "numerator": 4, "quarternote": 480, "tempo": 500000, "note": "v1.2"}, "tracks": [], "ratio": 0.5}`;
    expect(readScoreText(text).ok).toBe(true);
  });

  // The nested arrays fail whichever way they go: running out of stack raises a RangeError that
  // readScoreText turns into a result, and a parsed array is refused by asMap.
  it.each([
    ['not JSON', '{"timesig":'],
    ['an array', '[]'],
    ['trailing text', '{"timesig": {}, "tracks": []} x'],
    ['a bad escape with a fraction elsewhere', '{"a": "\\q", "b": 1.5}'],
    ['deep nesting', '['.repeat(100000) + ']'.repeat(100000)],
  ])('fails cleanly on %s', (_, text) => {
    const r = readScoreText(text);
    expect(r.ok).toBe(false);
  });

  it('keeps escaped texts and a __proto__ member as plain data', () => {
    const text = `{"__proto__": {"x": 1.5}, "timesig": {"denominator": 4, "numerator": 4, "quarternote": 480, "tempo": 500000}, "tracks": [{"tracknum": 1, "notes": [{"beatText": "4\\/4 \\u00e9"}]}]}`;
    const r = readScoreText(text);
    expect(r.ok && r.score.tracks[0].notes[0].beatText).toBe('4/4 é');
  });

  // Random and broken texts: the reader gives a whole score or a clean failure, nothing else.
  const scoreArb = fc.record({
    timesig: fc.record({ denominator: fc.integer(), numerator: fc.integer(), quarternote: fc.integer(), tempo: fc.integer() }),
    tracks: fc.array(
      fc.record({
        tracknum: fc.integer(),
        notes: fc.array(fc.dictionary(fc.constantFrom('channel', 'notenumber', 'velocity', 'duration', 'starttime', 'beatText'), fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)))),
      }),
      { maxLength: 4 },
    ),
  });

  // A refusal only needs a text reason. An accepted text is parsed again with JSON.parse, and its
  // track and note counts serve as the reference, so silently dropped elements are caught.
  function checkOutcome(text: string): void {
    const r = readScoreText(text);
    if (!r.ok) {
      expect(typeof r.error).toBe('string');
      return;
    }
    // A whole score: every value read from the text is there, as integers.
    const again = JSON.parse(text) as { tracks: { notes: unknown[] }[] };
    expect(r.score.tracks.length).toBe(again.tracks.length);
    r.score.tracks.forEach((t, i) => {
      expect(t.notes.length).toBe(again.tracks[i].notes.length);
      for (const n of t.notes) {
        for (const k of ['channel', 'notenumber', 'velocity', 'duration', 'starttime'] as const) expect(Number.isInteger(n[k])).toBe(true);
        // Restates the rule of scoreValueProblem with literal bounds, so a changed MAX_NOTE_NUMBER
        // fails here.
        expect(n.notenumber === REST_NOTE_NUMBER || (n.notenumber >= 0 && n.notenumber <= 127)).toBe(true);
        // The smaller of the two being at least 0 covers both start and length.
        expect(Math.min(n.starttime, n.duration)).toBeGreaterThanOrEqual(0);
      }
    });
    expect(r.score.timesig.quarternote).toBeGreaterThan(0);
  }

  it('fuzz: structured scores with random values', () => {
    // JSON.stringify writes NaN and the infinities as null, which a note number field reads as 0,
    // while a value such as 0.5 is refused. Both outcomes therefore turn up among the random
    // notes.
    fc.assert(fc.property(scoreArb, (s) => checkOutcome(JSON.stringify(s))), { numRuns: 300 });
  });

  it('fuzz: arbitrary JSON and truncated or spliced score texts', () => {
    const base = scoreText(twinkleScore());
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          fc.integer({ min: 0, max: base.length }).map((n) => base.slice(0, n)),
          fc.tuple(fc.integer({ min: 0, max: base.length }), fc.string()).map(([n, s]) => base.slice(0, n) + s + base.slice(n)),
        ),
        (text) => {
          // A failed expect inside checkOutcome throws too, so this catches broken rules as well
          // as unexpected exceptions.
          expect(() => checkOutcome(text)).not.toThrow();
        },
      ),
      { numRuns: 500 },
    );
  });

  it('fuzz: agrees with JSON.parse on which texts are JSON', () => {
    fc.assert(
      fc.property(fc.string(), fc.json(), (junk, json) => {
        // The joined text can still be valid, for example when junk is a space, so JSON.parse
        // decides instead of the test assuming an error.
        for (const text of [junk, json, json + junk]) {
          let valid = true;
          try {
            JSON.parse(text);
          } catch {
            valid = false;
          }
          const r = readScoreText(text);
          // The agreement is checked separately for each side: invalid JSON must be refused, while
          // valid JSON may be refused for not being a score, but then the reason must not begin
          // with "not JSON".
          if (!valid) expect(r.ok).toBe(false);
          else if (!r.ok) expect(r.error).not.toMatch(/^not JSON/);
        }
      }),
      { numRuns: 300 },
    );
  });
});
