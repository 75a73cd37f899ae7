/*
 * Checks the degree text, octave mode and dot count for pairs of key code and note, including
 * codes without a table entry, notes on either side of an octave border, and the rest.
 */
import { describe, expect, it } from 'vitest';
import { OctaveMode } from '../bean/number_music_notation_entity';
import { NoteTransferNotationUtils } from './note_transfer_notation_utils';

describe('NoteTransferNotationUtils', () => {
  it.each([
    [0, 60, '1', OctaveMode.normal, 0],
    [1, 61, '#1', OctaveMode.normal, 0],
    [1, 72, '1', OctaveMode.high, 1],
    [0, 48, '1', OctaveMode.low, 1],
    [16, 59, '7', OctaveMode.low, 1],
    [1, 84, '1', OctaveMode.high, 2],
    [9, 55, '1', OctaveMode.normal, 0],
    [9, 67, '1', OctaveMode.high, 1],
    [9, 66, '7', OctaveMode.normal, 0],
    [4, 62, '1', OctaveMode.normal, 0],
    [4, 61, '7', OctaveMode.low, 1],
    [7, 70, '4', OctaveMode.normal, 0],
    [7, 66, 'b2', OctaveMode.normal, 0],
    [12, 61, 'b3', OctaveMode.normal, 0],
    [3, 61, '1', OctaveMode.normal, 0],
    [15, 59, '1', OctaveMode.normal, 0],
    [5, 200, '0', OctaveMode.normal, 0],
  ])('key %i, note %i: %s %s with %i dots', (key, n, text, mode, dots) => {
    // Key 4 shows the border: note 62 becomes 72, giving '1' with no dots, while 61 becomes 71,
    // giving '7' one octave lower (5 - 6 = -1).
    const r = NoteTransferNotationUtils.midiNumberToNotation(key, n);
    expect([r.notationText, r.octaveMode, r.octaveCount]).toEqual([text, mode, dots]);
  });

  it('an offset of -2 gives two dots below', () => {
    const r = NoteTransferNotationUtils.createNotationEntity('3', -2);
    expect([r.octaveCount, r.octaveMode]).toEqual([2, OctaveMode.low]);
  });
});
