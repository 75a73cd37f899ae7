// The file jobs the worker pool runs (registered in manage/isolate_jobs).
// They reach the files through the paths module alone: nothing here starts a
// job, so the job list loads without the code that runs it. Their argument
// maps arrive in a worker message, so each job still reads them with care.
import { readScoreText } from '../bean/midi_file_entity';
import type { JsonMap } from '../bean/json_read';
import { fileExistsAt, readTextAt, writeTextAt } from './file_paths';
import { LogUtils } from './log_utils';

export const FILE_JOB = {
  file2MidiEntity: '_file2MidiEntity',
  writeAsStringSyncNew: '_writeAsStringSyncNew',
} as const;

/** Reads and checks a score file; null when it does not exist, a failure when it is not a score. */
export async function file2MidiEntityJob(args: { filePath: string }): Promise<JsonMap | null> {
  const filePath = typeof args.filePath === 'string' ? args.filePath : '';
  LogUtils.log(`jsonPath = ${filePath}`);
  if (!(await fileExistsAt(filePath))) return null;
  const read = readScoreText(await readTextAt(filePath));
  if (!read.ok) throw new Error(read.error);
  return read.score.toJson();
}

export async function writeAsStringSyncNewJob(args: { content: string; filePath: string }): Promise<null> {
  const content = typeof args.content === 'string' ? args.content : '';
  const filePath = typeof args.filePath === 'string' ? args.filePath : '';
  await writeTextAt(content, filePath);
  return null;
}
