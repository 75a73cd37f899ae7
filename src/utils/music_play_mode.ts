// The two ways a score is played: one group per main-track note, or one per beat.

export enum MusicPlayMode {
  free = 'free',
  beat = 'beat',
}

export function musicPlayModeText(mode: MusicPlayMode): string {
  return `MusicPlayMode.${mode}`;
}
