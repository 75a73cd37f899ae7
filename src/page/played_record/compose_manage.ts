// Stand-in for the audio composition of played records until the records
// screens land: rendering a record to m4a or wav is not available yet, so
// every request answers with a failure.
import type { PlayedRecordEntity } from '../../db/played_record_entity';
import { LogUtils } from '../../utils/log_utils';

/** 1 m4a, 2 wav. */
export type ComposeType = 1 | 2;

export const ComposeManage = {
  composeAudioFile(record: PlayedRecordEntity, onResult: (ok: boolean, path: string) => void, type: ComposeType): void {
    LogUtils.log(`音频合成暂不可用=====>${record.json_hash} ${type}`);
    onResult(false, '');
  },
};
