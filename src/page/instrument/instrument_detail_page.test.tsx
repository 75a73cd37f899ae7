/*
 * Drives the tone detail page through a mounted app frame and checks its pure helpers for sizes,
 * section offsets and item counts directly. Before each test a new tone world, a memory audio
 * player and a stubbed detail request are set up, and the catalogue is loaded from that world.
 * Tests then change the world or the `detail` record, reload the catalogue where download or
 * update flags must follow, and open the page. Results are read from the rendered page, the route
 * names, the events heard on the bus, and the database and folders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { InstrumentSubInfo } from '../../bean/instrument_entity';
import { SongEntity } from '../../bean/song_entity';
import { ToneManageDatabase } from '../../db/tone_manage_database';
import { BaseResponse } from '../../http/base_response';
import { InstrumentRequest } from '../../http/instrument_request';
import { EventBus, EventNames, type EventName, type ToneDownloadFinishEvent } from '../../notification/event_bus';
import { MemoryAudioPlayer, setAudioPlayerFactory } from '../../platform/audio_player';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { LogUtils } from '../../utils/log_utils';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { mountAppFrame, type AppFrame } from '../../test_fixtures/app_frame';
import { countScrollIndexByOffset, deleteTitle, InstrumentDetailPage, itemCount, sectionEndOffsets, toneInfoTitle, toneSizeText } from './instrument_detail_page';
import { InstrumentManageLogic, InstrumentSelectedMessage } from './instrument_manage_logic';
import { InstrumentManagePage } from './instrument_manage_page';
import { tone, toneWorld, type ToneWorld } from './instrument_test_support';

let world: ToneWorld;
let app: AppFrame;
/**
 * Read once at import, before any `beforeEach` sets the printer to null, so the teardown puts back
 * the real one.
 */
const savedPrinter = LogUtils.printer;
let detail: { descriptions: Map<string, string>; pitches: Map<number, string>; songs: SongEntity[]; status: number };

beforeEach(async () => {
  world = await toneWorld();
  LogUtils.printer = null;
  setAudioPlayerFactory(() => new MemoryAudioPlayer({ loadsAtOnce: true }));
  detail = {
    status: 0,
    descriptions: new Map([
      ['乐器简介', '第一行\n第二行'],
      ['音色特点', '清脆'],
    ]),
    pitches: new Map([[60, 'tones/17/pitch_60.wav']]),
    songs: [],
  };
  // The stub reads `detail` when the page calls it, not when the spy is made. A test can therefore
  // replace the texts, songs or status as long as it does so before `openDetail`.
  vi.spyOn(InstrumentRequest, 'getTonesDetail').mockImplementation(async () => [new BaseResponse(detail.status, ''), detail.descriptions, detail.pitches, detail.songs]);
  app = mountAppFrame('/PlayConfigurePage');
  // The page takes its tones from this catalogue, so it has to be loaded before `catalogueTone`
  // can find anything.
  await InstrumentManageLogic.shared().loadData(true);
});
afterEach(() => {
  app.done();
  setAudioPlayerFactory(null);
  vi.restoreAllMocks();
  LogUtils.printer = savedPrinter;
});

/**
 * Hands out the catalogue's own object. The page receives the same one, so a flag changed on
 * either side is seen by the other until the catalogue is loaded again.
 */
const catalogueTone = (tid: number): InstrumentSubInfo => InstrumentManageLogic.shared().instrumentEntity!.tones.flatMap((i) => i.sub_items).find((t) => t.tid === tid)!;
const pages = () => screen.queryAllByTestId('instrument-detail-page');
/**
 * Detail pages stack and the lower ones stay in the document, so queries are scoped to the last
 * page to avoid matching the same text twice.
 */
const top = () => pages().at(-1)!;
const tap = (el: HTMLElement) => act(() => void fireEvent.click(el));
const tapCell = (el: HTMLElement) =>
  act(() => {
    fireEvent.pointerDown(el);
    fireEvent.pointerUp(el);
  });

async function openDetail(tid: number, others: number[] = []) {
  await app.push(<InstrumentDetailPage tone={catalogueTone(tid)} otherTones={others.map(catalogueTone)} from="play_configure_select" trackIndex={2} />);
  // The page dismisses its loading layer in a `finally` that runs after the details are stored.
  // Once the layer is gone, the texts, pitches and songs of a successful answer are already
  // applied.
  await waitFor(() => expect(screen.queryByTestId('overlay-loading')).toBeNull());
}

/** What the event brings during each test of the block. */
function listen(name: EventName): unknown[] {
  // The array is returned while the tests are still being collected, so it must stay the same
  // object: each test empties it in place rather than assigning a new one. This listener starts
  // after the file's outer `beforeEach`, so events from the first catalogue load are not recorded.
  const heard: unknown[] = [];
  let stop = () => {};
  beforeEach(() => {
    heard.length = 0;
    stop = EventBus.instance.on(name, (m) => heard.push(m));
  });
  // The arrow looks up `stop` at teardown. Passing `stop` itself would register the empty function
  // it holds at collection time and leave the listeners on the bus.
  afterEach(() => stop());
  return heard;
}

describe('what the page shows', () => {
  it.each([
    [3_620_000, '音色文件大小 3.5M'],
    [0.04567 * 1024 * 1024, '音色文件大小 0.046M'],
    [12.34 * 1024 * 1024, '音色文件大小 12M'],
    [123.4 * 1024 * 1024, '音色文件大小 1.2e+2M'],
  ])('a tone of %d bytes reads "%s"', (bytes, text) => {
    // 3,620,000 bytes are about 3.452 megabytes, hence 3.5. With two significant digits,
    // `toPrecision` turns to exponent form from 100 upwards, which is why 123.4 reads 1.2e+2.
    expect(toneSizeText(bytes)).toBe(text);
  });

  it.each([
    [0, false, false, 2],
    [0, false, true, 3],
    [2, true, false, 6],
  ])('%i texts, other styles %s, downloaded %s: %i body items', (texts, others, downloaded, count) => {
    // Without texts only cover and info count, giving 2, and a downloaded tone adds the last
    // column for 3. Two texts give cover, info, header and two sections, and the other styles add
    // one more: 6.
    expect(itemCount(texts, others, downloaded)).toBe(count);
  });

  it('a tone with no texts and no other styles that is not downloaded shows the cover and the info only, and offers its download', async () => {
    detail.descriptions = new Map();
    await openDetail(17);
    expect(top().querySelectorAll('[data-scroll-index]').length).toBe(2);
    expect(screen.queryByTestId('detail-nav')).toBeNull();
    expect(within(top()).getByText('下载音色')).toBeTruthy();
  });

  it('a downloaded tone without other styles has the delete control and no styles header; a built-in tone cannot be deleted', async () => {
    await world.folder(17);
    // The folder alone changes nothing on a catalogue already loaded; this second load is what
    // marks tone 17 as downloaded.
    await InstrumentManageLogic.shared().loadData(true);
    await openDetail(17);
    expect(within(top()).getByText('删除音色')).toBeTruthy();
    expect(within(top()).queryByText(/的其他风格/)).toBeNull();
    expect(within(top()).getByText('使用音色')).toBeTruthy();
    act(() => void app.nav.pop());
    await openDetail(16);
    expect(within(top()).queryByText('删除音色')).toBeNull();
  });

  it('lists the other styles under the instrument name, and follows a tap on the navigation', async () => {
    await openDetail(16, [17, 140]);
    expect(within(top()).getByText('钢琴的其他风格（共2种风格）')).toBeTruthy();
    const entries = within(top()).getAllByTestId('detail-nav-entry');
    expect(entries.map((e) => [e.textContent, e.dataset.selected])).toEqual([
      ['乐器简介', 'true'],
      ['音色特点', 'false'],
    ]);
    tap(entries[1]!);
    expect(within(top()).getAllByTestId('detail-nav-entry').map((e) => e.dataset.selected)).toEqual(['false', 'true']);
  });
});

describe('the side navigation follows the scrolling', () => {
  const offsets = new Map([
    ['a', 300],
    ['b', 340],
    ['c', 400],
  ]);
  it.each([
    [0, -1],
    [299, -1],
    [300, 0],
    [339, 0],
    [340, 1],
    [1000, 2],
  ])('offset %i selects entry %i', (offset, index) => {
    // The values are where sections end, and an end equal to the offset already counts: 339 still
    // gives entry 0, 340 gives entry 1. For -1 the page leaves the selected entry as it is.
    expect(countScrollIndexByOffset(offsets, offset)).toBe(index);
  });

  it('a section ends after the cover, the info, the header and its measured lines; a title without text has no section', () => {
    // Title and body are measured together, so the first section has two lines and ends at 160 +
    // 100 + 27 + 33.6 + 15 = 335.6. The last has three lines and ends at 335.6 + 50.4 + 15 = 401.
    const ends = [...sectionEndOffsets(new Map([['一', '甲'], ['空', ''], ['二', '乙\n丙']]), 27).values()];
    // Each line of size 14 is 14 × 1.2 high in the measuring layer; a section adds 15.
    const line = (14 * 1.2);
    expect(ends[0]).toBeCloseTo(160 + 100 + 27 + 2 * line + 15);
    expect(ends[1]).toBeCloseTo(ends[0]! + 3 * line + 15);
    expect(ends).toHaveLength(2);
  });
});

describe('using, downloading and deleting', () => {
  const selected = listen(EventNames.selectedInstrument);
  const homeReloads = listen(EventNames.updateHomeTonesList);

  it('"使用音色" chooses the tone for the track and returns to the play configuration', async () => {
    // The chooser lies beneath the detail page, so the route check below proves that using a tone
    // closes both, not just the top one.
    await app.push(<InstrumentManagePage from="play_configure_select" trackIndex={2} tid={16} isHit={false} />);
    await openDetail(51);
    tap(within(top()).getByText('使用音色'));
    expect(app.names()).toEqual(['/PlayConfigurePage']);
    expect(selected).toEqual([new InstrumentSelectedMessage('play_configure_select', 2, catalogueTone(51), false)]);
    expect(homeReloads).toEqual([-1]);
  });

  it('a finished download of its tone returns from stacked pages once; an update of any tone rebuilds it; another tone\'s download leaves it', async () => {
    await openDetail(17, [140]);
    tapCell(within(top()).getByTestId('other-styles').querySelector<HTMLElement>('[data-testid="instrument-cell"]')!);
    await waitFor(() => expect(pages()).toHaveLength(2));
    // The upper page shows 140, with 17 among its other styles.
    expect(within(top()).getByText('风格140（Style140）')).toBeTruthy();
    // Type 1 is a finished download. Only the lower page shows tone 17, yet its handler pops down
    // to the play configuration and closes the upper page within the same event. A single
    // selection must result.
    act(() => EventBus.instance.emit(EventNames.toneDownloadFinish, { type: 1, tid: 17 }));
    expect(app.names()).toEqual(['/PlayConfigurePage']);
    expect(selected).toHaveLength(1);
    expect((selected[0] as InstrumentSelectedMessage).tone.tid).toBe(17);
  });

  it('a page below a closed one still hears its own download', async () => {
    await openDetail(17, [140]);
    tapCell(within(top()).getByTestId('other-styles').querySelector<HTMLElement>('[data-testid="instrument-cell"]')!);
    await waitFor(() => expect(pages()).toHaveLength(2));
    act(() => void app.nav.pop());
    await waitFor(() => expect(pages()).toHaveLength(1));
    // Tone 140 belonged to the page just closed. Its listener went with the route, so nothing is
    // chosen and both remaining routes stay.
    act(() => EventBus.instance.emit(EventNames.toneDownloadFinish, { type: 1, tid: 140 }));
    expect(app.names()).toHaveLength(2);
    act(() => EventBus.instance.emit(EventNames.toneDownloadFinish, { type: 1, tid: 17 }));
    expect(app.names()).toEqual(['/PlayConfigurePage']);
    expect(selected).toHaveLength(1);
  });

  it('an installed update removes the update button', async () => {
    await world.record(16, 0);
    await InstrumentManageLogic.shared().loadData(true);
    await openDetail(16);
    expect(within(top()).getByText('更新')).toBeTruthy();
    // The event carries no new state for the tone, so the flag is cleared by hand. Type 2 merely
    // rebuilds the page, whatever the id; 99 is not the tone shown here.
    catalogueTone(16).isUpdate = false;
    act(() => EventBus.instance.emit(EventNames.toneDownloadFinish, { type: 2, tid: 99 }));
    expect(within(top()).queryByText('更新')).toBeNull();
    // A payload that is not an object is dropped before its fields are read, so the page stays
    // open.
    act(() => EventBus.instance.emit(EventNames.toneDownloadFinish, 'not a map' as unknown as ToneDownloadFinishEvent));
    expect(app.names()).toHaveLength(2);
  });

  it('deleting a tone removes its folder and record, forgets it as downloaded and tells the concert', async () => {
    await world.folder(17);
    await world.record(17, 0);
    // Puts the id into the downloaded set first; otherwise the later check that it is absent would
    // pass without the deletion doing anything.
    MusicToneManageUtils.getInstance().addToneId(17);
    await InstrumentManageLogic.shared().loadData(true);
    await openDetail(17);
    tap(within(top()).getByText('删除音色'));
    const dialog = await screen.findByTestId('common-dialog');
    expect(within(dialog).getByText(deleteTitle('风格17'))).toBeTruthy();
    expect(deleteTitle('钢琴')).toBe('确定要删除"钢琴"音色包？');
    tap(within(dialog).getByText('确定'));
    // Deletion runs on after the dialog's tap. The page turns to the download label only once the
    // record and the folder have been dealt with, so the checks below can follow this wait
    // directly.
    await waitFor(() => expect(within(top()).getByText('下载音色')).toBeTruthy());
    expect(await ToneManageDatabase.readRecord(17)).toBeNull();
    expect(MusicToneManageUtils.getInstance().localToneSet.has(17)).toBe(false);
    expect(await FileManageUtils.existsDirSync('/support/instrument2/17')).toBe(false);
    expect([catalogueTone(17).isDownload, catalogueTone(17).isUpdate]).toEqual([false, false]);
    expect(within(top()).queryByText('删除音色')).toBeNull();
    expect(homeReloads).toEqual([-1]);
  });

  it('a tone without names of its own goes by its instrument\'s: title, info and the delete question', async () => {
    await world.folder(46);
    await InstrumentManageLogic.shared().loadData(true);
    await openDetail(46);
    // Section titles are headings too; the first in document order is the title bar's.
    expect(within(top()).getAllByRole('heading')[0].textContent).toBe('竖琴');
    expect(within(top()).getByText('竖琴（Harp）')).toBeTruthy();
    tap(within(top()).getByText('删除音色'));
    const dialog = await screen.findByTestId('common-dialog');
    expect(within(dialog).getByText('确定要删除"竖琴"音色包？')).toBeTruthy();
    tap(within(dialog).getByText('取消'));
  });

  it.each([
    [{ sub_name: '钢琴', sub_eng_name: 'Steinwayd', name: '钢琴', eng_name: 'Piano' }, '钢琴（Steinwayd）'],
    [{ sub_name: '', sub_eng_name: '', name: '竖琴', eng_name: 'Harp' }, '竖琴（Harp）'],
    [{ sub_name: '', sub_eng_name: '', name: '竖琴', eng_name: '' }, '竖琴'],
    [{ sub_name: '明亮钢琴', sub_eng_name: '', name: '钢琴', eng_name: 'Piano' }, '明亮钢琴'],
  ])('the info line of %j reads %s', (names, title) => {
    // The instrument's English name stands in only when the tone also lacks a name of its own: the
    // bright piano has one, so "Piano" is not appended to it.
    expect(toneInfoTitle(tone(1, names))).toBe(title);
  });

  it('cancelling the delete keeps the tone', async () => {
    await world.folder(17);
    await InstrumentManageLogic.shared().loadData(true);
    await openDetail(17);
    tap(within(top()).getByText('删除音色'));
    tap(within(await screen.findByTestId('common-dialog')).getByText('取消'));
    expect(await FileManageUtils.existsDirSync('/support/instrument2/17')).toBe(true);
    expect(catalogueTone(17).isDownload).toBe(true);
  });
});

describe('the try-listen sheet from the page', () => {
  it('opens with the page\'s auditions; without details both sections read "暂无数据"', async () => {
    // A status other than 0 makes the page keep its initial empty details, so the sheet receives
    // no pitches and no songs.
    detail.status = 1;
    await openDetail(17);
    tap(within(top()).getByTestId('try-listen-button'));
    const sheet = await screen.findByTestId('tone-try-listen');
    expect(within(sheet).getAllByText('暂无数据')).toHaveLength(2);
    expect(within(sheet).queryByTestId('pitch-play-button')).toBeNull();
  });

  it('a dialog shown over the page stops the playback', async () => {
    detail.songs = [SongEntity.fromJson({ mid: 33, name: '小星星', audio_hash: 'tones/17/classic_33.wav' })];
    await openDetail(17);
    tap(within(top()).getByTestId('try-listen-button'));
    const sheet = await screen.findByTestId('tone-try-listen');
    // The async `act` lets promises started by the click settle before the disc is read.
    await act(async () => void fireEvent.click(within(sheet).getByTestId('classic-song-button')));
    expect(within(sheet).getByTestId('classic-disc').dataset.turning).toBe('true');
    act(() => EventBus.instance.emit(EventNames.stopToneDetailPlayer));
    expect(within(sheet).getByTestId('classic-disc').dataset.turning).toBe('false');
  });
});
