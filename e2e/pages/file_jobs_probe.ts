// Loaded into the blank test page by the file-job end-to-end test: the file
// helpers' worker jobs running in real background workers over OPFS.
import { zipSync, strToU8 } from 'fflate';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { IsolateManage } from '../../src/manage/isolate_manage';
import { WebWorkerPool } from '../../src/platform/worker_pool_web';
import { FileManageUtils } from '../../src/utils/file_manage_utils';
import { FileArchiveUtils } from '../../src/utils/file_archive_utils';

installBrowserPlatform();
// Set before the first job, so the jobs get real module workers; `n` is the pool size the manager
// asks for. The worker's URL is written inline so the bundler can find and compile the script.
IsolateManage.setPoolFactory((n) => new WebWorkerPool(() => new Worker(new URL('../../src/manage/isolate_worker.ts', import.meta.url), { type: 'module' }), n));

const SCORE = {
  timesig: { denominator: 4, numerator: 4, quarternote: 480, tempo: 500000, measure: 0 },
  tracks: [{ tracknum: 0, instrument: 0, kesInstrument: 16, notes: [{ channel: 0, duration: 480, notenumber: 64, starttime: 0, instrument: 0, velocity: 90 }] }],
};

/**
 * Runs the steps in order, since each read depends on the file written just before it. A failure
 * outside the last unzip rejects the whole call.
 */
export async function roundTrip(): Promise<{ written: string; note: number | null; unzipped: string; rejected: string }> {
  await FileManageUtils.writeAsStringIsolate('{"record":"中文"}', '/support/record/e2e.json');
  const written = await FileManageUtils.readAsStringSync('/support/record/e2e.json');
  await FileManageUtils.writeAsStringSync(JSON.stringify(SCORE), '/support/song/90_1.json');
  // Parses the score written above; its one note, 64, should come back, or null when no score is
  // returned.
  const score = await FileManageUtils.file2MidiEntityIsolate('/support/song/90_1.json');
  await FileManageUtils.writeToFile(zipSync({ '16/p_normal/p_60.wav': strToU8('sample') }), '/support/instrument2', '16.zip');
  // Entry paths land below the target folder, so the sample is read from `16/p_normal/p_60.wav`
  // under it.
  await FileArchiveUtils.computeUnZip('/support/instrument2/16.zip', '/support/instrument2');
  const unzipped = await FileManageUtils.readAsStringSync('/support/instrument2/16/p_normal/p_60.wav');
  await FileManageUtils.writeToFile(zipSync({ '../evil.wav': strToU8('x') }), '/support/instrument2', 'bad.zip');
  // Stays "accepted" unless the unzip throws. The entry `../evil.wav` would resolve to a place
  // beside the `bad` folder, not inside it.
  let rejected = 'accepted';
  try {
    await FileArchiveUtils.computeUnZip('/support/instrument2/bad.zip', '/support/instrument2/bad');
  } catch (e) {
    rejected = e instanceof Error ? e.message : String(e);
  }
  return { written, note: score?.tracks[0].notes[0].notenumber ?? null, unzipped, rejected };
}
