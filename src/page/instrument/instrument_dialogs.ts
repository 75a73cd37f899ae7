// The play set-up's dialog bodies, loaded together the first time one opens
// (or once the concert is ready to play).
export { MusicPlayModeSheet } from '../../dialog/music_play_mode_sheet';
export { MusicSpeedWidget } from '../../dialog/music_speed_widget';
export { SetConfigureInstrumentDialog } from '../../dialog/set_configure_instrument_dialog';
