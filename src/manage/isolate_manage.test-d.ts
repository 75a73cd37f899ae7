// What `IsolateManage.run` refuses, checked by the type check (`npm run
// typecheck`): each line under a `@ts-expect-error` must fail to compile, so
// a `run` that took any job name, map or result again would fail the check on
// the unused directive. Nothing here runs.
import type { JsonMap } from '../bean/json_read';
import { FILE_JOB } from '../utils/file_jobs';
import { UNZIP_BYTES_JOB, UNZIP_JOB } from '../utils/zip_jobs';
import { IsolateManage } from './isolate_manage';
import { COMPARATIVE_JOB, type NoteSets } from './note_window_comparison';

export async function refusedJobs(): Promise<void> {
  // @ts-expect-error an unknown job
  await IsolateManage.run('FileArchiveUtils.unzipFileMap', { inputFilePath: 'a.zip', outputFilePath: 'out' });
  // @ts-expect-error a map without the field the job reads
  await IsolateManage.run(UNZIP_JOB, { inputFilePath: 'a.zip' });
  // @ts-expect-error a map with a field of the wrong kind
  await IsolateManage.run(FILE_JOB.file2MidiEntity, { filePath: 7 });
  // @ts-expect-error a map of another job
  await IsolateManage.run(UNZIP_BYTES_JOB, { inputFilePath: 'a.zip', outputFilePath: 'out' });
  // @ts-expect-error a result taken for what the job does not give
  const decoded: string = await IsolateManage.run(FILE_JOB.file2MidiEntity, { filePath: 'song.json' });
  void decoded;
  // @ts-expect-error a result type named that the job does not give
  await IsolateManage.run<string>(UNZIP_JOB, { inputFilePath: 'a.zip', outputFilePath: 'out' });
}

export async function acceptedJobs(needed: NoteSets): Promise<void> {
  const unzipped: boolean = await IsolateManage.run(UNZIP_BYTES_JOB, { data: new Uint8Array(0), outputFilePath: 'out' });
  const score: JsonMap | null = await IsolateManage.run(FILE_JOB.file2MidiEntity, { filePath: 'song.json' });
  const [toAdd, toRelease]: [NoteSets, NoteSets] = await IsolateManage.run(COMPARATIVE_JOB, { newNoteMap: needed, oldNoteMap: new Map() });
  void [unzipped, score, toAdd, toRelease];
}
