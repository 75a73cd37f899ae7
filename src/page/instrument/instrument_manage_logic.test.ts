/*
 * Drives the tone catalogue from load to selection by changing what a test world holds. Replies,
 * folders and records set there go through loadData, which marks each tone's state, builds the
 * category map and, outside percussion mode, selects the first category. The expectations then
 * read the three results of that path: the whole catalogue, the list of the selected category and
 * the concert's quick tones. State is computed during a load, so a folder or record has to be in
 * place before loadData runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstrumentItem } from '../../bean/instrument_entity';
import { EventBus, EventNames } from '../../notification/event_bus';
import { LogUtils } from '../../utils/log_utils';
import { InstrumentManageLogic, InstrumentSelectedMessage } from './instrument_manage_logic';
import { tone, toneWorld, type ToneWorld } from './instrument_test_support';
import { installInstrumentScreens } from './install_instrument_screens';
import { isStandInBody } from '../../utils/dialog_registry';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { ToneManageUtils } from '../../utils/tone_manage_utils';
import { registry } from '../../platform/ui/registry';
import { score, track, note } from '../../test_fixtures/scores';

let world: ToneWorld;
let logic: InstrumentManageLogic;
const savedPrinter = LogUtils.printer;

beforeEach(async () => {
  world = await toneWorld();
  logic = new InstrumentManageLogic();
});
// The printer is a plain field, which restoring mocks does not touch, so it is put back by hand.
afterEach(() => {
  vi.restoreAllMocks();
  LogUtils.printer = savedPrinter;
});

/**
 * Reads the unfiltered catalogue, so percussion tones and tones without a folder are found too. It
 * needs one successful tone load before it, since instrumentEntity is null until then.
 */
const tones = () => logic.instrumentEntity!.tones.flatMap((i) => i.sub_items);
const byTid = (tid: number) => tones().find((t) => t.tid === tid)!;
const names = () => logic.categoryEntity!.categorys.map((c) => c.name);
/**
 * Pairs each block's tcid with its tids; the group of gathered single tones shows up as -1.
 */
const shown = () => logic.curList.map((i) => [i.tcid, i.sub_items.map((t) => t.tid)]);

describe('loading the catalogue', () => {
  // The limit is inclusive: 127 entries stay below DOWNLOADED_ENTRY_COUNT, 128 reach it.
  it.each([
    ['127 entries', 127, false],
    ['128 entries', 128, true],
    ['a complete folder', 129, true],
  ])('a tone folder with %s counts as downloaded: %s', async (_, entries, downloaded) => {
    await world.folder(17, entries);
    await logic.loadData(true);
    expect(byTid(17).isDownload).toBe(downloaded);
    // The path is set before the entries are counted, so the row with 127 expects it as well.
    expect(byTid(17).filePath).toBe('/support/instrument2/17');
  });

  it('counts the two built-in tones as downloaded without folders, and marks an older record for update', async () => {
    await world.record(16, 0);
    await world.record(51, 0);
    // Tone 17 needs a folder here because its record is read only after the folder counts as
    // complete; 16 and 51 are marked by their tid alone.
    await world.folder(17);
    await world.record(17, 0);
    await logic.loadData(true);
    // 16 is version 1 on the service: its record of version 0 is older. 51 and 17 are equal.
    expect([16, 51, 17, 140].map((t) => [byTid(t).isDownload, byTid(t).isUpdate])).toEqual([
      [true, true],
      [true, false],
      [true, false],
      [false, false],
    ]);
  });

  it('gives a tone without names its instrument\'s and passes isRequestNet to both requests', async () => {
    await logic.loadData(true);
    expect([byTid(17).name, byTid(17).eng_name]).toEqual(['钢琴', 'Piano']);
    expect(world.categoryRequests).toHaveBeenCalledWith(true);
    expect(world.toneRequests).toHaveBeenCalledWith(true);
  });

  it('lists "全部" first, alone when the category reply is empty, and keeps the last good categories and tones on a failure', async () => {
    world.replies.categories = [];
    await logic.loadData(false);
    // An empty reply leaves categoryEntity null, and the successful tone reply then creates the
    // list with this one entry.
    expect(names()).toEqual(['全部']);
    world.replies.categories = [[1, '键盘']];
    await logic.loadData(false);
    expect(names()).toEqual(['全部', '键盘']);
    const before = logic.instrumentEntity;
    world.replies.categoryStatus = 1;
    world.replies.toneStatus = 1;
    await logic.loadData(false);
    expect(names()).toEqual(['全部', '键盘']);
    // Checks identity, not equality: a failed tone reply makes the load return before
    // instrumentEntity is replaced.
    expect(logic.instrumentEntity).toBe(before);
  });

  it('shows nothing while the tones never loaded', async () => {
    world.replies.toneStatus = 1;
    await logic.loadData(true);
    // The categories did load, so the quick tones no longer fall back to piano and violin; the
    // category map has no key 0 yet, which gives an empty list.
    expect([logic.curList, logic.getHomeTonesList()]).toEqual([[], []]);
  });

  it('runs overlapping loads one after the other, so the later load decides', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const first = world.toneRequests.getMockImplementation() as () => Promise<unknown>;
    // Holds back one tone request, that of the first load; later requests use the usual reply
    // again.
    world.toneRequests.mockImplementationOnce(async () => {
      await held;
      return first();
    });
    const a = logic.loadData(true);
    // The second load asks for the newer catalogue: the piano alone.
    world.replies.instruments = () => [new InstrumentItem('Piano', '钢琴', '', 1, [tone(16), tone(17)])];
    const b = logic.loadData(true);
    await Promise.resolve();
    // A timer turn lets pending promise callbacks run, so a second load that did not wait would
    // have made its category request by now. Each load asks for the categories once, so that count
    // tells how many loads have started.
    await new Promise((r) => setTimeout(r, 0));
    // The second has not asked the service while the first is still out.
    expect(world.categoryRequests).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([a, b]);
    expect(world.categoryRequests).toHaveBeenCalledTimes(2);
    expect(tones().map((t) => t.tid)).toEqual([16, 17]);
  });
});

describe('the show list', () => {
  // Returns the load's promise, so the tests start with the first category selected and its list
  // filled.
  beforeEach(() => logic.loadData(true));

  // The violin's tone 51 is also alone in its instrument, but it has both style names and so keeps
  // a block of its own here.
  it('"全部" lists every instrument but the percussion ones, single tones gathered first', () => {
    expect(logic.curCategoryIndex).toBe(0);
    // The harp's one tone has no style names: it goes into the group of single tones and takes the harp's names.
    expect(shown()).toEqual([
      [-1, [46]],
      [1, [16, 17, 140]],
      [2, [51]],
    ]);
    expect([byTid(46).name, byTid(46).eng_name]).toEqual(['竖琴', 'Harp']);
  });

  it('a category lists its own instruments, percussion included in its own category', () => {
    logic.tapCategoryIndex(2);
    expect(shown()).toEqual([
      [-1, [46]],
      [2, [51]],
    ]);
    // tapCategoryIndex has no guard, unlike tapCategory, so the percussion entry can be selected
    // outside percussion mode. The percussion filter applies just to the first entry, hence 153
    // and 55 are listed.
    logic.tapCategoryIndex(3);
    expect(shown()).toEqual([[5, [153, 55]]]);
  });
});

describe('selecting a category', () => {
  beforeEach(() => logic.loadData(true));

  it.each<[string, boolean, [number, string][] | null, number, number, number, boolean[]]>([
    // name, percussion mode, categories (null = the standard ones), selected before, tapped, selected after, disabled entries
    ['a melodic category outside percussion mode', false, null, 0, 1, 1, [false, false, false, true]],
    ['the percussion category outside percussion mode', false, null, 0, 3, 0, [false, false, false, true]],
    ['any entry in percussion mode', true, null, 3, 1, 3, [true, true, true, false]],
    ['percussion mode without a "打击" category', true, [[1, '键盘'], [2, '弦乐']], 1, 2, 1, [true, false, true]],
  ])('%s', async (_, hit, categories, before, tapped, after, disabled) => {
    if (categories) {
      world.replies.categories = categories;
      await logic.loadData(true);
      // A load outside percussion mode goes back to index 0, so the starting selection is made
      // after it.
      logic.tapCategoryIndex(before);
    }
    logic.selectHitCategory(hit);
    // Percussion mode looks for a name starting with "打击": the standard categories give index 3,
    // while the last row has no match and stays at 1.
    expect(logic.curCategoryIndex).toBe(before);
    logic.tapCategory(tapped);
    expect(logic.curCategoryIndex).toBe(after);
    // In percussion mode the greyed entries follow the selection, so the last row, with index 1
    // selected, gives true, false, true.
    expect(logic.categoryEntity!.categorys.map((__, i) => logic.isCategoryDisabled(i))).toEqual(disabled);
  });

  // In this mode a load rebuilds the category map but selects again only if the list is empty.
  it('in percussion mode a load keeps the selection and its list', async () => {
    logic.selectHitCategory(true);
    const list = logic.curList;
    await logic.loadData(true);
    expect([logic.curCategoryIndex, logic.curList]).toEqual([3, list]);
  });

  it('a chooser opened in percussion mode before any categories were known shows the percussion tones after its load', async () => {
    // A new logic has no categories, so selectHitCategory can set just the mode; the load finds
    // the list still empty and makes the selection then.
    const fresh = new InstrumentManageLogic();
    fresh.selectHitCategory(true);
    await fresh.loadData(true);
    expect([fresh.curCategoryIndex, fresh.curList.map((i) => i.tcid)]).toEqual([3, [5]]);
  });
});

describe('the concert\'s quick tones', () => {
  it('are piano then violin before any load', () => {
    expect(logic.getHomeTonesList().map((t) => t.tid)).toEqual([16, 51]);
  });

  it('are the downloaded and built-in melodic tones once loaded; a downloaded percussive tone is never one', async () => {
    await world.folder(140);
    await world.folder(153);
    await logic.loadData(true);
    // The order is that of the show list: 16 and 140 from the piano, then 51. Tones 17 and 46 have
    // no folder, and 153 falls out with the percussion category despite its folder.
    expect(logic.getHomeTonesList().map((t) => t.tid)).toEqual([16, 140, 51]);
  });

  it('come back after the chooser left percussion mode', async () => {
    await logic.loadData(true);
    logic.selectHitCategory(true);
    // The quick tones come from the first entry whatever is selected, and that entry takes no
    // instrument in percussion mode.
    expect(logic.getHomeTonesList()).toEqual([]);
    logic.leaveHitMode();
    expect([logic.isHitMode, logic.curCategoryIndex, logic.getHomeTonesList().map((t) => t.tid)]).toEqual([false, 0, [16, 51]]);
  });
});

describe('events', () => {
  it('chooseInstrument emits one "selectedInstrument" with the track and the tone; updateHomePageToneList emits -1', () => {
    const heard: unknown[] = [];
    const stops = [
      EventBus.instance.on(EventNames.selectedInstrument, (m) => heard.push(m)),
      EventBus.instance.on(EventNames.updateHomeTonesList, (m) => heard.push(m)),
    ];
    const t = tone(30);
    logic.chooseInstrument(t, 3);
    logic.updateHomePageToneList();
    // The bus is shared, so the listeners are removed before the expectations, where a failure
    // would leave them attached.
    stops.forEach((s) => s());
    expect(heard).toEqual([new InstrumentSelectedMessage('play_configure_select', 3, t, false), -1]);
    // The comparison above accepts an equal copy; this one requires the very object that was
    // passed in.
    expect((heard[0] as InstrumentSelectedMessage).tone).toBe(t);
  });
});

describe('at start', () => {
  it('a failed tone of a song\'s batch reloads the catalogue from the service, and the dialogs get their bodies', async () => {
    installInstrumentScreens();
    expect([isStandInBody('musicSpeedWidget'), isStandInBody('setConfigureInstrumentDialog')]).toEqual([false, false]);
    const tones = MusicToneManageUtils.getInstance();
    tones.initInstrumentMap([new InstrumentItem('Violin', '小提琴', '', 2, [tone(51)])]);
    // Makes the batch fail without a real download, which is what sets off the reload.
    vi.spyOn(ToneManageUtils, 'downloadToneFile').mockResolvedValue(false);
    await tones.downloadToneList(score([track(1, [note(0, 480)], 40)]));
    expect(world.toneRequests).toHaveBeenCalledWith(true);
    // shared() would create an empty logic if none were registered, so a filled catalogue shows
    // that the reload went through the shared one.
    expect(InstrumentManageLogic.shared().instrumentEntity).not.toBeNull();
    // The shared logic is registered as permanent and would otherwise carry its catalogue into
    // later tests.
    registry.deleteAll({ force: true });
  });
});
