// The screens' entry to the note player: static wrappers over VantorPlayer
// that also prepare the score text and the tone maps the player takes.
import type { ChosenTonesEntity } from '../bean/chosen_tones_entity';
import type { MidiFileEntity } from '../bean/midi_file_entity';
import { DynamicLoadManage } from '../manage/dynamic_load_manage';
import { VantorPlayer, type PlayerNoteMap } from '../player/vantor_player';
import { FileManageUtils } from './file_manage_utils';
import { DEFAULT_PIANO_TID } from './play_configure_manager_utils';

/** Storage type of the tone directory. */
const TONE_STORAGE_TYPE = 1;

export class PlayerUtils {
  static playMultiVoicePartNotes(notes: PlayerNoteMap[][]): void {
    VantorPlayer.instance.playMultiTimbre(notes);
  }
  static stopMultiVoicePartNotes(): void {
    VantorPlayer.instance.stopMultiTimbre();
  }
  static pauseRecorder(): void {
    VantorPlayer.instance.pauseAudioRecorder();
  }
  static resumeRecorder(): void {
    VantorPlayer.instance.resumeAudioRecorder();
  }
  static startPlayWholeMultiVoicePartNotes(): void {
    VantorPlayer.instance.startPlayWholeMultiVoicePartNotes();
  }
  static pauseWholeMultiVoicePartNotes(): void {
    VantorPlayer.instance.pauseWholeMultiVoicePartNotes();
  }
  static resumeWholeMultiVoicePartNotes(): void {
    VantorPlayer.instance.resumeWholeMultiVoicePartNotes();
  }
  static replayWholeMultiVoicePartNotes(): void {
    VantorPlayer.instance.replayWholeMultiVoicePartNotes();
  }
  static seekToWholeMultiVoicePartTime(seekTime: number): void {
    VantorPlayer.instance.seekToWholeMultiVoicePartTime(seekTime);
  }

  /** Loads the current song's tones for interactive play; the preload record starts at group 0. */
  static loadMultiInstrumentTimbre(
    isReload: boolean,
    mid: number,
    score: MidiFileEntity | null,
    noteMap: Map<number, Set<number> | null | undefined>,
    tones: ChosenTonesEntity[],
    version: number | null,
  ): void {
    void DynamicLoadManage.instance.preloadLogic(0);
    const midiJson = score ? JSON.stringify(score.toJson()) : '';
    VantorPlayer.instance.loadMultiInstrumentTimbre(mid, version ?? 0, tones, midiJson, noteMap, isReload);
  }

  /**
   * Prepares whole-song playback. A track whose tone is not on the phone is
   * played with the default piano; the score is changed in place.
   */
  static async autoPlayWholeMultiVoicePartNotes(
    score: MidiFileEntity,
    tones: ChosenTonesEntity[],
    { isPlayedRecord = false }: { isPlayedRecord?: boolean } = {},
  ): Promise<void> {
    for (const track of score.tracks) {
      if (!(await PlayerUtils.haveFileForMidi(track.kesInstrument))) track.kesInstrument = DEFAULT_PIANO_TID;
    }
    VantorPlayer.instance.autoPlayWholeMultiTimbre(tones, JSON.stringify(score.toJson()), isPlayedRecord);
  }

  /** Whether the tone directory holds a folder for the tone id. */
  static async haveFileForMidi(tid: number): Promise<boolean> {
    try {
      const dir = await FileManageUtils.getStorageDirectory(TONE_STORAGE_TYPE);
      if (dir === '') return false;
      return await FileManageUtils.existsDirSync(`${dir}/${tid}`);
    } catch {
      return false;
    }
  }
}
