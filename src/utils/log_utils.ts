// The app's single logging entry. Ordinary lines are printed in development
// builds only; lines marked for upload go, tagged with their caller, to the
// log-upload manager, which stamps, buffers and sends them.
//
//   LogUtils.log('appName==========>' + title);
//   LogUtils.log('连接失败=====>' + id, { isUpload: true });
//
// The upload manager registers itself with `LogUtils.setUploadSink`. Lines
// marked for upload before that are held (at most UPLOAD_HOLD_LIMIT, the
// oldest dropped first) and handed over when it registers.

import { LogEntity } from '../bean/log_entity';
import { Settings } from '../config/settings';
import { ClassBasicInfoManager } from './class_basic_info_manager';

export type LogUploadSink = (entity: LogEntity) => void;

/** As many lines as the upload manager's own buffer keeps. */
export const UPLOAD_HOLD_LIMIT = 3000;

export class LogUtils {
  private static sink: LogUploadSink | null = null;
  private static held: LogEntity[] = [];
  /** Where development lines go; tests and the production build replace it. */
  static printer: ((line: string) => void) | null = Settings.isProduction ? null : (line) => console.log(line);

  static log(text: string, options: { isUpload?: boolean } = {}): void {
    if (!text) return;
    LogUtils.printer?.(text);
    if (!options.isUpload) return;
    const entity = new LogEntity(text, ClassBasicInfoManager.getClassName(), null);
    const sink = LogUtils.sink;
    if (sink) {
      LogUtils.deliver(sink, entity);
      return;
    }
    LogUtils.held.push(entity);
    if (LogUtils.held.length > UPLOAD_HOLD_LIMIT) LogUtils.held.shift();
  }

  /** Registers the upload manager's intake (null unregisters); held lines are handed over at once. */
  static setUploadSink(sink: LogUploadSink | null): void {
    LogUtils.sink = sink;
    if (!sink) return;
    const held = LogUtils.held;
    LogUtils.held = [];
    for (const e of held) LogUtils.deliver(sink, e);
  }

  /** Lines marked for upload that wait for the upload manager. */
  static get heldForUpload(): readonly LogEntity[] {
    return LogUtils.held;
  }

  private static deliver(sink: LogUploadSink, entity: LogEntity): void {
    try {
      sink(entity);
    } catch {
      // Logging never raises to its caller.
    }
  }
}
