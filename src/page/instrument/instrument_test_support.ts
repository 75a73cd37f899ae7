// Shared set-up of the tone screens' tests: in-memory files and database, a
// small catalogue the service answers with (scripted per test), and helpers
// that put a tone folder or a tone record on the phone.
import { vi } from 'vitest';
import { CategoryItemEntity, InstrumentItem, InstrumentSubInfo, type InstrumentSubValues } from '../../bean/instrument_entity';
import { freshDatabaseWorld } from '../../db/db_test_support';
import { DownloadToneRecordEntity, ToneManageDatabase } from '../../db/tone_manage_database';
import { BaseResponse } from '../../http/base_response';
import { InstrumentRequest } from '../../http/instrument_request';
import { MemoryFileSystem, setFiles } from '../../platform/files';
import { FileManageUtils } from '../../utils/file_manage_utils';
import { MusicToneManageUtils } from '../../utils/music_tone_manage_utils';
import { PlayConfigureManagerUtils } from '../../utils/play_configure_manager_utils';

export function tone(tid: number, over: Partial<InstrumentSubValues> = {}): InstrumentSubInfo {
  return new InstrumentSubInfo({ tid, sub_name: `风格${tid}`, sub_eng_name: `Style${tid}`, imgurl: '', tone_hash: `tones/${tid}.zip`, ...over });
}

/** What the service lists: fresh objects per reply, as every decoding makes. */
export interface Catalogue {
  categories: [number, string][];
  instruments: () => InstrumentItem[];
}

export const CATEGORIES: [number, string][] = [
  [1, '键盘'],
  [2, '弦乐'],
  [5, '打击乐'],
];

/**
 * Piano (three styles), violin (one named style), harp (one style without
 * names) and a percussion instrument of two percussive styles.
 */
export function standardInstruments(): InstrumentItem[] {
  return [
    new InstrumentItem('Piano', '钢琴', '', 1, [tone(16, { sub_name: '钢琴', version: 1 }), tone(17), tone(140)]),
    new InstrumentItem('Violin', '小提琴', '', 2, [tone(51, { sub_name: '小提琴' })]),
    new InstrumentItem('Harp', '竖琴', '', 2, [tone(46, { sub_name: '', sub_eng_name: '' })]),
    new InstrumentItem('Mallets', '木槌', '', 5, [tone(153, { is_percussion: 1 }), tone(55, { is_percussion: 1 })]),
  ];
}

export interface ToneWorld {
  files: MemoryFileSystem;
  /** Replies of the next requests; a test changes them between loads. */
  replies: { categoryStatus: number; categories: [number, string][]; toneStatus: number; instruments: () => InstrumentItem[] };
  categoryRequests: ReturnType<typeof vi.fn>;
  toneRequests: ReturnType<typeof vi.fn>;
  /** Puts a tone folder of `entries` entries (one sub-folder and its files) into the tone directory. */
  folder(tid: number, entries?: number): Promise<void>;
  record(tid: number, version: number): Promise<void>;
}

export async function toneWorld(): Promise<ToneWorld> {
  const files = new MemoryFileSystem();
  setFiles(files);
  freshDatabaseWorld();
  PlayConfigureManagerUtils.resetForTest();
  MusicToneManageUtils.resetForTest();
  const replies: ToneWorld['replies'] = { categoryStatus: 0, categories: CATEGORIES, toneStatus: 0, instruments: standardInstruments };
  const categoryRequests = vi.fn(async () => {
    const list = replies.categoryStatus === 0 ? replies.categories.map(([id, name]) => new CategoryItemEntity(id, name)) : [];
    MusicToneManageUtils.getInstance().initCategoryMap(list);
    return [new BaseResponse(replies.categoryStatus, ''), list] as [BaseResponse, CategoryItemEntity[]];
  });
  const toneRequests = vi.fn(async () => {
    const list = replies.toneStatus === 0 ? replies.instruments() : [];
    return [new BaseResponse(replies.toneStatus, replies.toneStatus === 0 ? '' : '网络异常'), list] as [BaseResponse, InstrumentItem[]];
  });
  vi.spyOn(InstrumentRequest, 'getToneCategoryList').mockImplementation(categoryRequests);
  vi.spyOn(InstrumentRequest, 'getTonesList').mockImplementation(toneRequests);
  const dir = await FileManageUtils.getStorageDirectory(1);
  return {
    files,
    replies,
    categoryRequests,
    toneRequests,
    folder: async (tid, entries = 129) => {
      const sub = `${dir}/${tid}/tone_normal`;
      await FileManageUtils.createDownloadFilePath('x', 1);
      const base = sub.replace('/support/', '');
      await files.mkdirs('support', base);
      for (let i = 0; i < entries - 1; i++) await files.writeBytes('support', `${base}/tone_${i}.wav`, new Uint8Array([1]));
    },
    record: async (tid, version) => {
      await ToneManageDatabase.save(DownloadToneRecordEntity.ofTone({ ...tone(tid), version }, '2026-01-01 00:00:00'));
    },
  };
}
