/*
 * Checks the path of a log from the line buffer to the server: the text is saved to a file with an
 * event row, uploaded, reported with the resulting URL, and cleaned up. Most tests replace the
 * clock, the database, the upload, the dialogs and the poster with recorders, then compare
 * `posts`, `ui`, `rows` and the files left behind. What remains after a failure depends on the
 * step that failed. The last group sends to a locally started service instead, with little more
 * than the clock and the dialogs replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SparkMD5 from 'spark-md5';
import { LogEntity } from '../bean/log_entity';
import { EventRequest } from '../http/event_request';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { LogUtils } from '../utils/log_utils';
import { startService, type RunningService } from '../../service/main';
import { reportStore } from '../../service/routes/reports';
import { EventManageDatabase } from '../db/event_manage_database';
import { freshWorld } from '../http/http_test_support';
import { FileManageUtils } from '../utils/file_manage_utils';
import { LogUploadManager, MAX_LOG_LINES, type EventRecord, type ConnectedDeviceFacts } from './log_upload_manager';

/**
 * A fixed clock makes the line prefixes exact. Months count from zero in this constructor, so 4
 * prints as 05.
 */
const NOW = new Date(2026, 4, 6, 7, 8, 9);

/**
 * Stands in for a database event. `eventId` stays null until `createEvent` numbers it, and
 * `bizlog` is empty until the upload has given a URL.
 */
class Row implements EventRecord {
  eventId: number | null = null;
  bizlog = '';
  constructor(
    public localFileName: string,
    readonly hw: Record<string, string>,
  ) {}
  /**
   * Flattens the device fields to the top level, the shape that the report body is compared with.
   */
  toJson() {
    return { eventId: this.eventId, ...this.hw, localFileName: this.localFileName, bizlog: this.bizlog };
  }
}

let fs: MemoryFileSystem;
let rows: Map<number, Row>;
let posts: Array<[string, Record<string, unknown>]>;
let ui: string[];
let uploadUrl: string | null;
let reportStatus: number;
let device: ConnectedDeviceFacts | null;
let mgr: LogUploadManager;

// The closures below read these variables when they are called, so a test can still change
// `uploadUrl`, `reportStatus` or `device` after this setup.
beforeEach(() => {
  fs = new MemoryFileSystem();
  setFiles(fs);
  rows = new Map();
  posts = [];
  ui = [];
  uploadUrl = 'https://files/log/1.txt';
  reportStatus = 0;
  device = null;
  // The reset must come before `configure`, or the settings would go to an instance that is then
  // dropped.
  LogUploadManager.resetInstance();
  mgr = LogUploadManager.instance;
  let id = 0;
  mgr.configure({
    now: () => NOW,
    connectedDevice: () => device,
    makeEventRecord: (o) => new Row(o.localFileName, { hwv: o.hwv, fwv: o.fwv, hwmod: o.hwmod, hwid: o.hwid }),
    // The map holds the very object the manager works on, so a `bizlog` set later shows up in
    // `rows` without a copy.
    createEvent: async (r) => {
      r.eventId = ++id;
      rows.set(id, r as Row);
      return r;
    },
    // Stores nothing and only answers how many rows matched, 1 or 0, as does the delete below it.
    updateEvent: async (r) => (rows.has(r.eventId!) ? 1 : 0),
    deleteEvent: async (i) => (rows.delete(i) ? 1 : 0),
    // A null `uploadUrl` plays the failed upload; the attempt is still noted in `posts`.
    uploadText: async (t) => {
      posts.push(['upload', { text: t }]);
      return uploadUrl;
    },
    ui: {
      // The callbacks write to one list, so the tests can check the order of the messages as well
      // as their wording.
      showErrorToast: (t) => ui.push(`toast ${t}`),
      showLoading: (t) => ui.push(`loading ${t}`),
      closeLoading: () => ui.push('loading closed'),
      showImageToast: (t) => ui.push(`image ${t}`),
      showDownloadErrorDialog: (o) => ui.push(`dialog ${o.title} ${o.content} ${o.progress}`),
      showCommonReleaseErrorDialog: (o) => ui.push(`exception ${o.title} ${o.content} retry=${o.isRetry}`),
    },
  });
  // Replaces the transport of the event requests. Status 0 counts as delivered; a test sets
  // another number to make the report fail.
  EventRequest.setPoster(async (path, body) => {
    posts.push([path, body]);
    return { status: reportStatus, msg: '', data: null };
  });
});
afterEach(() => LogUploadManager.resetInstance());

const logFiles = async () => (await fs.list('support', 'log')).map((e) => e.name);
const add = (text: string, tag: string | null = null, line: string | null = null) => mgr.addLogContentToMemory(new LogEntity(text, tag, line));

describe('the buffer', () => {
  it.each([
    [null, null, '[05-06 07:08:09]: hello'],
    ['log', null, '[05-06 07:08:09 log]: hello'],
    ['log', '42', '[05-06 07:08:09 log 42]: hello'],
  ])('formats a line with tag %s and code line %s', (tag, line, expected) => {
    add('hello', tag, line);
    // An empty text must leave no line, which is why a single entry is expected after two calls.
    add('');
    expect(mgr.logContentList).toEqual([expected]);
  });

  it('keeps at most 3000 lines, dropping the oldest', () => {
    for (let i = 0; i < MAX_LOG_LINES + 5; i++) add(`line ${i}`);
    expect(mgr.logContentList).toHaveLength(MAX_LOG_LINES);
    expect(mgr.logContentList[0]).toBe('[05-06 07:08:09]: line 5');
  });

  it('receives the lines LogUtils marks for upload', () => {
    // Connects `LogUtils` to the manager; only the call with `isUpload` reaches the buffer, under
    // the tag log.
    LogUploadManager.install();
    LogUtils.log('连接失败=====>x', { isUpload: true });
    LogUtils.log('not for upload');
    expect(mgr.logContentList).toEqual(['[05-06 07:08:09 log]: 连接失败=====>x']);
  });
});

describe('sending', () => {
  // No file, row or request may come from an empty buffer, only the toast.
  it('shows a toast and does nothing else for an empty buffer', async () => {
    await mgr.startReportLog();
    expect(ui).toEqual(['toast 暂无日志可以提交']);
    expect(posts).toEqual([]);
    expect(rows.size).toBe(0);
    expect(await logFiles()).toEqual([]);
  });

  it('uploads, reports and then removes the file and the row', async () => {
    device = { hardwareVersion: '01.00', firmwareVersion: '01.02.03', deviceType: 'K1', serialNumber: 'SN-1' };
    add('a');
    add('b');
    await mgr.startReportLog();
    // The lines are joined by a newline without one at the end. The MD5 of this exact text names
    // the file, so a change in the joining would change the name as well.
    const text = '[05-06 07:08:09]: a\n[05-06 07:08:09]: b';
    expect(posts[0]).toEqual(['upload', { text }]);
    expect(posts[1]).toEqual([
      'report/events',
      { events: [{ eventId: 1, hwv: '01.00', fwv: '01.02.03', hwmod: 'K1', hwid: 'SN-1', localFileName: `${SparkMD5.hash(text)}.kv`, bizlog: 'https://files/log/1.txt' }] },
    ]);
    // The loading notice has to close before the success message appears.
    expect(ui).toEqual(['loading 上报中', 'loading closed', 'image 日志上报成功!']);
    expect(rows.size).toBe(0);
    expect(await logFiles()).toEqual([]);
    expect(mgr.logContentList).toEqual([]);
  });

  // The saved file and its row hold the log from here on, so the buffer can be emptied although
  // the upload failed. Without a device the four hardware fields are empty texts, not null.
  it('keeps the file and the row when the upload fails, and empties the buffer', async () => {
    uploadUrl = null;
    add('a');
    await mgr.startReportLog();
    expect(ui.at(-1)).toBe('dialog 上报失败！ 日志上报失败，请先检查手机的网络状态，确保网络通畅后再重试 1');
    expect(await logFiles()).toHaveLength(1);
    expect([...rows.values()].map((r) => [r.bizlog, r.hw])).toEqual([['', { hwv: '', fwv: '', hwmod: '', hwid: '' }]]);
    expect(mgr.logContentList).toEqual([]);
  });

  // Once the text is uploaded the file is no longer needed, but the row must keep its URL because
  // the report has not been accepted. The silent call shows no message either.
  it('keeps the row with the URL when only the report fails', async () => {
    reportStatus = 100;
    add('a');
    await mgr.silentUploadLog();
    expect([...rows.values()].map((r) => r.bizlog)).toEqual(['https://files/log/1.txt']);
    expect(await logFiles()).toEqual([]);
    expect(ui).toEqual([]);
  });

  // The first upload fails and leaves its file. The fixed clock gives the second text the same
  // stamp, so it hashes to the same file name; it is not uploaded again and, unlike after a failed
  // upload, the buffer keeps its line.
  it('does not send a text that was already saved', async () => {
    uploadUrl = null;
    add('same');
    await mgr.silentUploadLog();
    add('same');
    mgr.logContentList = ['[05-06 07:08:09]: same'];
    await mgr.silentUploadLog();
    expect(posts.filter(([p]) => p === 'upload')).toHaveLength(1);
    expect(mgr.logContentList).toEqual(['[05-06 07:08:09]: same']);
  });

  it('reports an exception with its dialog and sends the lines beyond the cap', async () => {
    // Fills the buffer to the cap, so the exception line is the one beyond it: 3001 lines are sent
    // and the oldest is not dropped.
    for (let i = 0; i < MAX_LOG_LINES; i++) add(`line ${i}`);
    await mgr.startReportException('tid=30,ver=3音色文件解压失败！', { isRetry: false });
    expect(ui).toEqual(['exception 出错了 tid=30,ver=3音色文件解压失败！ retry=false']);
    expect(mgr.logContentList).toEqual([]);
    // The upload goes on after the dialog.
    await vi.waitFor(() => expect(posts.map(([p]) => p)).toContain('upload'));
    const uploaded = (posts.find(([p]) => p === 'upload')![1].text as string).split('\n');
    expect(uploaded).toHaveLength(MAX_LOG_LINES + 1);
    expect(uploaded.at(-1)).toBe('[05-06 07:08:09]: tid=30,ver=3音色文件解压失败！');
  });

  // `isShowDialog` set to false silences only the dialog; the message still becomes the last line
  // of the uploaded text.
  it('reports an exception without its dialog where the user is told in other words: the log is saved and sent all the same', async () => {
    add('a');
    await mgr.startReportException('mid=34乐谱解析错误！', { isShowDialog: false });
    expect(ui).toEqual([]);
    await vi.waitFor(() => expect(posts.map(([p]) => p)).toEqual(['upload', 'report/events']));
    expect(posts[0][1].text).toBe('[05-06 07:08:09]: a\n[05-06 07:08:09]: mid=34乐谱解析错误！');
    // The clean-up follows the report, so seeing both requests does not yet mean that the file is
    // gone.
    await vi.waitFor(async () => expect(await logFiles()).toEqual([]));
    expect(rows.size).toBe(0);
  });
});

describe('EventRequest bodies', () => {
  // Empty values are treated differently by each request: an empty event list sends no `events`
  // field, the connected event keeps empty device texts but drops an empty uid, and the played
  // event drops both.
  it.each([
    ['an empty event list', () => EventRequest.reportEvent([]), 'report/events', {}],
    ['a connected event without uid', () => EventRequest.connectedEvent('', '', '', ''), 'report/connected_event', { hwid: '', fw_version: '', hw_version: '' }],
    ['a connected event with uid', () => EventRequest.connectedEvent('1.2', '1.0', 'SN', 'u9'), 'report/connected_event', { hwid: 'SN', fw_version: '1.2', hw_version: '1.0', uid: 'u9' }],
    [
      'a played event with empty device texts and uid',
      () => EventRequest.playedEvent({ fwVersion: '', hwVersion: '', hwid: '', mid: '32', musicType: 1, playType: 1, playedSecond: 61, uid: '' }),
      'report/played_event',
      { play_type: 1, music_type: 1, mid: '32', played_second: 61 },
    ],
  ])('%s', async (_n, call, path, body) => {
    await call();
    expect(posts).toEqual([[path, body]]);
    // `toEqual` ignores fields that are undefined, so the key lists are compared too; this also
    // fixes their order.
    expect(Object.keys(posts[0][1])).toEqual(Object.keys(body));
  });
});

describe('against the local service', () => {
  let svc: RunningService;
  beforeEach(async () => {
    // Port 0 lets the system choose a free port, so the base address is known only after the
    // start.
    svc = await startService({ port: 0, log: () => {} });
    await freshWorld(`${svc.url}/api/`);
    EventRequest.setPoster(null);
    // Drops the instance that the outer setup filled with replacements. Only the clock and some of
    // the dialogs are set again, so files, database and upload use the manager's own defaults.
    LogUploadManager.resetInstance();
    LogUploadManager.instance.configure({ now: () => NOW, ui: { showImageToast: (t) => ui.push(`image ${t}`), showLoading: () => {}, closeLoading: () => {}, showDownloadErrorDialog: (o) => ui.push(`dialog ${o.title}`) } });
  });
  afterEach(async () => {
    await svc.close();
  });

  it('uploads the log text, reports its event and leaves no file or row', async () => {
    const m = LogUploadManager.instance;
    m.addLogContentToMemory(new LogEntity('设备连接失败', 'log'));
    await m.startReportLog();
    expect(ui).toEqual(['image 日志上报成功!']);
    const [event] = reportStore(svc.ctx).events;
    expect(event).toMatchObject({ hwv: '', fwv: '', hwmod: '', hwid: '', bizid: 0 });
    expect(String(event.bizlog)).not.toBe('');
    // A directory that cannot be listed counts as empty here, since the log folder may not exist.
    expect(await FileManageUtils.listRecursive('/support/log').catch(() => [])).toEqual([]);
    // Deleting by the reported id must find nothing, which shows that the row was already removed.
    expect(await EventManageDatabase.delete(Number(event.eventId))).toBe(0);
  });

  // Both calls pass an empty uid, and the stored reports must not have that field at all.
  it('delivers the device-connected and played-song reports', async () => {
    expect((await EventRequest.connectedEvent('1.2.0', '1.0', 'KWS2000001', '')).status).toBe(0);
    const played = await EventRequest.playedEvent({ fwVersion: '1.2.0', hwVersion: '1.0', hwid: 'KWS2000001', mid: '32', musicType: 0, playType: 2, playedSecond: 45, uid: '' });
    expect(played.status).toBe(0);
    const store = reportStore(svc.ctx);
    expect(store.connected).toEqual([{ hwid: 'KWS2000001', fw_version: '1.2.0', hw_version: '1.0' }]);
    expect(store.played).toEqual([{ play_type: 2, music_type: 0, mid: '32', played_second: 45, hwid: 'KWS2000001', fw_version: '1.2.0', hw_version: '1.0' }]);
  });
});
