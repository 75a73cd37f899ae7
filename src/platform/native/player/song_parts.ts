// The whole-song player and the record composer: the replay and auto-play
// pages and the record export use them, the concert's taps never do, so the
// note player fetches them as a chunk of their own when first asked.
export { WholeSongPlayer } from './whole_song_player';
export { SongComposer } from './song_composer';
