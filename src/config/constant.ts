// App-wide constants: the built-in default song and the two play modes.

import { SongEntity } from '../bean/song_entity';
import { Settings } from './settings';

export interface PlayModeDescriptor {
  icon: string;
  name: string;
  des: string;
}

let defaultSong: SongEntity | null = null;

export const Constant = {
  /** The score played when the user has none yet; its file ships with the app as "mock/32_0.json". */
  get defaultSong(): SongEntity {
    defaultSong ??= new SongEntity({
      mid: 32,
      type: 0,
      name: '祝你生日快乐',
      en_name: 'Happy Birthday to You',
      fr_name: '',
      description: '《祝你生日快乐》常简称《生日快乐》或《生日歌》，是一首用来庆祝生日的流行歌曲。',
      originator: Settings.defaultSongOriginator,
      singer: '',
      player: '',
      em_id: 2,
      vp_id: 3,
      tnc_id: 7,
      imgurl: 'static/images/default/default_song_icon.jpg',
      hash: Settings.defaultSongHash,
      json_hash: '',
      audio_hash: '',
      heat: 10,
      version: 0,
      newVersion: 0,
      play_t: '',
      ctg_id: 0,
      level: 1,
      suitable_crowd: 0,
      richtext_status: 0,
      mp3_hash: '',
    });
    return defaultSong;
  },

  /** Free play first, then beat (conductor) mode, as the mode chooser lists them. */
  modeArr: [
    { icon: 'static/images/homepage/ic_default_mode.png', name: '自由模式', des: '随意演奏，奏出个性音乐' },
    { icon: 'static/images/homepage/ic_beat_mode.png', name: '指挥模式', des: '一拍一节奏，精准演奏' },
  ] as readonly PlayModeDescriptor[],
};
