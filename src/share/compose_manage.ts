// Stand-in for the audio composition of played records: rendering a record
// to m4a or wav is not available yet, so every request answers with a failure.
import type { PlayedRecordEntity } from '../db/played_record_entity';
import { LogUtils } from '../utils/log_utils';

/** 1 m4a, 2 wav. */
export type ComposeType = 1 | 2;

export class ComposeManage {
  private static _instance: ComposeManage | null = null;

  static get instance(): ComposeManage {
    ComposeManage._instance ??= new ComposeManage();
    return ComposeManage._instance;
  }

  async composeAudioFile(record: PlayedRecordEntity, onResult: (ok: boolean, path: string) => void, type: ComposeType): Promise<void> {
    LogUtils.log(`音频合成暂不可用=====>${record.json_hash} ${type}`);
    onResult(false, '');
  }
}
