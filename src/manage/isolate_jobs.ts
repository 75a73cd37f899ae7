// Every job the worker pool can run, registered by name. Each worker loads
// this list at start; the inline pool under Node loads it on first use.
// `IsolateManage.run` takes its job names, argument maps and results from the
// type of this table.
import { registerJob } from '../platform/worker_pool';
import { registerFileSystemFactory } from '../platform/files';
import { OpfsFileSystem } from '../platform/files_opfs';
import { FILE_JOB, file2MidiEntityJob, writeAsStringSyncNewJob } from '../utils/file_jobs';
import { UNZIP_BYTES_JOB, UNZIP_JOB, unZipBytes, unZipFileMap } from '../utils/zip_jobs';
import { COMPARATIVE_JOB, comparativeLogic } from './note_window_comparison';

// Inside a background worker the jobs must see the page's files, not an
// empty memory tree: the worker opens the same private file system.
const workerScope = (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope;
if (workerScope !== undefined && typeof navigator !== 'undefined' && navigator.storage?.getDirectory !== undefined) {
  registerFileSystemFactory(() => new OpfsFileSystem());
}

export const isolateJobs = {
  // ---- Files and archives ----
  [FILE_JOB.file2MidiEntity]: file2MidiEntityJob,
  [FILE_JOB.writeAsStringSyncNew]: writeAsStringSyncNewJob,
  [UNZIP_JOB]: unZipFileMap,
  [UNZIP_BYTES_JOB]: unZipBytes,

  // ---- Music engine ----
  [COMPARATIVE_JOB]: comparativeLogic,
};

export type IsolateJobs = typeof isolateJobs;

// Each job names the fields of its own map; the table's type keeps them apart
// for the callers, so here any one-map function goes.
for (const [name, job] of Object.entries(isolateJobs)) registerJob<never>(name, job);
