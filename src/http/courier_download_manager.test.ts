/*
 * Runs the large-file and score downloads over real local HTTP and checks both the returned result
 * and what is left in storage. One server is the project's own service, reached through addresses
 * relative to the file base URL; the other is a small hand-written server whose paths stall, break
 * off or answer with the wrong kind of body, reached through absolute URLs. Storage and
 * connectivity are in-memory and renewed before each test, while both servers live for the whole
 * run. The stall tests fake the timers but keep the sockets real, so they wait for a first
 * progress report before moving the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startService, type RunningService } from '../../service/main';
import { defaultFixturesDir } from '../../service/context';
import { CourierDownloadManager, DownloadResultType, MSG_DOWNLOAD_ERROR, MSG_NETWORK_LOST } from './courier_download_manager';
import { CourierDownloadFile } from './courier_download_file';
import { FileManageUtils } from '../utils/file_manage_utils';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { ConnectivityResult, MemoryConnectivity, setConnectivity } from '../platform/connectivity';
import { NetworkConnection } from '../netconnect/network_connection';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { DomainConfigEntity } from '../bean/domain_config_entity';

let svc: RunningService;
let odd: Server;
let oddUrl: string;
/**
 * Replaced before each test, so a test may override a method of `fs` or leave the network down
 * without affecting the next one.
 */
let fs: MemoryFileSystem;
let net: MemoryConnectivity;

/**
 * Served with status 200 below, so the client cannot tell this error from a good reply by the
 * status; it has to go by content type or by this shape.
 */
const ENVELOPE = JSON.stringify({ status: 404, msg: '文件不存在', data: null });
/**
 * The bytes repeat every 251 positions, which does not line up with power-of-two chunks: byte
 * 65,536 is 25, not 0. A lost or swapped chunk therefore shows up in the comparison.
 */
const ZIP = new Uint8Array(200_000).map((_, i) => i % 251);

/**
 * Filled in `beforeAll`, which runs after the `it.each` tables are built, so table rows name
 * server paths instead of holding this text.
 */
let SCORE: string;

beforeAll(async () => {
  SCORE = readFileSync(join(defaultFixturesDir, 'files', 'scores', '32_0.json'), 'utf8');
  svc = await startService({ port: 0, log: () => {} });
  // The service gets its own copy, so nothing it does to its bytes can alter the expected ones.
  svc.ctx.state.files.set('test/16.zip', { bytes: new Uint8Array(ZIP), contentType: 'application/zip' });
  odd = createServer((req, res) => {
    switch (req.url) {
      // Promises 1000 bytes and sends 100: the client gets the headers and one piece of data, then
      // waits for 900 bytes that do not come.
      case '/stall':
        res.writeHead(200, { 'content-type': 'application/zip', 'content-length': '1000' });
        res.write(Buffer.alloc(100, 1));
        return; // never ends
      case '/cut':
        res.writeHead(200, { 'content-type': 'application/zip', 'content-length': '1000' });
        // The 20 ms between the write and the destroy give the first 100 bytes time to reach the
        // client, so the break falls inside the body and not before the reply.
        res.write(Buffer.alloc(100, 1), () => setTimeout(() => res.socket?.destroy(), 20));
        return;
      // This path and the next differ in the case and spacing of the charset parameter; both must
      // be recognised as JSON.
      case '/json-upper':
        res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' });
        return res.end(ENVELOPE);
      case '/json-blank':
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        return res.end(ENVELOPE);
      case '/score-json':
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        return res.end(SCORE);
      case '/html-page':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return res.end('<html><body>请先登录网络</body></html>');
      // Parses as JSON, but `tracks` is a string. The neutral content type keeps it from being
      // treated as a JSON reply, so only the score check can refuse it.
      case '/not-a-score':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        return res.end('{"tracks":"none"}');
      case '/hostile-score':
        // A score in form, with a note number that no key has.
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        // Without the `g` flag just the first note changes, so one bad note in an otherwise good
        // score must be enough for a refusal.
        return res.end(SCORE.replace(/"notenumber":\s*\d+/, '"notenumber":1000000000'));
      case '/stall-unknown-length':
        // No content-length: the total is unknown.
        res.writeHead(200, { 'content-type': 'application/zip' });
        res.write(Buffer.alloc(100, 1));
        return; // never ends
      // A success status without a body, which must count as a failed download and not as an empty
      // file.
      case '/no-content':
        res.writeHead(204);
        return res.end();
      default:
        res.writeHead(404);
        return res.end('not found');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; reading
  // the address earlier would give null.
  await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
  oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await svc.close();
  // The stalling replies are never ended, so `close` could wait for their connections unless these
  // are dropped first.
  odd.closeAllConnections();
  await new Promise((r) => odd.close(r));
});

beforeEach(() => {
  fs = new MemoryFileSystem();
  setFiles(fs);
  net = new MemoryConnectivity();
  setConnectivity(net);
  NetworkConnection.resetForTest();
  // Set again each time because the cached-host test at the end installs a source of its own.
  FileManageUtils.setFileBaseUrlSource(() => `${svc.url}/files/`);
});

// Also runs after a failed stall test; otherwise the faked timers would carry over into later
// tests.
afterEach(() => vi.useRealTimers());

/**
 * `report`, and a promise of its first call: the first progress report of a
 * download, which the stall tests wait for with real I/O running while their
 * timers are fake.
 */
function firstCall<A extends unknown[]>(report: (...a: A) => unknown): [(...a: A) => void, Promise<void>] {
  // The promise executor runs synchronously, so `called` is assigned before the returned function
  // can use it.
  let called!: () => void;
  const first = new Promise<void>((r) => (called = r));
  // `report` runs before the promise resolves, so a test that awaits it finds the first entry
  // already recorded. Later calls resolve it again without effect.
  return [(...a) => (report(...a), called()), first];
}

describe('CourierDownloadManager', () => {
  it('downloads a zip from the file host with progress', async () => {
    const m = new CourierDownloadManager();
    const reports: Array<[number, number]> = [];
    const [result, file, msg] = await m.downloadFile('test/16.zip', '16.zip', (r, t) => reports.push([r, t]), 1, { dataPacketTimeout: 15 });
    expect(result).toBe(DownloadResultType.downloadFileSuccess);
    expect(file).toBe('/support/instrument2/16.zip');
    // The message accompanies every result and starts out as the general error text, so it is
    // present on success too; the result type decides.
    expect(msg).toBe(MSG_DOWNLOAD_ERROR);
    expect(reports.at(-1)).toEqual([ZIP.length, ZIP.length]);
    // Received counts must strictly rise; the first report has no predecessor to compare with.
    expect(reports.every(([r], i) => i === 0 || r > reports[i - 1][0])).toBe(true);
    expect(await FileManageUtils.readAsBytes(file!)).toEqual(ZIP);
    m.dispose();
  });

  it('cancels a stalled transfer when the watchdog fires', async () => {
    // Leaves `setImmediate` and socket I/O real, so data still arrives while the time-outs stand
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = new CourierDownloadManager();
    const reports: number[] = [];
    const [onProgress, reported] = firstCall((r: number) => reports.push(r));
    const pending = m.downloadFile(`${oddUrl}/stall`, '16.zip', onProgress, 1, { dataPacketTimeout: 15 });
    await reported;
    // The watchdog was restarted just before the first report was passed on. 14 s stay inside its
    // 15 s window; the further 1 s reaches 15,000 ms and its callback aborts the transfer.
    vi.advanceTimersByTime(14_000);
    await new Promise((r) => setImmediate(r));
    vi.advanceTimersByTime(1_000);
    const [result, , msg] = await pending;
    expect(result).toBe(DownloadResultType.downloadFileCancel);
    expect(msg).toBe(MSG_DOWNLOAD_ERROR);
    await expect(FileManageUtils.existsSync('/support/instrument2/16.zip')).resolves.toBe(false);
    m.dispose();
  });

  it('keeps the watchdog armed when the reply gives no length', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const m = new CourierDownloadManager();
    const reports: [number, number][] = [];
    const [onProgress, reported] = firstCall((r: number, t: number) => reports.push([r, t]));
    const pending = m.downloadFile(`${oddUrl}/stall-unknown-length`, '16.zip', onProgress, 1, { dataPacketTimeout: 15 });
    await reported;
    // An unknown total is reported as -1. A completion test such as received >= total would take
    // 100 >= -1 as finished and disarm the watchdog.
    expect(reports[0]).toEqual([100, -1]);
    vi.advanceTimersByTime(15_000);
    const [result, , msg] = await pending;
    expect([result, msg]).toEqual([DownloadResultType.downloadFileCancel, MSG_DOWNLOAD_ERROR]);
    await expect(FileManageUtils.existsSync('/support/instrument2/16.zip')).resolves.toBe(false);
    m.dispose();
  });

  it('cancels when the network goes away, and recovers for the next download', async () => {
    const m = new CourierDownloadManager();
    const reports: number[] = [];
    const [onProgress, reported] = firstCall((r: number) => reports.push(r));
    const pending = m.downloadFile(`${oddUrl}/stall`, 'update_temp.ufw', onProgress, 3, { dataPacketTimeout: 10 });
    await reported;
    // Real timers run here, so the cancellation comes from the network listener well before the 10
    // s watchdog, which is why the message differs.
    net.set(ConnectivityResult.none);
    const [result, , msg] = await pending;
    expect(result).toBe(DownloadResultType.downloadFileCancel);
    expect(msg).toBe(MSG_NETWORK_LOST);
    // An aborted signal cannot be reset. The return of a network makes the manager take a new
    // token; with the old one the next download would start already cancelled.
    net.set(ConnectivityResult.wifi);
    const [again] = await m.downloadFile('test/16.zip', '16.zip', null, 1);
    expect(again).toBe(DownloadResultType.downloadFileSuccess);
    m.dispose();
  });

  it('leaves no final file when the connection is cut midway', async () => {
    const m = new CourierDownloadManager();
    const [result] = await m.downloadFile(`${oddUrl}/cut`, 'kestrowapp_temp.apk', null, 7);
    // A broken body is a network error, distinct from the cancel result of the watchdog and from
    // the response result of a 404.
    expect(result).toBe(DownloadResultType.downloadFileOtherNetError);
    await expect(FileManageUtils.existsSync('/support/apk/kestrowapp_temp.apk')).resolves.toBe(false);
    m.dispose();
  });

  // The first three paths answer with a success status and fail on their content; the last answers
  // 404 and so gives the response result.
  it.each([
    ['/json-upper', DownloadResultType.downloadFileError],
    ['/json-blank', DownloadResultType.downloadFileError],
    ['/no-content', DownloadResultType.downloadFileError],
    ['/missing', DownloadResultType.downloadFileResponse],
  ])('%s gives %s and leaves no file', async (path, expected) => {
    const m = new CourierDownloadManager();
    const [result] = await m.downloadFile(`${oddUrl}${path}`, '16.zip', null, 1);
    expect(result).toBe(expected);
    await expect(FileManageUtils.existsSync('/support/instrument2/16.zip')).resolves.toBe(false);
    m.dispose();
  });

  it('never takes an old file for the download', async () => {
    // Seven bytes at the target path. Comparing the full content afterwards proves the
    // replacement, which a mere existence check would not.
    await FileManageUtils.writeAsStringSync('partial', '/support/instrument2/16.zip');
    // The old copy cannot be deleted: the download still runs and replaces it.
    fs.remove = async () => {};
    const m = new CourierDownloadManager();
    const [result] = await m.downloadFile('test/16.zip', '16.zip', null, 1);
    expect(result).toBe(DownloadResultType.downloadFileSuccess);
    expect(await FileManageUtils.readAsBytes('/support/instrument2/16.zip')).toEqual(ZIP);
    m.dispose();
  });

  it.each([
    ['', DownloadResultType.downloadFileDirectoryNotExist],
    ['../x.zip', DownloadResultType.downloadFilePermissionRefuse],
    ['sub/x.zip', DownloadResultType.downloadFilePermissionRefuse],
    ['..', DownloadResultType.downloadFilePermissionRefuse],
  ])('refuses the file name %j with %s before any traffic', async (name, expected) => {
    const m = new CourierDownloadManager();
    // The stalling path exposes a name check that comes too late: a request sent first would hang
    // instead of returning at once.
    const [result, file] = await m.downloadFile(`${oddUrl}/stall`, name, null, 1);
    expect([result, file]).toEqual([expected, null]);
    m.dispose();
  });
});

describe('CourierDownloadFile', () => {
  it('stores a score the file host serves as JSON', async () => {
    const [result, file] = await CourierDownloadFile.downloadFile('scores/32_0.json?sign=x', '32_0.json', 2, { timeOut: 30 });
    expect(result).toBe(DownloadResultType.downloadFileSuccess);
    expect(JSON.parse(await FileManageUtils.readAsStringSync(file!)).tracks.length).toBeGreaterThan(0);
    // A 404 gives the response result, before the score check has any say.
    const [missing] = await CourierDownloadFile.downloadFile('scores/999_0.json', '999_0.json', 2);
    expect(missing).toBe(DownloadResultType.downloadFileResponse);
  });

  it('stores a score served as JSON but refuses the JSON error reply', async () => {
    // Both replies here are JSON by content type, so the body's shape decides: the score is
    // stored, the envelope refused.
    const [ok, file] = await CourierDownloadFile.downloadFile(`${oddUrl}/score-json`, '1_1.json', 2);
    expect(ok).toBe(DownloadResultType.downloadFileSuccess);
    await expect(FileManageUtils.readAsStringSync(file!)).resolves.toContain('tracks');
    const [bad] = await CourierDownloadFile.downloadFile(`${oddUrl}/json-upper`, '2_1.json', 2);
    expect(bad).toBe(DownloadResultType.downloadFileError);
    await expect(FileManageUtils.existsSync('/support/song/2_1.json')).resolves.toBe(false);
  });

  it.each([
    ['an HTML page', '/html-page'],
    ['JSON that is not a score', '/not-a-score'],
    ['a score whose note number is no key', '/hostile-score'],
  ])('refuses %s answered with 200 for a score, and keeps the score it had', async (_n, path) => {
    // Scores are prepared with `keepOld`, so the earlier copy must survive until a new body has
    // been accepted.
    await FileManageUtils.writeAsStringSync(SCORE, '/support/song/5_1.json');
    const [result] = await CourierDownloadFile.downloadFile(`${oddUrl}${path}`, '5_1.json', 2);
    expect(result).toBe(DownloadResultType.downloadFileError);
    await expect(FileManageUtils.readAsStringSync('/support/song/5_1.json')).resolves.toBe(SCORE);
  });

  it('stores a record file into the record folder without reading it as a score', async () => {
    // The same body is refused for type 2 above; type 4 passes no `accept` check, so it is stored
    // as it came.
    const [result, file] = await CourierDownloadFile.downloadFile(`${oddUrl}/not-a-score`, 'r1.json', 4);
    expect(result).toBe(DownloadResultType.downloadFileSuccess);
    await expect(FileManageUtils.readAsStringSync(file!)).resolves.toBe('{"tracks":"none"}');
  });

  it('times out when no data comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reports: number[] = [];
    const [onReceiveProgress, reported] = firstCall((r: number) => reports.push(r));
    // `timeOut` is in seconds, so 30 becomes 30,000 ms. No watchdog is involved here, hence a
    // receive time-out and not a cancel.
    const pending = CourierDownloadFile.downloadFile(`${oddUrl}/stall`, '3_1.json', 2, { timeOut: 30, onReceiveProgress });
    await reported;
    vi.advanceTimersByTime(30_000);
    const [result] = await pending;
    expect(result).toBe(DownloadResultType.downloadFileReceiveTimeout);
  });

  // Covers header names and values in mixed case, a list of values, a `+json` suffix, and an empty
  // or absent header, which counts as not JSON.
  it.each([
    [{ 'content-type': 'application/json;charset=utf-8' }, true],
    [{ 'Content-Type': 'Application/JSON; charset=UTF-8' }, true],
    [{ 'content-type': ['application/json', 'text/plain'] }, true],
    [{ 'content-type': 'application/problem+json' }, true],
    [{ 'content-type': 'application/zip' }, false],
    [{ 'content-type': [] }, false],
    [{}, false],
  ])('isContentTypeJson(%j) is %s', (headers, expected) => {
    expect(CourierDownloadFile.isContentTypeJson(headers)).toBe(expected);
  });
});

describe('a cached file host that does not answer', () => {
  it('gives way to the built-in file host: the score comes from there, and so do the next downloads', async () => {
    const d = DomainManagerUtils.resetForTest(true)!;
    d.builtIn.fileBaseUrl = `${svc.url}/files/`;
    d.fileBaseUrl = d.builtIn.fileBaseUrl;
    // The previous run cached a host where nothing listens.
    d.parseDomainFromEntity(new DomainConfigEntity(3, '127.0.0.1', '', 1));
    // The source is a function that reads the field on each call, so a change of host during one
    // download is seen by the next.
    FileManageUtils.setFileBaseUrlSource(() => d.fileBaseUrl);
    const [result, file] = await CourierDownloadFile.downloadFile('scores/32_0.json', '32_0.json', 2);
    expect(result).toBe(DownloadResultType.downloadFileSuccess);
    expect(JSON.parse(await FileManageUtils.readAsStringSync(file!)).tracks.length).toBeGreaterThan(0);
    // The fallback changes the shared domain state and not just one request, so the manager's
    // download below starts from the working host.
    expect(d.fileBaseUrl).toBe(`${svc.url}/files/`);
    const m = new CourierDownloadManager();
    const [zip] = await m.downloadFile('test/16.zip', '16.zip', null, 1);
    m.dispose();
    expect(zip).toBe(DownloadResultType.downloadFileSuccess);
  });
});
