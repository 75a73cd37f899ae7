// Rendering a played record to an audio file through the note player: the
// file rendered before is handed back at once; otherwise the progress dialog
// shows while the player renders, and the render's end calls back with the
// file. "撤销" and the close mark only hide the dialog: the render goes on and
// its file is still handed over when it is done. One render at a time: an
// export asked for while one runs, shown or hidden, is refused rather than
// taking over the running one's callback.
import { createElement } from 'react';
import type { PlayedRecordEntity } from '../db/played_record_entity';
import { UploadProgressLogic } from '../dialog/upload_progress/upload_progress_logic';
import type { ComposeResult } from '../player/player_event';
import { VantorPlayer } from '../player/vantor_player';
import { registry } from '../platform/ui/registry';
import type { DialogHandle } from '../platform/ui/overlay';
import { DialogUtils } from '../utils/dialog_util';
import { LogUtils } from '../utils/log_utils';
import { PlayedRecordManageUtils } from '../utils/played_record_manage_utils';
import { ComposeProgressPage } from '../widget/compose_progress_widget';

/** 1 m4a, 2 wav. */
export type ComposeType = 1 | 2;
export type ComposeCallback = (ok: boolean, path: string) => void;

export const AUDIO_COMPOSITION_DIALOG_TAG = 'audioCompositionDialogTag';
export const RECORD_FILE_GONE_TEXT = '演奏记录文件已被删除，不能合成音频';
export const COMPOSE_FAILED_TEXT = '导出失败';
export const COMPOSE_BUSY_TEXT = '正在导出音频，请稍候';

export function composeExtension(type: number): 'wav' | 'm4a' {
  return type === 2 ? 'wav' : 'm4a';
}

interface ComposeJob {
  audioPath: string;
  callback: ComposeCallback;
  dialog: DialogHandle | null;
  progress: UploadProgressLogic | null;
}

export class ComposeManage {
  private static _instance: ComposeManage | null = null;

  static get instance(): ComposeManage {
    ComposeManage._instance ??= new ComposeManage();
    return ComposeManage._instance;
  }

  /** Tests start over with a player of their own. */
  static resetInstance(): void {
    ComposeManage._instance?.unsubscribe?.();
    ComposeManage._instance = null;
  }

  /** The render under way, if any. */
  private job: ComposeJob | null = null;
  private unsubscribe: (() => void) | null = null;

  private constructor() {
    this.addComposeResultStreamListen();
  }

  /** The output path of the render under way; empty when none runs. */
  get composeAudioPath(): string {
    return this.job?.audioPath ?? '';
  }

  addComposeResultStreamListen(): void {
    if (this.unsubscribe) return;
    const sub = VantorPlayer.instance.composeResultStream.listen((r) => this.onResult(r));
    this.unsubscribe = () => sub.cancel();
  }

  /**
   * Finds or renders the record's audio of the type. Resolves once the
   * callback has run (file already there), the failure toast is up, or the
   * render has been asked for; the render's end calls back later.
   */
  async composeAudioFile(record: PlayedRecordEntity, callback: ComposeCallback, type: ComposeType): Promise<void> {
    if (this.job) {
      DialogUtils.showErrorToast({ des: COMPOSE_BUSY_TEXT });
      return;
    }
    const [exists, audioPath, content] = await PlayedRecordManageUtils.findAudioFileByRecordEntity(record, composeExtension(type));
    if (content === '' || audioPath === '') {
      void DialogUtils.showErrorToast({ des: RECORD_FILE_GONE_TEXT });
      return;
    }
    if (exists) {
      callback(true, audioPath);
      return;
    }
    // Checked again: another export may have started while the record file was read.
    if (this.job) {
      void DialogUtils.showErrorToast({ des: COMPOSE_BUSY_TEXT });
      return;
    }
    const job: ComposeJob = { audioPath, callback, dialog: null, progress: null };
    this.job = job;
    let logic: UploadProgressLogic | null = null;
    job.dialog = DialogUtils.showComposeDialog(() => (logic ? createElement(ComposeProgressPage, { logic, onCancel: () => this.hide(job) }) : null));
    if (job.dialog) {
      logic = registry.put(new UploadProgressLogic(), { owner: job.dialog.scope });
      job.progress = logic;
    }
    const name = audioPath.slice(audioPath.lastIndexOf('/') + 1);
    VantorPlayer.instance.audioComposition(name, audioPath, content);
  }

  /** "撤销" or the close mark: the dialog goes (its progress with it), the render runs on. */
  private hide(job: ComposeJob): void {
    if (this.job !== job) return;
    job.dialog?.close();
    job.dialog = null;
    job.progress = null;
    LogUtils.log(`音频合成对话框已关闭，合成继续=====>${job.audioPath}`);
  }

  private onResult(r: ComposeResult): void {
    const job = this.job;
    // A result of another render (one cancelled before) is not this job's.
    if (!job || (r.audioPath !== '' && r.audioPath !== job.audioPath)) return;
    if (r.status === 0) {
      job.progress?.updateProgress(r.progress);
      return;
    }
    this.job = null;
    job.dialog?.close();
    if (r.status === 1) {
      void DialogUtils.showErrorToast({ des: COMPOSE_FAILED_TEXT });
      job.callback(false, job.audioPath);
    } else {
      job.callback(true, job.audioPath);
    }
  }
}
