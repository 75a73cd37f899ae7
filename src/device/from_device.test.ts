/*
 * Drives the receiving side of the device link, from connecting to battery and stroke signals,
 * with simulated sticks on Vitest's fake clock. A hook rebuilds the harness and a default stick
 * before a test runs, and both are shared through module variables. The connect tests start an
 * attempt without awaiting it and advance the clock themselves, because a promise that depends on
 * a fake timer would otherwise hang. The scripted flows run labelled sticks through a scenario,
 * let late work settle and compare a summary of what is left. The remaining tests send signals to
 * an accepted stick or call the battery and stroke rules directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceState, VantorBlueElves } from '../ble/vantor_blue_elves';
import { SimulatedStick, type SimulatedStickOptions } from '../platform/native/ble/simulated_stick';
import { batteryChange } from './from_device';
import { DeviceConnectState, DeviceItem, ConcertDeviceType } from './device_item';
import { setUpLink, type LinkHarness } from './fixtures/device_link_fixture';

/**
 * Replaced before a test runs, and a second time inside "connection flows", so helpers must read
 * it when called and not keep a copy.
 */
let h: LinkHarness;
let stick: SimulatedStick;

/** Scans once and returns the item the scan produced for the stick. */
async function scanned(s: SimulatedStick = stick): Promise<DeviceItem> {
  const items: DeviceItem[] = [];
  // The listener is attached before the clock moves, so a result that arrives during the advance
  // is collected.
  VantorBlueElves.instance.startScan().listen((r) => items.push(new DeviceItem(r.id, r.localName ?? '', { scanResult: r })));
  // The wait follows the stick's own latency: one with 2,000 ms is given 2,010 ms, where a fixed
  // short wait would miss it.
  await vi.advanceTimersByTimeAsync(s.latencyMs + 10);
  VantorBlueElves.instance.stopScan();
  const item = items.find((i) => i.id === s.id);
  if (!item) throw new Error('stick not found by the scan');
  return item;
}

/**
 * Starts the connect, moves the fake clock by the budget and returns whatever has been recorded by
 * then. Undefined means the attempt is still open, while null means it was refused or cancelled.
 * The default of 20 s lies beyond the 15 s connect limit, so an ordinary attempt has settled by
 * the end.
 */
async function connectStick(item: DeviceItem, budgetMs = 20_000): Promise<DeviceState | null | undefined> {
  let result: DeviceState | null | undefined;
  void h.op.fromDevice.connectDevice(item).then((r) => (result = r));
  await vi.advanceTimersByTimeAsync(budgetMs);
  return result;
}

beforeEach(() => {
  // Fake timers go in before the stick and the harness are built, so a timer started while
  // building them is on the fake clock too.
  vi.useFakeTimers();
  stick = new SimulatedStick({ battery: 80 });
  h = setUpLink([stick]);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connecting the simulated stick', () => {
  it('links, discovers four services, prepares and accepts it as the play device', async () => {
    const item = await scanned();
    expect(await connectStick(item)).toBe(DeviceState.connected);
    // Preparation starts when the fourth distinct service arrives, so this count is a condition
    // for the checks that follow.
    expect(item.services).toHaveLength(4);
    expect(item.isReady).toBe(true);
    expect(item.connectState).toBe(DeviceConnectState.connected);
    expect(h.op.currentDevice).toBe(item);
    expect(h.concert.switches).toEqual([{ id: stick.id, restart: true }]);
    expect([item.power, item.deviceType, item.serialNumber, item.hardwareVersion, item.firmwareVersion]).toEqual([80, 'KWS2', stick.serialNumber, 'H1.00', '00.01.12']);
    expect(stick.performanceMode).toBe(1);
    // Sorted because a set keeps insertion order, and the order in which notifications are enabled
    // is not under test.
    expect([...stick.enabledNotify].sort()).toEqual(['2a19', 'ae33', 'ae34', 'ae36']);
    expect(h.dialogs.named('showConnectedSuccess')).toHaveLength(1);
    expect(h.manage.manageVm.localDeviceList).toContain(item);
    // connectLogic empties the slot once its own request has ended; a request left here would make
    // isCanFindNew answer false for a connect the user started.
    expect(h.op.fromDevice.connectRequest).toBeNull();
  });

  it('a connect that never settles ends with connectTimeout after 15 s and leaves the stick disconnected', async () => {
    stick.connectBehaviour = 'never';
    const item = await scanned();
    let result: DeviceState | null | undefined;
    void h.op.fromDevice.connectDevice(item).then((r) => (result = r));
    // Stops 1 ms short of the limit; the next advance reaches exactly 15,000 ms, so a limit that
    // is shorter or longer fails one of the two checks.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(DeviceState.connectTimeout);
    expect(item.connectState).toBe(DeviceConnectState.disconnect);
    expect(h.op.currentDevice.type).toBe(ConcertDeviceType.screen);
  });

  it("the plug-in's own time-out ends the attempt at that moment", async () => {
    stick.connectBehaviour = 'timeout';
    const item = await scanned();
    let result: DeviceState | null | undefined;
    void h.op.fromDevice.connectDevice(item).then((r) => (result = r));
    // 10,001 ms is well short of the app's 15 s limit, so the result must come from the link state
    // that onLinkState passes to the pending request.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(result).toBe(DeviceState.connectTimeout);
  });

  it('a stick reporting only three services is never prepared and the attempt ends with connectTimeout', async () => {
    // With three services the listener neither starts the preparation nor reports the link as
    // connected, which leaves the attempt to run into its time limit. The empty write list below
    // confirms that no preparation command went out.
    stick.failNext('discover');
    const item = await scanned();
    const result = await connectStick(item, 60_000);
    expect(result).toBe(DeviceState.connectTimeout);
    expect(item.services).toHaveLength(3);
    expect(stick.writes).toEqual([]);
    expect(h.op.connectedDeviceMap.has(stick.id)).toBe(false);
  });

  it('a device that vanishes while a request is in flight ends the request as null and falls back to the phone screen', async () => {
    const item = await scanned();
    await connectStick(item);
    // Withholding the battery answer keeps the read open, so the loss of the link happens while a
    // request is pending.
    stick.answerNothingTo('2a19');
    // Starts as undefined so that the null expected below proves the read has ended and is not
    // merely waiting.
    let read: Uint8Array | null | undefined;
    void h.op.toDevice!.powerApi(item).then((r) => (read = r));
    await vi.advanceTimersByTimeAsync(200);
    stick.vanish();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(read).toBeNull();
    expect(h.op.currentDevice.type).toBe(ConcertDeviceType.screen);
    expect(h.concert.switches.at(-1)).toEqual({ id: 'KWAPP', restart: false });
    expect(h.op.connectedDeviceMap.has(stick.id)).toBe(false);
    expect(h.dialogs.named('showDisconnectToast')).toHaveLength(1);
    // The event goes out because curDeviceId still names this stick; onLinkState emits it for the
    // current target alone.
    expect(h.emitted).toContainEqual(['deviceDisconnectEventbus', DeviceState.disconnected]);
  });

  it('a second connect cancels the first, whose stick goes back to disconnect', async () => {
    const other = h.sim.add(new SimulatedStick());
    // The first attempt cannot finish by itself, so its null result has to come from the second
    // connect, which cancels the request in the slot before taking it over.
    stick.connectBehaviour = 'never';
    const first = await scanned(stick);
    const second = await scanned(other);
    let r1: DeviceState | null | undefined;
    void h.op.fromDevice.connectDevice(first).then((r) => (r1 = r));
    await vi.advanceTimersByTimeAsync(100);
    const r2 = await connectStick(second);
    expect(r1).toBeNull();
    expect(first.connectState).toBe(DeviceConnectState.disconnect);
    expect(r2).toBe(DeviceState.connected);
  });

  it('a connect started while another still looks its device up by id wins; the older one gives up unlinked', async () => {
    const slow = h.sim.add(new SimulatedStick({ latencyMs: 2_000 }));
    let r1: DeviceState | null | undefined;
    // An item without a scan result makes connectLogic look the device up by id first. That
    // look-up is still open at 500 ms, when the other connect raises connectSeq; on return the
    // older attempt finds its number outdated and gives up.
    void h.op.fromDevice.connectDevice(new DeviceItem(slow.id, slow.name)).then((r) => (r1 = r));
    await vi.advanceTimersByTimeAsync(500);
    const r2 = await connectStick(await scanned(stick));
    expect(r1).toBeNull();
    expect(r2).toBe(DeviceState.connected);
    expect(h.op.currentDevice.id).toBe(stick.id);
    // A null result alone would also fit a link that was made and then dropped, so the simulator's
    // call log is checked for connect calls to the slow stick.
    expect(h.sim.calls.filter((c) => (c.method === 'connect' || c.method === 'reConnect') && c.args?.id === slow.id)).toEqual([]);
  });

  it('with a real device connected, another connect is refused', async () => {
    const other = h.sim.add(new SimulatedStick());
    await connectStick(await scanned(stick));
    // The phone screen's own entry and one accepted stick bring the connected-device map to two,
    // the size at which connectDevice returns null.
    expect(await connectStick(await scanned(other))).toBeNull();
  });

  it('a device found by id that the plug-in cannot find ends at once with connectTimeout', async () => {
    stick.vanish();
    const item = new DeviceItem(stick.id, stick.name);
    let result: DeviceState | null | undefined;
    void h.op.fromDevice.connectDevice(item).then((r) => (result = r));
    // 100 ms is far below the 15 s limit, so this connectTimeout cannot be the result of waiting
    // the limit out.
    await vi.advanceTimersByTimeAsync(100);
    expect(item.remoteResult).toBeNull();
    expect(result).toBe(DeviceState.connectTimeout);
  });

  it('a remembered device no scan has seen is linked by id', async () => {
    const item = new DeviceItem(stick.id, stick.name);
    expect(await connectStick(item)).toBe(DeviceState.connected);
    expect(item.isDirectConnect).toBe(true);
  });

  it('missing prerequisites refuse the connect and, on the device page, open the prompt', async () => {
    h.sim.lacks = [2];
    // The refusal does not depend on the page; the page name decides whether openScan is also
    // called to show the prompt.
    h.page.name = '/ConnectNavigationBarPage';
    expect(await connectStick(await scanned())).toBeNull();
    expect(h.uploads.some((u) => u.startsWith('装备连接请求错误，无蓝牙相关权限'))).toBe(true);
    expect(h.dialogs.named('showPermissionAttachDialog')).toHaveLength(1);
  });
});

/** One scripted connection flow over labelled sticks, and what it leaves behind. */
interface Flow {
  add(label: string, o?: SimulatedStickOptions): SimulatedStick;
  scanned(label: string): Promise<DeviceItem>;
  /**
   * Builds an item without a scan result, so connecting it goes through the look-up by id.
   */
  remembered(label: string): DeviceItem;
  item(label: string): DeviceItem;
  /** Connects through the manager, as the device screens do; with `auto`, as the connect-by-id pass does. */
  connect(item: DeviceItem, o?: { auto?: boolean }): void;
  swing(label: string, strength: number): Promise<void>;
  wait(ms: number): Promise<void>;
}

interface Outcome {
  /**
   * "pending" marks a connect that had not settled when the flow was summed up, which keeps it
   * distinct from null for a refused or cancelled one.
   */
  results: Record<string, DeviceState | null | 'pending'>;
  /** Labels of the real devices in the connected-device map. */
  connected: string[];
  /**
   * A label, or the raw id when no stick has it, as with the phone screen's KWAPP.
   */
  current: string;
  switches: string[];
  played: number[];
  /** "连接装备失败" toasts and connect-failure dialogs. */
  failures: number;
  lostToasts: number;
  failCounts: Record<string, number>;
  /**
   * Taken from the sticks themselves and not from the app's map, so a link the app has forgotten
   * but not closed still shows up.
   */
  linked: string[];
}

async function runFlow(script: (f: Flow) => Promise<void>): Promise<Outcome> {
  const sticks = new Map<string, SimulatedStick>();
  const items = new Map<string, DeviceItem>();
  const results: Record<string, DeviceState | null | 'pending'> = {};
  // Looks the sticks up at the time of the call, so those added later in a script are found as
  // well.
  const label = (id: string) => [...sticks].find(([, s]) => s.id === id)?.[0] ?? id;
  const f: Flow = {
    add: (l, o) => {
      const s = h.sim.add(new SimulatedStick(o));
      sticks.set(l, s);
      return s;
    },
    scanned: async (l) => {
      const item = await scanned(sticks.get(l)!);
      items.set(l, item);
      return item;
    },
    remembered: (l) => {
      const s = sticks.get(l)!;
      const item = new DeviceItem(s.id, s.name);
      items.set(l, item);
      return item;
    },
    item: (l) => items.get(l)!,
    connect: (item, o = {}) => {
      const l = label(item.id);
      // Set before the attempt starts, so an attempt that does not settle is visible in the
      // outcome. A second connect of the same label overwrites the first result.
      results[l] = 'pending';
      const done = o.auto ? h.op.fromDevice.connectDevice(item, { isAutoConnectForId: true }) : h.manage.connectDevice(item);
      void done.then((r) => (results[l] = r));
    },
    swing: async (l, strength) => {
      sticks.get(l)!.swing(strength);
      // Goes 1 ms past the stick's latency so that the stroke has arrived before the script
      // continues.
      await vi.advanceTimersByTimeAsync(sticks.get(l)!.latencyMs + 1);
    },
    wait: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
  await script(f);
  // Another 30 s covers the 15 s connect limit and late links, so the summary shows the settled
  // end and not a moment in between.
  await vi.advanceTimersByTimeAsync(30_000);
  const failures = h.dialogs.calls.filter((c) => (c.name === 'showErrorToast' && c.args[0] === '连接装备失败') || c.name === 'showConnectFailDialog');
  return {
    results,
    connected: [...h.op.connectedDeviceMap.keys()].filter((id) => id !== 'KWAPP').map(label),
    current: label(h.op.currentDevice.id),
    switches: h.concert.switches.map((s) => label(s.id)),
    played: h.concert.played,
    failures: failures.length,
    lostToasts: h.dialogs.named('showDisconnectToast').length,
    failCounts: Object.fromEntries([...items].map(([l, i]) => [l, i.connectFailCount])),
    linked: [...sticks].filter(([, s]) => s.connected).map(([l]) => l),
  };
}

/**
 * The arrays must match in full, so a single entry in switches also rules out a second switch of
 * the play device. Keys left out of these partial outcomes are not compared; noneConnected says
 * nothing about failures or toasts, and a case that cares adds them.
 */
const onlyConnected = (l: string): Partial<Outcome> => ({ connected: [l], current: l, switches: [l], linked: [l], failures: 0, lostToasts: 0 });
const noneConnected: Partial<Outcome> = { connected: [], current: 'KWAPP', switches: [], linked: [] };

/** The pairing page links a stick, which is complete once its four services are found, then adopts it (or is left first). */
function pairingHandsOver(o: { leftFirst: boolean }) {
  return async (f: Flow) => {
    f.add('A');
    // On this page the fourth service reports the link as connected instead of starting the
    // preparation, so the connect resolves before the stick has been adopted.
    h.page.name = '/ScanCodeMatchView';
    const item = await f.scanned('A');
    f.connect(item);
    await f.wait(100);
    expect([item.isLinked, item.services.length]).toEqual([true, 4]);
    // The connect has already resolved as connected, but this clears curDeviceId, so isWantedLink
    // is false for the item when the hand-over below runs.
    if (o.leftFirst) h.op.fromDevice.cancelCurrentDeviceConnect();
    void h.op.connectedFromDevice(item, true, { isScanCode: true });
  };
}

describe('connection flows', () => {
  beforeEach(() => {
    // The outer hook has already attached a simulator with the default stick; it is detached so
    // that a flow sees just the sticks it adds.
    h.sim.detach();
    h = setUpLink([]);
  });

  it.each<[string, (f: Flow) => Promise<void>, Partial<Outcome>]>([
    [
      'a stick linking slowly is overtaken by a remembered one looked up by id: only the second is connected and plays',
      async (f) => {
        f.add('A', { latencyMs: 300 });
        f.add('B', { latencyMs: 500 });
        f.connect(await f.scanned('A'));
        // At 100 ms A, with its latency of 300 ms, has not linked yet. B's connect moves
        // curDeviceId at once, so A's link is unwanted when it arrives. Both sticks are swung at
        // the end, and played must hold B's 90 without A's 60.
        await f.wait(100);
        f.connect(f.remembered('B'));
        await f.wait(20_000);
        h.concert.status = 'playing';
        await f.swing('A', 60);
        await f.swing('B', 90);
      },
      { results: { A: null, B: DeviceState.connected }, ...onlyConnected('B'), played: [90] },
    ],
    [
      'a stroke during the preparation plays nothing; once accepted the stick plays',
      async (f) => {
        f.add('A', { latencyMs: 100 });
        h.concert.deviceType = 'kestrowStick';
        // Playing from the start, so the concert's status cannot be the reason the early stroke of
        // 77 is ignored; the check in onSignal that the stick is the performing device is what
        // holds it back.
        h.concert.status = 'playing';
        f.connect(await f.scanned('A'));
        await f.wait(1_500);
        // These two checks pin the moment: notifications are already on, so the stroke can reach
        // the app, yet the stick is not ready. Without them a change in timing could let the case
        // pass for the wrong reason.
        expect(f.item('A').notifyEnabledMap.size).toBeGreaterThan(0);
        expect(f.item('A').isReady).toBe(false);
        await f.swing('A', 77);
        await f.wait(5_000);
        await f.swing('A', 90);
      },
      { results: { A: DeviceState.connected }, ...onlyConnected('A'), played: [90] },
    ],
    [
      'the user disconnects a stick while it is being accepted: the attempt ends without a failure',
      async (f) => {
        f.add('A', { latencyMs: 100 });
        const item = await f.scanned('A');
        f.connect(item);
        await f.wait(1_500);
        // Called while the attempt is still open, so it has to end as cancelled, with null, and
        // leave the failure count at 0.
        void h.manage.disconnectDevice(item);
      },
      { results: { A: null }, ...noneConnected, failures: 0, lostToasts: 0, failCounts: { A: 0 } },
    ],
    [
      'a stick whose acceptance takes longer than 15 s ends with connectTimeout at 15 s and is let go',
      async (f) => {
        f.add('A', { latencyMs: 1_500 });
        f.connect(await f.scanned('A'));
        // Stops at 14,999 ms with the request still in the slot; 2 ms later, at 15,001 ms, it must
        // be gone.
        await f.wait(15_000 - 1);
        expect(h.op.fromDevice.connectRequest).not.toBeNull();
        await f.wait(2);
        expect(h.op.fromDevice.connectRequest).toBeNull();
      },
      { results: { A: DeviceState.connectTimeout }, ...noneConnected, failures: 1, lostToasts: 0, failCounts: { A: 1 } },
    ],
    [
      'the automatic pass is ended while its stick is still linking: the late link is let go',
      async (f) => {
        const a = f.add('A', { latencyMs: 2_000 });
        f.connect(f.remembered('A'), { auto: true });
        await f.wait(3_000);
        // Ends the pass while the link is under way, and the next wait lets that link arrive. Even
        // if curDeviceId still names A, isWantedLink then falls back to isConnected, which a
        // cancelled attempt leaves false, so the link is let go.
        h.findNew.endAutoConnectForId();
        await f.wait(2_000);
        // Dropped as soon as it links, before any preparation.
        expect([a.connected, a.writes]).toEqual([false, []]);
      },
      { results: { A: null }, ...noneConnected, lostToasts: 0 },
    ],
    ['the pairing page takes its stick over once four services are found, and adopts it', pairingHandsOver({ leftFirst: false }), { results: { A: DeviceState.connected }, ...onlyConnected('A') }],
    ['the pairing page is left before it hands its stick over: the stick is let go, not adopted', pairingHandsOver({ leftFirst: true }), { results: { A: DeviceState.connected }, ...noneConnected }],
  ])('%s', async (_name, script, expected) => {
    expect(await runFlow(script)).toMatchObject(expected);
  });
});

describe('notifications of an accepted stick', () => {
  // Runs after the outer hook, so these tests begin with the default stick connected, its battery
  // at 80.
  beforeEach(async () => {
    await connectStick(await scanned());
  });

  it('a performance-error state sends the concert back to prepare', async () => {
    // No state command is waiting here, so the signal counts as a notification and code 8 reaches
    // the concert.
    stick.reportState(8);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.concert.events).toContain('status:prepare');
  });

  it('a state notification that answers a pending state command has no other effect, even with code 8', async () => {
    // Leaves the state command without an answer, so the report below is matched to the oldest
    // open send for this stick. onSignal tries that match before it looks at the code, which is
    // why the same 8 does not touch the concert.
    stick.answerNothingTo('ae33');
    const idle = h.op.toDeviceIdle();
    await vi.advanceTimersByTimeAsync(100);
    stick.reportState(8);
    expect([...(await idle)!]).toEqual([8]);
    expect(h.concert.events).not.toContain('status:prepare');
  });

  // The low warning needs a crossing: 21 to 20 warns, 20 to 19 does not because the old level is
  // no longer above 20, and charging suppresses it. The full tip needs a change, so 99 to 100
  // shows it and 100 to 100 does not.
  it.each([
    [21, 20, false, false, true, false, false],
    [20, 19, false, false, false, false, false],
    [21, 20, true, false, false, false, false],
    [15, 15, true, true, false, true, false],
    [99, 100, true, false, false, false, true],
    [100, 100, false, false, false, false, false],
  ])('battery %i -> %i charging %s, low dialog open %s: warn %s, dismiss %s, full tip %s', (old, level, charging, open, warn, dismiss, tip) => {
    expect(batteryChange(old, level, charging, open)).toEqual({ lowWarning: warn, dismissLowDialog: dismiss, fullTip: tip });
  });

  it('a battery drop to 20 % opens the low-battery dialog once; charging closes it', async () => {
    // From 80 to 21 stays above the threshold, 21 to 20 crosses it, and 20 to 19 starts below the
    // crossing, so one dialog is expected.
    stick.setBattery(21);
    stick.setBattery(20);
    stick.setBattery(19);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.dialogs.named('showPowerLowerDialog')).toHaveLength(1);
    stick.plugCharger();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.dialogs.open.has('devicePowerLowerTag')).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // The level was 19 when the charger went in, so 20 shows that a rise during the minute reached
    // the device item.
    expect(h.op.currentDevice.power).toBe(20);
  });

  // Length is checked before the header: three bytes give the format error even though they start
  // with 5. Four bytes starting with 4 give the command error, and 5, 1, 2, 90 plays the fourth
  // byte, 90.
  it.each([
    [[5, 1, 2, 90], 'play', ''],
    [[4, 0, 0, 90], 'toast', '设备音符播放指令错误====>'],
    [[5, 0, 0], 'toast', '设备音符播放格式错误'],
  ])('stroke bytes %j: %s %s', async (bytes, kind, text) => {
    h.concert.status = 'playing';
    const from = h.op.fromDevice;
    // Calls the listener directly, past the check in onSignal for the performing device, so no
    // stick has to be swung. The type is cast because playListener reads just the data.
    from.playListener({ type: 'characteristicsNotify' as never, uuid: 'ae36', isSuccess: true, data: Uint8Array.from(bytes) });
    if (kind === 'play') expect(h.concert.played).toEqual([90]);
    else expect(h.dialogs.named('showErrorToast').map((c) => c.args[0])).toEqual([text]);
  });
});
