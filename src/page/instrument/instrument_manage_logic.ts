// The tone catalogue as the screens show it: categories, instruments, each
// tone's local state (downloaded, update available) and the list of the
// selected category. One instance serves the whole run: the concert's quick
// tone menu and the tone chooser share it.

import { CategoryEntity, CategoryItemEntity, InstrumentEntity, InstrumentItem, type InstrumentSubInfo } from '../../bean/instrument_entity';
import { ToneManageDatabase } from '../../db/tone_manage_database';
import { InstrumentRequest } from '../../http/instrument_request';
import { EventBus, EventNames } from '../../notification/event_bus';
import { Controller } from '../../platform/ui/controller';
import { registry } from '../../platform/ui/registry';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { LogUtils } from '../../utils/log_utils';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { DEFAULT_PIANO_TID, DEFAULT_VIOLIN_TID, PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';

/** The side list's first entry, which lists every instrument. */
export const ALL_CATEGORY_NAME = '全部';
export const ALL_CATEGORY_TCID = 0;
/** Storage type of the tone folders. */
const TONE_STORAGE_TYPE = 1;
/** A tone folder counts as downloaded from this many entries on (the "_normal" folder and its 128 samples make 129). */
export const DOWNLOADED_ENTRY_COUNT = 128;
export const PERCUSSION_PREFIX = '打击';
/** Tcid of the group of single tones the show list puts first. */
export const SINGLE_TONES_TCID = -1;

export const PLAY_CONFIGURE_SELECT = 'play_configure_select';
export const LOADING_TEXT = '加载中...';

/**
 * Payload of "toneDeleted": the deleted tone; a listener that moves a track
 * off it (an open play configuration's unsaved choice) says so, so that the
 * user hears of it even when no stored configuration used the tone.
 */
export class ToneDeletedMessage {
  tracksMoved = false;
  constructor(public readonly tid: number) {}
}

/** Payload of "selectedInstrument": the tone chosen for one track of the play configuration. */
export class InstrumentSelectedMessage {
  constructor(
    public from: string,
    public trackIndex: number,
    public tone: InstrumentSubInfo,
    public flag: boolean,
  ) {}
}

declare module '../../notification/event_bus' {
  interface EventMap {
    selectedInstrument: InstrumentSelectedMessage;
    toneDeleted: ToneDeletedMessage;
  }
}

export class InstrumentManageLogic extends Controller {
  categoryEntity: CategoryEntity | null = null;
  instrumentEntity: InstrumentEntity | null = null;
  /** Tcid to instruments, ascending by tcid; key 0 holds every instrument. */
  categoryTonesMap = new Map<number, InstrumentItem[]>();
  curCategoryIndex = 0;
  curList: InstrumentItem[] = [];
  tid = DEFAULT_PIANO_TID;
  tid2 = DEFAULT_VIOLIN_TID;
  isHitMode = false;

  /** The load running now; the next one starts after it. */
  private loading: Promise<void> = Promise.resolve();

  /** The run's one catalogue: the one registered, or a new one registered for the whole run. */
  static shared(): InstrumentManageLogic {
    return registry.maybeFind(InstrumentManageLogic) ?? registry.put(new InstrumentManageLogic(), { permanent: true });
  }

  /**
   * Loads categories and tones and recomputes every tone's local state. The
   * concert and the chooser both load, and a load reads the service, the
   * tone folders and the tone table in several steps: one that started later
   * could finish first and be overwritten by stale data, so loads run one
   * after the other.
   */
  loadData(isRequestNet: boolean): Promise<void> {
    const run = this.loading.then(() => this.load(isRequestNet));
    this.loading = run.catch((e: unknown) => LogUtils.log(`音色列表加载出错=====>${e instanceof Error ? e.message : String(e)}`));
    return this.loading;
  }

  private async load(isRequestNet: boolean): Promise<void> {
    // The two lists do not depend on each other: both are asked for at once.
    const [[categoryRes, categories], [toneRes, instruments]] = await Promise.all([
      InstrumentRequest.getToneCategoryList(isRequestNet),
      InstrumentRequest.getTonesList(isRequestNet),
    ]);
    if (categoryRes.status === 0 && categories.length > 0) {
      this.categoryEntity = new CategoryEntity([new CategoryItemEntity(ALL_CATEGORY_TCID, ALL_CATEGORY_NAME), ...categories]);
    }
    void MusicToneManageUtils.getInstance().initOnlineToneMap(instruments);
    if (toneRes.status !== 0) {
      this.update();
      return;
    }
    // Each tone's folder and row are its own: they are looked at all at once (the launch waits for this).
    await Promise.all(instruments.flatMap((instrument) => instrument.sub_items.map((tone) => this.markLocalState(instrument, tone))));
    this.categoryEntity ??= new CategoryEntity([new CategoryItemEntity(ALL_CATEGORY_TCID, ALL_CATEGORY_NAME)]);
    this.instrumentEntity = new InstrumentEntity(instruments);
    this.getTones();
    if (!this.isHitMode) this.tapCategoryIndex(0);
    // A chooser opened in percussion mode before any categories were known
    // selects the percussion category now, instead of showing nothing.
    else if (this.curList.length === 0) this.selectHitCategory(true);
  }

  /** Names from the instrument where the tone has none; downloaded and update flags from the folder and the tone table. */
  private async markLocalState(instrument: InstrumentItem, tone: InstrumentSubInfo): Promise<void> {
    if (tone.name === '') tone.name = instrument.name;
    if (tone.eng_name === '') tone.eng_name = instrument.eng_name;
    const [, folder] = await FileManageUtils.createDownloadFilePath(String(tone.tid), TONE_STORAGE_TYPE);
    if (folder !== null) {
      tone.filePath = folder;
      if (await InstrumentManageLogic.isCompleteFolder(folder)) await this.markDownloaded(tone);
    }
    // The two built-in tones are always there, whatever their folder holds.
    if (tone.tid === this.tid || tone.tid === this.tid2) await this.markDownloaded(tone);
  }

  private static async isCompleteFolder(folder: string): Promise<boolean> {
    try {
      if (!(await FileManageUtils.existsDirSync(folder))) return false;
      return (await FileManageUtils.listRecursive(folder)).length >= DOWNLOADED_ENTRY_COUNT;
    } catch {
      return false;
    }
  }

  private async markDownloaded(tone: InstrumentSubInfo): Promise<void> {
    tone.isDownload = true;
    const record = await ToneManageDatabase.readRecord(tone.tid).catch(() => null);
    if (record !== null && record.version < tone.version) tone.isUpdate = true;
  }

  /** Rebuilds the category map from the instruments, in their order. */
  getTones(): void {
    const map = new Map<number, InstrumentItem[]>();
    for (const instrument of this.instrumentEntity?.tones ?? []) {
      this.addItemForMap(ALL_CATEGORY_TCID, map, instrument);
      this.addItemForMap(instrument.tcid, map, instrument);
    }
    this.categoryTonesMap = new Map([...map].sort(([a], [b]) => a - b));
  }

  addItemForMap(key: number, map: Map<number, InstrumentItem[]>, item: InstrumentItem): void {
    const list = map.get(key);
    if (list) list.push(item);
    else map.set(key, [item]);
  }

  private get percussionTcid(): number {
    return MusicToneManageUtils.getInstance().percussionCategoryId;
  }

  /** The instruments of one category as the screens show them: single tones gathered into a group placed first. */
  getShowTonesList(instruments: InstrumentItem[], tcid: number): InstrumentItem[] {
    const singles: InstrumentSubInfo[] = [];
    const result: InstrumentItem[] = [];
    for (const instrument of instruments) {
      const taken = tcid !== ALL_CATEGORY_TCID || (!this.isHitMode && instrument.tcid !== this.percussionTcid);
      if (!taken || instrument.sub_items.length === 0) continue;
      const only = instrument.sub_items.length === 1 ? instrument.sub_items[0] : null;
      if (only && (only.sub_name === '' || only.sub_eng_name === '')) {
        only.name = instrument.name;
        only.eng_name = instrument.eng_name;
        singles.push(only);
      } else {
        result.push(instrument);
      }
    }
    if (singles.length > 0) result.unshift(new InstrumentItem('', '', '', SINGLE_TONES_TCID, singles));
    return result;
  }

  /** Greyed entries: every entry but the selected one in percussion mode, else the percussion category. */
  isCategoryDisabled(index: number): boolean {
    if (this.isHitMode) return index !== this.curCategoryIndex;
    return this.categoryEntity?.categorys[index]?.tcid === this.percussionTcid;
  }

  /** A tap on a side entry: nothing in percussion mode, nothing on the percussion category. */
  tapCategory(index: number): void {
    if (this.isHitMode || this.categoryEntity?.categorys[index]?.tcid === this.percussionTcid) return;
    this.tapCategoryIndex(index);
  }

  tapCategoryIndex(index: number): void {
    this.curCategoryIndex = index;
    this.getCurTones(index);
    this.update();
  }

  getCurTones(index: number): void {
    if (!this.categoryEntity) return;
    this.curList = [];
    const tcid = this.categoryEntity.categorys[index]?.tcid;
    if (tcid === undefined) return;
    const instruments = this.categoryTonesMap.get(tcid);
    if (instruments) this.curList = this.getShowTonesList(instruments, tcid);
  }

  /** Percussion mode: the chooser was opened for a track whose default tone is percussive. */
  selectHitCategory(isHit: boolean): void {
    this.isHitMode = isHit;
    if (isHit && this.categoryEntity) {
      const i = this.categoryEntity.categorys.findIndex((c) => c.name.startsWith(PERCUSSION_PREFIX));
      if (i >= 0) {
        this.curCategoryIndex = i;
        this.getCurTones(i);
      }
    }
    this.update();
  }

  /**
   * Leaves percussion mode when the chooser closes. Kept on, it would empty
   * the concert's quick tones (the first category shows nothing in this mode)
   * until the chooser was next opened for a melodic track.
   */
  leaveHitMode(): void {
    if (!this.isHitMode) return;
    this.isHitMode = false;
    this.tapCategoryIndex(0);
  }

  /** The tones of the concert's quick menu. */
  getHomeTonesList(): InstrumentSubInfo[] {
    if (!this.categoryEntity) {
      const m = PlayConfigureManagerUtils.getInstance();
      return [m.defaultPianoTone, m.defaultViolinTone];
    }
    const tcid = this.categoryEntity.categorys[0]?.tcid;
    const instruments = tcid === undefined ? undefined : this.categoryTonesMap.get(tcid);
    if (!instruments) return [];
    const out: InstrumentSubInfo[] = [];
    for (const instrument of this.getShowTonesList(instruments, tcid!)) {
      for (const tone of instrument.sub_items) {
        if (tone.is_percussion === 1) continue;
        if (tone.isDownload || tone.tid === this.tid || tone.tid === this.tid2) out.push(tone);
      }
    }
    return out;
  }

  chooseInstrument(tone: InstrumentSubInfo, trackIndex: number): void {
    EventBus.instance.emit(EventNames.selectedInstrument, new InstrumentSelectedMessage(PLAY_CONFIGURE_SELECT, trackIndex, tone, false));
  }

  updateHomePageToneList(): void {
    EventBus.instance.emit(EventNames.updateHomeTonesList, -1);
  }
}
