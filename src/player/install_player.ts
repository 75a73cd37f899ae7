// Puts the Web Audio note player behind the player channels, reading tones
// from the app's tone directory. The browser entry calls this once.
import { files } from '../platform/files';
import { attachWebAudioPlayer, type WebAudioNotePlayer } from '../platform/native/player/web_audio_player';
import { STORAGE_DIRECTORIES } from '../utils/file_manage_utils';

const TONE_STORAGE_TYPE = 1;
let installed: WebAudioNotePlayer | null = null;

export function installWebAudioPlayer(): WebAudioNotePlayer {
  if (!installed) installed = attachWebAudioPlayer(files(), 'support', STORAGE_DIRECTORIES[TONE_STORAGE_TYPE].replace(/^\//, ''));
  return installed;
}
