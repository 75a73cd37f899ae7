/*
 * Drives SocketManager from two sides. The first suite replaces the transport with an in-memory
 * socket and the clock with fake timers, so opening, closing, errors and delays happen exactly
 * when a test says so, and the outgoing frames can be read back. The second suite runs the same
 * manager over real local sockets against a started service, checking the service's presence hub
 * as well as the client. The manager is a singleton, so both suites reset it around each test and
 * then configure the fresh instance before calling initSocket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { standardSocketConnector, type SocketHandlers } from '../platform/websocket';
import { startService, type RunningService } from '../../service/main';
import { presenceHub } from '../../service/routes/socket';
import { signIn } from '../../service/test_client';
import { HEARTBEAT_INTERVAL_MS, RECONNECT_BASE_MS, SocketManager } from './socket_manager';
import { HttpUtils } from '../http/courier_utils';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { DomainConfigEntity } from '../bean/domain_config_entity';

/** A socket the test opens, feeds and drops by hand. */
class ScriptedSocket {
  sent: Array<Record<string, unknown>> = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly h: SocketHandlers,
  ) {}
  /**
   * Parsing keeps the order of these string keys, which lets the tests check the order on the
   * wire.
   */
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  /**
   * Only records the call and raises no onClose: the tests fire the handlers themselves.
   */
  close() {
    this.closed = true;
  }
}

describe('SocketManager with a scripted socket', () => {
  let sockets: ScriptedSocket[];
  let released: string[];
  let serial: string | null;
  // Looked up on each call, because resetInstance puts a new object behind the getter.
  const mgr = () => SocketManager.instance;
  const last = () => sockets[sockets.length - 1];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    SocketManager.resetInstance();
    sockets = [];
    released = [];
    serial = 'SN-1';
    // `now`, `sign` and `unreachable` are not given, so the default environment's versions stay in
    // use.
    mgr().configure({
      url: () => 'ws://svc/ws',
      deviceId: () => 'phone-1',
      connectedSerial: () => serial,
      releaseDevice: (h) => released.push(h),
      connector: () => (url, h) => {
        const s = new ScriptedSocket(url, h);
        sockets.push(s);
        return s;
      },
    });
  });
  afterEach(() => {
    // Shut down while the fake timers are still installed, so the heartbeat and reconnect timers
    // are cleared by the same clock that made them.
    SocketManager.resetInstance();
    vi.useRealTimers();
  });

  it('queues frames until the socket opens, signs them, and keeps the key order', () => {
    mgr().initSocket();
    mgr().sendDeviceSocketMsg('SN-1', 1);
    mgr().sendDeviceSocketMsg('', 2);
    expect(last().sent).toEqual([]);
    last().h.onOpen();
    const [connected, released] = last().sent;
    expect(Object.keys(connected)).toEqual(['bizid', 'type', 'dt', 'deviceid', 'hwid', 'sign']);
    // An empty hwid is left out of the frame altogether, and so out of what is signed.
    expect(Object.keys(released)).toEqual(['bizid', 'type', 'dt', 'deviceid', 'sign']);
    const { sign, ...rest } = connected;
    expect(rest).toEqual({ bizid: 1001, type: 1, dt: 1_700_000_000_000, deviceid: 'phone-1', hwid: 'SN-1' });
    // The signature covers the frame before `sign` is added, hence the comparison with `rest`.
    expect(sign).toBe(HttpUtils.getSign(rest));
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sends a heartbeat every 10 s from opening, and a second initSocket changes nothing', () => {
    mgr().initSocket();
    last().h.onOpen();
    mgr().initSocket();
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS - 1);
    expect(last().sent).toEqual([]);
    // Together with the step above this makes 30,000 ms, so beats fall at 10,000, 20,000 and
    // 30,000. The interval is started by connect(), and the clock has not moved between that and
    // the opening.
    vi.advanceTimersByTime(1 + 2 * HEARTBEAT_INTERVAL_MS);
    expect(last().sent.map((f) => [f.bizid, f.type])).toEqual([
      [1000, 1],
      [1000, 1],
      [1000, 1],
    ]);
    expect(Object.keys(last().sent[0])).toEqual(['bizid', 'type', 'dt', 'deviceid', 'sign']);
  });

  it('drops frames while closed, reconnects with a growing delay and sends the last device state again', () => {
    mgr().initSocket();
    last().h.onOpen();
    mgr().sendDeviceSocketMsg('SN-1', 1);
    last().h.onClose();
    expect(mgr().channel).toBeNull();
    expect(mgr().heartBeatTimer).toBeNull();
    // The channel is null here, so sendFrame returns early, but lastDeviceState has already
    // changed to type 2.
    mgr().sendDeviceSocketMsg('SN-1', 2); // while closed: remembered, not sent
    vi.advanceTimersByTime(RECONNECT_BASE_MS);
    expect(sockets).toHaveLength(2);
    // This failure comes before any opening, so the attempt count is not reset: the first delay
    // was 1000 * 2^0 = 1,000 ms, the next is 1000 * 2^1 = 2,000 ms.
    last().h.onError(new Error('refused'));
    vi.advanceTimersByTime(RECONNECT_BASE_MS); // second attempt waits twice as long
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(RECONNECT_BASE_MS);
    expect(sockets).toHaveLength(3);
    last().h.onOpen();
    // Only the latest state is repeated: the type 1 frame sent before the drop does not come
    // again.
    expect(last().sent.map((f) => [f.bizid, f.type, f.hwid])).toEqual([[1001, 2, 'SN-1']]);
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
    expect(last().sent.at(-1)?.bizid).toBe(1000);
  });

  it('a cached websocket host that closes before it opens gives way to the built-in address at the reconnect', () => {
    const d = DomainManagerUtils.resetForTest(true)!;
    d.builtIn.websocketUrl = 'ws://svc/ws';
    d.websocketUrl = d.builtIn.websocketUrl;
    d.parseDomainFromEntity(new DomainConfigEntity(4, 'dead.example', '', 1));
    // configure merges, so only the address changes. It is a function read at each connect, which
    // is how a fallback made in between takes effect.
    mgr().configure({ url: () => d.websocketUrl });
    mgr().initSocket();
    expect(last().url).toBe('wss://dead.example/imservice');
    // Closing before onOpen makes the manager call `unreachable` first and schedule the reconnect
    // afterwards.
    last().h.onClose();
    vi.advanceTimersByTime(RECONNECT_BASE_MS);
    expect(last().url).toBe('ws://svc/ws');
    // A socket that opened and then dropped says nothing of its host.
    last().h.onOpen();
    // The opening reset the attempt count, so the base delay is enough again, and `unreachable` is
    // not called.
    last().h.onClose();
    vi.advanceTimersByTime(RECONNECT_BASE_MS);
    expect(sockets.map((x) => x.url)).toEqual(['wss://dead.example/imservice', 'ws://svc/ws', 'ws://svc/ws']);
  });

  it('ignores events of a socket it has already replaced', () => {
    mgr().initSocket();
    const old = last();
    old.h.onClose();
    vi.advanceTimersByTime(RECONNECT_BASE_MS);
    last().h.onOpen();
    // This frame would release SN-1 if it came from the current socket; the generation captured at
    // connect no longer matches, so it is dropped.
    old.h.onMessage(JSON.stringify({ bizid: 2002, type: 3, status: 0, data: { hwid: 'SN-1' } }));
    // Without the same check this late close would tear down the new, open socket.
    old.h.onClose();
    expect(released).toEqual([]);
    expect(mgr().isOpen).toBe(true);
  });

  // The first row is the accepted frame; the next six each spoil one part of it, and the last is a
  // different kind of message.
  it.each([
    ['a release request for the connected device', { bizid: 2002, type: 3, status: 0, data: { hwid: 'SN-1' } }, ['SN-1']],
    ['status 1', { bizid: 2002, type: 3, status: 1, data: { hwid: 'SN-1' } }, []],
    ['type 2', { bizid: 2002, type: 2, status: 0, data: { hwid: 'SN-1' } }, []],
    ['another serial', { bizid: 2002, type: 3, status: 0, data: { hwid: 'SN-9' } }, []],
    ['an empty hwid', { bizid: 2002, type: 3, status: 0, data: { hwid: '' } }, []],
    ['data that is no object', { bizid: 2002, type: 3, status: 0, data: 'SN-1' }, []],
    ['a type that is no integer', { bizid: 2002, type: '3', status: 0, data: { hwid: 'SN-1' } }, []],
    ['an acknowledgement', { bizid: 2000, type: 1, status: 0, data: null }, []],
  ])('%s releases %j', (_name, frame, expected) => {
    mgr().initSocket();
    last().h.onOpen();
    last().h.onMessage(JSON.stringify(frame));
    expect(released).toEqual(expected);
  });

  // These stop at different points: a parse error caught in _onData, the array and null checks
  // after parsing, and the check that the raw message is a string.
  it.each([['not json'], ['[1,2]'], ['null'], [42]])('swallows the frame %j', (raw) => {
    mgr().initSocket();
    last().h.onOpen();
    expect(() => last().h.onMessage(raw)).not.toThrow();
    expect(released).toEqual([]);
  });

  it('releases nothing without a connected device', () => {
    serial = null;
    mgr().initSocket();
    last().h.onOpen();
    last().h.onMessage(JSON.stringify({ bizid: 2002, type: 3, status: 0, data: { hwid: 'SN-1' } }));
    expect(released).toEqual([]);
  });

  it('signs nothing for an empty map', () => {
    // sendFrame takes an empty signature as a sign to send nothing.
    expect(mgr()._signatureParams({})).toBe('');
  });
});

describe('SocketManager against the local service', () => {
  let service: RunningService;
  const released: string[] = [];
  const lines: string[] = [];

  /** Waits for `what` over a local socket: a slow machine takes a second or two. */
  const until = (check: () => boolean, what: string) => expect.poll(check, { timeout: 4_000, message: `waiting for ${what}` }).toBe(true);

  beforeEach(async () => {
    lines.length = 0;
    service = await startService({ log: (l) => lines.push(l) });
    SocketManager.resetInstance();
    SocketManager.instance.configure({
      url: () => `ws://127.0.0.1:${service.port}/ws`,
      deviceId: () => 'phone-A',
      connectedSerial: () => 'SN-7',
      releaseDevice: (h) => released.push(h),
      connector: () => standardSocketConnector(WebSocket as unknown as typeof globalThis.WebSocket),
    });
  });
  afterEach(async () => {
    // The manager goes first: shutdown clears `wanted`, so closing the service does not set off a
    // reconnect.
    SocketManager.resetInstance();
    await service.close();
  });

  it('marks the device held, is asked to release it when another user forces it free, and recovers from a drop', async () => {
    const hub = presenceHub(service.ctx);
    const mgr = SocketManager.instance;
    mgr.initSocket();
    // The socket is still connecting, so this frame waits in the outbox and goes out on opening.
    mgr.sendDeviceSocketMsg('SN-7', 1);
    await until(() => hub.held.get('SN-7') === 'phone-A', 'the connected frame');

    // A signed-in user of another phone pairs the same stick: the service asks phone A to let go.
    const other = await signIn(service.url, lines, '13800000301');
    expect((await other.client.post('device/force_disconnect', { shwid: 'SN-7' })).status).toBe(0);
    await until(() => released.includes('SN-7'), 'the release request');

    // The connection drops; the release happens while it is down and reaches the service once it is back.
    hub.dropAll();
    await until(() => !mgr.isOpen, 'the drop');
    // Sent while down, this only updates the remembered state, and the release below overwrites
    // it.
    mgr.sendDeviceSocketMsg('SN-7', 1);
    // Marks the device held by hand, so that its later absence shows the resent release took
    // effect.
    hub.held.set('SN-7', 'phone-A');
    mgr.sendDeviceSocketMsg('SN-7', 2);
    // Real timers run here: the first reconnect comes after about one second, within the four
    // seconds allowed.
    await until(() => mgr.isOpen && !hub.held.has('SN-7'), 'the reconnect and the resent release');
    // Two frames, not three: the connect made while the socket was down never reached the service.
    expect(hub.frames.filter((f) => f.deviceid === 'phone-A').map((f) => [f.bizid, f.type])).toEqual([
      [1001, 1],
      [1001, 2],
    ]);
  });

  it('refuses a frame with a wrong signature', async () => {
    const hub = presenceHub(service.ctx);
    // A bare socket is used because SocketManager signs whatever it sends.
    const ws = new WebSocket(`ws://127.0.0.1:${service.port}/ws`);
    await new Promise((r) => ws.once('open', r));
    // Listening starts before the frame is sent, so the answer cannot slip by.
    const answer = new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
    ws.send(JSON.stringify({ bizid: 1001, type: 1, dt: 1, deviceid: 'x', hwid: 'SN-7', sign: '0'.repeat(32) }));
    expect(JSON.parse(await answer)).toMatchObject({ bizid: 2000, status: 10001 });
    expect(hub.held.size).toBe(0);
    ws.close();
  });
});
