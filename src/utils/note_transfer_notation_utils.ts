// MIDI note numbers in numbered notation (jianpu) for the fifteen keys of the
// library's tonality tags.

import { NumberMusicNotationEntity } from '../bean/number_music_notation_entity';
import { REST_NOTE_NUMBER } from '../bean/midi_file_entity';

/**
 * Indexed by semitones above the tonic, 0 to 11. Both rows agree on the seven plain degrees and
 * differ only at 1, 3, 6, 8 and 10.
 */
const SHARPS = ['1', '#1', '2', '#2', '3', '4', '#4', '5', '#5', '6', '#6', '7'];
const FLATS = ['1', 'b2', '2', 'b3', '3', '4', 'b5', '5', 'b6', '6', 'b7', '7'];

/** Shift that puts the key's tonic on a multiple of 12, its sign row, and the octave base. */
interface KeyVariant {
  shift: number;
  signs: string[];
  /**
   * The value of the shifted note divided by 12 that gets no octave dots.
   */
  base: number;
}

/**
 * Also serves every key code without an entry in `KEYS`, such as 0, 1 and 16. Note 60 gives 60 /
 * 12 - 5 = 0, so '1' without dots.
 */
const C_KEY: KeyVariant = { shift: 0, signs: SHARPS, base: 5 };

// Key code -> variant, by the tonality tag ids.
const KEYS: Record<number, KeyVariant> = {
  2: { shift: 11, signs: SHARPS, base: 6 },
  3: { shift: 11, signs: FLATS, base: 6 },
  4: { shift: 10, signs: SHARPS, base: 6 },
  5: { shift: 9, signs: FLATS, base: 6 },
  6: { shift: 8, signs: SHARPS, base: 6 },
  7: { shift: 7, signs: FLATS, base: 6 },
  8: { shift: 6, signs: SHARPS, base: 6 },
  9: { shift: 5, signs: SHARPS, base: 5 },
  10: { shift: 4, signs: FLATS, base: 5 },
  11: { shift: 3, signs: SHARPS, base: 5 },
  12: { shift: 2, signs: FLATS, base: 5 },
  13: { shift: 1, signs: SHARPS, base: 5 },
  14: { shift: 6, signs: FLATS, base: 6 },
  15: { shift: 1, signs: FLATS, base: 5 },
};

/**
 * Key 7, note 66: 66 + 7 = 73, remainder 1 picks 'b2' from the flat row, and 73 / 12 truncates to
 * 6, minus base 6, for offset 0.
 */
function convert(v: KeyVariant, note: number): NumberMusicNotationEntity {
  const m = note + v.shift;
  // `%` keeps the sign of a negative number in JavaScript; adding 12 and reducing again keeps the
  // index within the row.
  const degree = ((m % 12) + 12) % 12;
  return NoteTransferNotationUtils.createNotationEntity(v.signs[degree], Math.trunc(m / 12) - v.base);
}

export class NoteTransferNotationUtils {
  static midiNumberToNotation(keyCode: number, note: number): NumberMusicNotationEntity {
    // Tested before the key is looked up, because a rest has no pitch to shift and reads '0' in
    // every key.
    if (note === REST_NOTE_NUMBER) return NoteTransferNotationUtils.createNotationEntity('0', 0);
    return convert(KEYS[keyCode] ?? C_KEY, note);
  }

  /**
   * The sign of `offset` gives the direction and its size the number of dots: -2 is two dots
   * below, 0 none.
   */
  static createNotationEntity(text: string, offset: number): NumberMusicNotationEntity {
    return new NumberMusicNotationEntity(text, offset);
  }

  /**
   * These fix the key and go straight to `convert`, without the rest check of
   * `midiNumberToNotation`, so callers must pass a real pitch.
   */
  static createCToneNotation = (n: number) => convert(C_KEY, n);
  static createAscCToneNotation = (n: number) => convert(KEYS[2], n);
  static createDescDToneNotation = (n: number) => convert(KEYS[3], n);
  static createDToneNotation = (n: number) => convert(KEYS[4], n);
  static createDescEToneNotation = (n: number) => convert(KEYS[5], n);
  static createEToneNotation = (n: number) => convert(KEYS[6], n);
  static createFToneNotation = (n: number) => convert(KEYS[7], n);
  static createAscEToneNotation = (n: number) => convert(KEYS[8], n);
  static createGToneNotation = (n: number) => convert(KEYS[9], n);
  static createDescAToneNotation = (n: number) => convert(KEYS[10], n);
  static createAToneNotation = (n: number) => convert(KEYS[11], n);
  static createDescBToneNotation = (n: number) => convert(KEYS[12], n);
  static createBToneNotation = (n: number) => convert(KEYS[13], n);
  static createDescGToneNotation = (n: number) => convert(KEYS[14], n);
  static createDescCToneNotation = (n: number) => convert(KEYS[15], n);
}
