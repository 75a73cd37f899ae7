/*
 * Renders the score and collection tabs on a real SearchResultPageLogic and checks which sections
 * appear. The tests write the tab state straight into the logic, so no case waits for a request.
 * They do this before rendering, or render again afterwards, because assigning these plain fields
 * redraws nothing by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AlbumEntity } from '../../bean/album_entity';
import { SongEntity } from '../../bean/song_entity';
import { freshLibraryWorld, leaveLibraryWorld } from './library_test_world';
import { AlbumTab, SongTab } from './search_result_page';
import { SearchResultPageLogic } from './search_result_page_logic';

let logic: SearchResultPageLogic;

beforeEach(async () => {
  await freshLibraryWorld();
  logic = new SearchResultPageLogic('星');
});

afterEach(() => {
  // Unmounts the tabs before their logic is closed, so nothing stays rendered on a closed logic.
  cleanup();
  logic.close();
  leaveLibraryWorld();
});

/**
 * Reads the document at the moment of the call, so call it after render. The query variants return
 * null or an empty list for a missing section, where the get variants would throw.
 */
const shown = () => ({
  header: screen.queryByTestId('result-header') !== null,
  voiceParts: screen.queryAllByTestId('chosen-voice-parts').length > 0,
  emotions: screen.queryAllByTestId('chosen-emotions').length > 0,
  rows: screen.queryAllByTestId('song-result-item').length,
  empty: screen.queryByTestId('search-song-empty') !== null,
  end: screen.queryByTestId('no-more-row') !== null,
});

describe('score tab sections', () => {
  // The last three rows differ in why there are no scores. Loaded without filters gives only the
  // empty view; loaded with emotion 1 keeps the header and chip above it; still to be loaded draws
  // none of these, even with voice part 2 chosen.
  it.each([
    // scores, still to be loaded, voice parts, emotions -> what shows
    [2, false, [], [], { header: true, voiceParts: false, emotions: false, rows: 2, empty: false, end: true }],
    [2, false, [2], [9], { header: true, voiceParts: true, emotions: true, rows: 2, empty: false, end: true }],
    [0, false, [], [], { header: false, voiceParts: false, emotions: false, rows: 0, empty: true, end: false }],
    [0, false, [], [1], { header: true, voiceParts: false, emotions: true, rows: 0, empty: true, end: false }],
    [0, true, [2], [], { header: false, voiceParts: false, emotions: false, rows: 0, empty: false, end: false }],
  ])('%i scores, to be loaded %s, filters %j %j', (count, needLoad, vp, em, expected) => {
    logic.songs.items = Array.from({ length: count }, (_, i) => new SongEntity({ mid: 40 + i, name: `曲${i}` }));
    logic.songs.needLoad = needLoad;
    logic.chosenVoicePartList = vp;
    logic.chosenEmotionList = em;
    render(<SongTab logic={logic} />);
    expect(shown()).toEqual(expected);
  });

  it('counts the scores received and names unknown tags by their fallbacks', () => {
    logic.songs.items = [new SongEntity({ mid: 1 }), new SongEntity({ mid: 2 }), new SongEntity({ mid: 3 })];
    logic.songs.needLoad = false;
    // Id 2 has a name in the tag map, while 77 and 88 do not and take the voice-part and emotion
    // fallbacks.
    logic.chosenVoicePartList = [2, 77];
    logic.chosenEmotionList = [88];
    render(<SongTab logic={logic} />);
    expect(screen.getByTestId('result-header').textContent).toBe('共3个搜索结果筛选');
    expect(screen.getAllByTestId('chosen-tag').map((c) => c.textContent)).toEqual(['多声部', '二声部', '愉快']);
  });

  it('shows the failure with a retry, not "nothing found", when the search failed', () => {
    logic.songs.needLoad = false;
    logic.songs.failed = true;
    render(<SongTab logic={logic} />);
    expect([screen.queryByTestId('search-song-empty'), screen.getByText('点击重试') !== null]).toEqual([null, true]);
  });
});

describe('collection tab', () => {
  it('shows its empty view until collections come, then the grid', () => {
    // The collection tab does not look at needLoad, so its empty view shows even before a first
    // load.
    const { rerender } = render(<AlbumTab logic={logic} />);
    expect(screen.getByText('紧急求谱')).toBeTruthy();
    logic.albums.items = [new AlbumEntity(1, '童年的歌', '人人会唱的旋律', 8, '', ''), new AlbumEntity(2, '古典入门', '从欢乐颂开始', 4, '', '')];
    rerender(<AlbumTab logic={logic} />);
    expect(screen.getAllByTestId('album-result-item').map((c) => c.textContent)).toEqual(['童年的歌人人会唱的旋律8份', '古典入门从欢乐颂开始4份']);
  });
});
