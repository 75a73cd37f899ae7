// One note in numbered notation: a degree text and its octave dots.

export enum OctaveMode {
  low = 'low',
  normal = 'normal',
  high = 'high',
}

export class NumberMusicNotationEntity {
  readonly octaveCount: number;
  readonly octaveMode: OctaveMode;

  /** offset: octaves above (positive) or below (negative) the unmarked octave. */
  constructor(
    readonly notationText: string,
    offset: number,
  ) {
    this.octaveCount = Math.abs(offset);
    this.octaveMode = offset < 0 ? OctaveMode.low : offset > 0 ? OctaveMode.high : OctaveMode.normal;
  }
}
