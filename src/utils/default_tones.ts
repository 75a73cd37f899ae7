// The two tones that ship with the app, as the play configuration and the
// tone catalogue both know them.
import { InstrumentSubInfo } from '../bean/instrument_entity';

/** Tone ids of the two tones that ship with the app. */
export const DEFAULT_PIANO_TID = 16;
export const DEFAULT_VIOLIN_TID = 51;

export function createDefaultPianoTone(): InstrumentSubInfo {
  return new InstrumentSubInfo({
    tid: DEFAULT_PIANO_TID,
    sub_name: '钢琴',
    name: '钢琴',
    sub_eng_name: 'Steinwayd',
    eng_name: 'Piano',
    imgurl: 'static/images/instrumentpage/piano_steinwayd.png',
    tone_hash: '',
    is_choose: true,
    isDownload: true,
  });
}

export function createDefaultViolinTone(): InstrumentSubInfo {
  return new InstrumentSubInfo({
    tid: DEFAULT_VIOLIN_TID,
    sub_name: '小提琴',
    name: '小提琴',
    sub_eng_name: 'Acoustic',
    eng_name: 'Violin',
    imgurl: 'static/images/instrumentpage/violin_acoustic.png',
    tone_hash: '',
    is_choose: true,
    isDownload: true,
  });
}
