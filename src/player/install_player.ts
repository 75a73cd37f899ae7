// Puts the Web Audio note player behind the player channels, reading tones
// from the app's tone directory. The browser entry calls this once.
import { files } from '../platform/files';
import { attachWebAudioPlayer, type WebAudioNotePlayer } from '../platform/native/player/web_audio_player';
import { lazyModule } from '../platform/ui/lazy_module';
import { APP_SUPPORT_PATH, STORAGE_DIRECTORIES, toLayerPath } from '../utils/file_manage_utils';

const TONE_STORAGE_TYPE = 1;
const AUDIO_STORAGE_TYPE = 5;
let installed: WebAudioNotePlayer | null = null;
// The replay and auto-play pages and the record export play through these;
// the concert does not, so they come in the idle moments after its first readyPlay.
const songParts = lazyModule(() => import('../platform/native/player/song_parts'), { preload: true });

export function installWebAudioPlayer(): WebAudioNotePlayer {
  if (!installed) {
    // Rendered records are written to the audio folder and nowhere else.
    const audioDir = `${APP_SUPPORT_PATH}${STORAGE_DIRECTORIES[AUDIO_STORAGE_TYPE]}/`;
    installed = attachWebAudioPlayer(
      files(),
      'support',
      STORAGE_DIRECTORIES[TONE_STORAGE_TYPE].replace(/^\//, ''),
      (path) => {
        if (!path.startsWith(audioDir)) return null;
        try {
          return toLayerPath(path);
        } catch {
          return null;
        }
      },
      () => songParts.load(),
    );
  }
  return installed;
}
