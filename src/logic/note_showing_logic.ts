// Which notes sound right now, as a set of text keys (page name + track +
// "_" + note number + "_" + start time), so that exactly the lit note markers
// rebuild. One instance serves the concert and both playback pages; the page
// prefix keeps their notes apart.
import type { NotePlayingState } from '../player/player_event';
import { VantorPlayer } from '../player/vantor_player';
import { Controller } from '../platform/ui/controller';
import type { Subscription } from '../platform/stream';

export function noteShowingKey(pageName: string, trackIndex: number, noteNumber: number, startTime: number): string {
  return `${pageName}${trackIndex}_${noteNumber}_${startTime}`;
}

export class NoteShowingLogic extends Controller {
  readonly playingKeys = new Set<string>();
  private subscription: Subscription | null = null;

  override onInit(): void {
    this.addPlayerResultStreamListen();
  }

  addPlayerResultStreamListen(): void {
    this.subscription ??= VantorPlayer.instance.notePlayingStream.listen((s) => this.updateNoteState(s));
  }

  updateNoteState(state: NotePlayingState, { pageName = '' }: { pageName?: string } = {}): void {
    const key = noteShowingKey(pageName, state.trackIndex, state.noteNumber, state.startTime);
    if (state.isPlay) this.playingKeys.add(key);
    else this.playingKeys.delete(key);
    this.update([key]);
  }

  isPlaying(key: string): boolean {
    return this.playingKeys.has(key);
  }

  /** Empties the set and rebuilds every marker. */
  clearUpdateId(): void {
    this.playingKeys.clear();
    this.update();
  }

  override onClose(): void {
    this.playingKeys.clear();
  }
}
