// Playback state of a whole-song playback page, for its play controls.
import { Controller } from '../platform/ui/controller';

export enum PlaybackState {
  notStart = 'notStart',
  playing = 'playing',
  paused = 'paused',
  played = 'played',
}

export class PlayBackControlLogic extends Controller {
  state: PlaybackState;

  constructor(state: PlaybackState = PlaybackState.notStart) {
    super();
    this.state = state;
  }

  /** Stores a new state and rebuilds; the same state again rebuilds nothing. */
  updateState(state: PlaybackState): void {
    if (state === this.state) return;
    this.state = state;
    this.update();
  }
}
