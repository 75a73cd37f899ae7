// Zip extraction for the tone archives the file host serves, in a worker.
// The checks and the jobs themselves are in zip_jobs.
import { IsolateManage } from '../manage/isolate_manage';
import { UNZIP_BYTES_JOB, UNZIP_JOB, unZipBytes, unZipFileMap } from './zip_jobs';

export * from './zip_jobs';

export class FileArchiveUtils {
  /** Extracts the zip below the output directory in a worker; a rejected or damaged archive fails the promise. */
  static computeUnZip(zipPath: string, outputDir: string): Promise<boolean> {
    return IsolateManage.run(UNZIP_JOB, { inputFilePath: zipPath, outputFilePath: outputDir });
  }

  /** The same for an archive held in memory (a copy goes to the worker). */
  static computeUnZipBytes(data: Uint8Array, outputDir: string): Promise<boolean> {
    return IsolateManage.run(UNZIP_BYTES_JOB, { data, outputFilePath: outputDir });
  }

  /** The in-memory job itself. */
  static readonly unZipBytes = unZipBytes;

  /** The job itself: the files are written several at a time, and all go again when one fails. */
  static readonly unZipFileMap = unZipFileMap;
}
