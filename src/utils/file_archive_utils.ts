// Zip extraction for the tone archives the file host serves, in a worker.
// The checks and the jobs themselves are in zip_jobs.
import { IsolateManage } from '../manage/isolate_manage';
import { UNZIP_BYTES_JOB, UNZIP_JOB, unZipBytes, unZipFileMap } from './zip_jobs';

export * from './zip_jobs';

export class FileArchiveUtils {
  /** Extracts the zip below the output directory in a worker; a rejected or damaged archive fails the promise. */
  static computeUnZip(zipPath: string, outputDir: string): Promise<boolean> {
    return IsolateManage.run<boolean>(UNZIP_JOB, { inputFilePath: zipPath, outputFilePath: outputDir });
  }

  /**
   * Inflates an archive held in memory in a worker, with the same checks:
   * its files by their paths inside the archive. Nothing is written.
   */
  static computeUnZipBytes(data: Uint8Array): Promise<Array<[path: string, bytes: Uint8Array]>> {
    return IsolateManage.run<Array<[string, Uint8Array]>>(UNZIP_BYTES_JOB, { data });
  }

  /** The in-memory job itself. */
  static readonly unZipBytes = unZipBytes;

  /** The job itself: the files are written several at a time, and all go again when one fails. */
  static readonly unZipFileMap = unZipFileMap;
}
