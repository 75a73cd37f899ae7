// A simulated stick and the native side that hosts it. The stick is a small
// model of the real device: four services, the characteristics and commands
// the app speaks, battery with charging, state and stroke notifications and a
// firmware transfer. Tests (and the development setting) drive it through the
// controls at the bottom of SimulatedStick.
import type { ChannelArgs } from '../../channel';
import { BleNativeSide, bytes, fullUuid, num, PropertyBit, SignalCode, str, type BleEvent, type ReadFirmware } from './ble_native';

/**
 * With the charger plugged in the level rises by one point per step, so going from 80 to 100 takes
 * twenty steps, or twenty minutes of timer time.
 */
const CHARGE_STEP_MS = 60_000;
/**
 * Time between a restart dropping the link and comeBack making the stick reachable again.
 */
const REBOOT_MS = 3_000;
/**
 * A transfer is ten ticks of 200 ms: it reports 10, 20 and so on up to 100 percent, and ends about
 * two seconds after it starts.
 */
const OTA_STEPS = 10;
const OTA_STEP_MS = 200;
const STROKE_HEADER = 5;

/**
 * `short` is the four-digit uuid in lower case, which is the form the failure, mute and notify
 * bookkeeping compares against; `properties` is PropertyBit flags joined with a bitwise or.
 */
interface SimCharacteristic {
  short: string;
  properties: number;
}

interface SimService {
  short: string;
  characteristics: SimCharacteristic[];
}

const R = PropertyBit.read;
const W = PropertyBit.write;
const N = PropertyBit.notify;

/** The stick's GATT table, in the order the device reports it. */
const STICK_SERVICES: SimService[] = [
  { short: '1801', characteristics: [{ short: '2a05', properties: PropertyBit.indicate }] },
  {
    short: 'ae30',
    characteristics: [
      { short: 'ae03', properties: R },
      { short: 'ae07', properties: W },
      { short: '2a00', properties: R },
      { short: '2a19', properties: R | N },
      { short: '2a25', properties: R },
      { short: '2a26', properties: R },
      { short: 'ae31', properties: W | N },
    ],
  },
  {
    short: 'ae3a',
    characteristics: [
      { short: 'ae33', properties: W | N },
      { short: 'ae34', properties: W | N },
      { short: 'ae36', properties: N },
    ],
  },
  { short: 'ae00', characteristics: [{ short: 'ae02', properties: N | PropertyBit.writeNoResponse }] },
];

/**
 * The kinds of operation failNext can make fail. The host asks takeFailure at the matching point
 * of each one.
 */
export type StickOperation = 'connect' | 'discover' | 'read' | 'write' | 'notify';

export interface SimulatedStickOptions {
  id?: string;
  name?: string;
  battery?: number;
  charging?: boolean;
  model?: string;
  serialNumber?: string;
  /** Five characters, as the device sends them before the firmware version. */
  hardwareVersion?: string;
  firmware?: string;
  /** Firmware version the stick runs after a completed transfer. */
  nextFirmware?: string;
  /** Operation mode byte; 2 is the product function mode. */
  mode?: number;
  /** The mode a factory reset leaves; by default a reset keeps the mode. */
  resetMode?: number;
  /** The set-mode command takes effect only with the next restart, as the stick's firmware applies it. */
  modeOnReboot?: boolean;
  rssi?: number;
  /** Short uuids of characteristics this stick lacks. */
  missing?: string[];
  /** Already linked to the phone by the system (listed by "getHideConnected"). */
  linkedToSystem?: boolean;
  latencyMs?: number;
}

/**
 * Counts every stick made in this module, including those given an id, so default names depend on
 * how many came before: the third stick gets SIM:03 and serial KWS2000003 unless told otherwise.
 */
let stickCounter = 0;

/**
 * Holds the device's state and decides what each read and write means, while the host decides when
 * answers go out. The host calls services, readValue and applyWrite; the stick calls back through
 * advertise, signal and linkDropped. Until a host is set, the controls still change state but
 * nothing is emitted.
 */
export class SimulatedStick {
  readonly id: string;
  name: string;
  battery: number;
  charging: boolean;
  model: string;
  serialNumber: string;
  hardwareVersion: string;
  firmware: string;
  nextFirmware: string;
  mode: number;
  /**
   * Null means a factory reset leaves `mode` as it is.
   */
  resetMode: number | null;
  modeOnReboot: boolean;
  /** A mode set but not yet in effect (it waits for the restart). */
  pendingMode: number | null = null;
  rssi: number;
  linkedToSystem: boolean;
  /** Delay of every answer and notification. */
  latencyMs: number;
  /** How a connect ends: normally, never (no event at all) or with the plug-in's own time-out. */
  connectBehaviour: 'normal' | 'never' | 'timeout' = 'normal';
  inRange = true;
  connected = false;
  /** Device state code, as written to ae33. */
  state = 1;
  performanceMode = 0;
  testMode = false;
  /**
   * Short uuids the app has enabled. The set is emptied whenever the link ends, so the app has to
   * enable its notifications again after each connect.
   */
  readonly enabledNotify = new Set<string>();
  /** Every write that reached the stick: short uuid and bytes. */
  readonly writes: Array<{ uuid: string; data: number[] }> = [];
  private readonly missing: Set<string>;
  /**
   * Failures still to come, oldest first. An entry without a uuid matches any characteristic.
   */
  private readonly failures: Array<{ op: StickOperation; uuid?: string }> = [];
  /**
   * How many operations per short uuid are still to go unanswered; an entry is deleted when its
   * count runs out.
   */
  private readonly mute = new Map<string, number>();
  private silent = false;
  private chargeTimer: ReturnType<typeof setInterval> | null = null;
  host: SimulatedBle | null = null;

  constructor(options: SimulatedStickOptions = {}) {
    stickCounter += 1;
    this.id = options.id ?? `SIM:${String(stickCounter).padStart(2, '0')}`;
    this.name = options.name ?? `Kestrow KWS2-${String(stickCounter).padStart(2, '0')}`;
    this.battery = options.battery ?? 80;
    this.charging = options.charging ?? false;
    this.model = options.model ?? 'KWS2';
    this.serialNumber = options.serialNumber ?? `KWS2${String(stickCounter).padStart(6, '0')}`;
    this.hardwareVersion = options.hardwareVersion ?? 'H1.00';
    this.firmware = options.firmware ?? '00.01.12';
    // Without this option a finished transfer leaves the version unchanged, unless the image
    // itself names one.
    this.nextFirmware = options.nextFirmware ?? this.firmware;
    this.mode = options.mode ?? 2;
    this.resetMode = options.resetMode ?? null;
    this.modeOnReboot = options.modeOnReboot ?? false;
    this.rssi = options.rssi ?? -60;
    this.linkedToSystem = options.linkedToSystem ?? false;
    this.latencyMs = options.latencyMs ?? 0;
    // Lower-cased because services() compares these with the lower-case entries of the table.
    this.missing = new Set((options.missing ?? []).map((u) => u.toLowerCase()));
  }

  // ---- test controls ----

  /** One stroke notification [5, 0, 0, strength]; ignored unless strokes are enabled and the link is up. */
  swing(strength: number): void {
    // Strength has to fit one byte: 120.7 becomes 120, 300 becomes 255 and -5 becomes 0.
    const s = Math.max(0, Math.min(255, Math.trunc(strength)));
    this.notify('ae36', [STROKE_HEADER, 0, 0, s]);
    // In test mode the same strength also goes out on ae31, which needs its own enable; having
    // ae36 enabled is not enough.
    if (this.testMode) this.notify('ae31', [1, 0x00, s, 0xff, 0x38]);
  }

  /** The device drops the link by itself. */
  disconnect(): void {
    if (!this.connected) return;
    // This event name stands for a drop the app did not ask for; the host passes the other one
    // when the app calls disConnect.
    this.dropLink('disConnected');
  }

  /** Goes out of reach: the link drops and scans and look-ups no longer find it. */
  vanish(): void {
    // A connect still waiting out its latency checks this flag when it is due, so it ends without
    // linking.
    this.inRange = false;
    if (this.connected) this.dropLink('disConnected');
  }

  /**
   * Only makes the stick reachable and, during a running scan, reported again. The link is not
   * restored; the app has to connect anew.
   */
  comeBack(): void {
    this.inRange = true;
    this.host?.advertise(this);
  }

  /** The next `times` operations of this kind (on this characteristic, when given) fail. */
  failNext(op: StickOperation, shortUuid?: string, times = 1): void {
    // One entry per failure wanted: two times 'read' on '2A25' queues two entries for 2a25, and
    // each failing read removes one.
    for (let i = 0; i < times; i++) this.failures.push({ op, uuid: shortUuid?.toLowerCase() });
  }

  /** The next `times` operations on this characteristic get no answer at all. */
  answerNothingTo(shortUuid: string, times = 1): void {
    const u = shortUuid.toLowerCase();
    // Adds to what is still outstanding, so two calls with one each leave two operations
    // unanswered.
    this.mute.set(u, (this.mute.get(u) ?? 0) + times);
  }

  /** Answers nothing (reads, writes, enables, look-ups) until switched back. */
  setSilent(on: boolean): void {
    // Connecting, service discovery and the stick's own notifications do not look at this flag.
    this.silent = on;
  }

  /**
   * The level is cut to whole numbers from 0 to 100. Leaving out `charging` keeps the current
   * setting, and a notification is attempted even when nothing changed.
   */
  setBattery(level: number, charging = this.charging): void {
    this.battery = Math.max(0, Math.min(100, Math.trunc(level)));
    this.charging = charging;
    this.notify('2a19', this.batteryBytes());
  }

  plugCharger(): void {
    this.setBattery(this.battery, true);
    // Plugging in twice repeats the notification above but must not start a second timer, which
    // would charge at double speed.
    if (this.chargeTimer) return;
    this.chargeTimer = setInterval(() => {
      // At 100 the timer keeps running without effect until unplugCharger clears it. Each step
      // passes true, so a charging flag switched off through setBattery comes back with the next
      // step.
      if (this.battery < 100) this.setBattery(this.battery + 1, true);
    }, CHARGE_STEP_MS);
  }

  unplugCharger(): void {
    if (this.chargeTimer) clearInterval(this.chargeTimer);
    this.chargeTimer = null;
    this.setBattery(this.battery, false);
  }

  /** The device reports a state by itself (8: performance error). */
  reportState(code: number): void {
    // The state is kept even when the link is down and the notification below goes nowhere.
    this.state = code;
    this.notify('ae33', [code]);
  }

  // ---- model, used by the host ----

  services(): SimService[] {
    // Builds new lists on each call so that one stick's missing characteristics never alter the
    // shared table. A service that has lost all its characteristics is still listed, with an empty
    // list.
    return STICK_SERVICES.map((s) => ({ short: s.short, characteristics: s.characteristics.filter((c) => !this.missing.has(c.short)) }));
  }

  /**
   * Takes the full or the short uuid in any case. A characteristic listed as missing gives null,
   * just like one the stick never had.
   */
  findCharacteristic(uuid: string): SimCharacteristic | null {
    const u = uuid.toLowerCase();
    for (const s of this.services()) {
      for (const c of s.characteristics) if (fullUuid(c.short) === u || c.short === u) return c;
    }
    return null;
  }

  /**
   * Uses up at most one queued failure per call, the oldest that matches. An entry queued with a
   * uuid cannot match connect or discover, because the host passes no characteristic for those.
   */
  takeFailure(op: StickOperation, short?: string): boolean {
    const i = this.failures.findIndex((f) => f.op === op && (f.uuid === undefined || f.uuid === short));
    if (i < 0) return false;
    this.failures.splice(i, 1);
    return true;
  }

  /** True when this answer must be swallowed. */
  takeMute(short: string): boolean {
    // While the stick is silent the counts from answerNothingTo are not used up; they apply once
    // it answers again.
    if (this.silent) return true;
    const left = this.mute.get(short) ?? 0;
    if (left <= 0) return false;
    // With a count of 2 the first call stores 1, the second deletes the entry, and the third
    // operation is answered.
    if (left === 1) this.mute.delete(short);
    else this.mute.set(short, left - 1);
    return true;
  }

  get isSilent(): boolean {
    return this.silent;
  }

  readValue(short: string): number[] {
    switch (short) {
      case 'ae03':
        return [this.mode];
      case '2a00':
        return textBytes(this.model);
      case '2a19':
        return this.batteryBytes();
      case '2a25':
        return textBytes(this.serialNumber);
      case '2a26':
        // The two versions are joined without a separator: H1.00 and 00.01.12 go out as
        // H1.0000.01.12. The reader has to split after five characters, so hardwareVersion must
        // keep that length.
        return textBytes(this.hardwareVersion + this.firmware);
      case 'ae33':
        return [this.state];
      default:
        return [];
    }
  }

  /** Applies a write; returns the notification the device answers with, if any. */
  applyWrite(short: string, data: number[]): { notify?: [string, number[]]; after?: () => void } {
    // Only writes that get this far are recorded; the host returns earlier for muted writes and
    // for those made to fail.
    this.writes.push({ uuid: short, data });
    switch (short) {
      case 'ae33':
        // An empty write keeps the current state and is still answered with it.
        this.state = data[0] ?? this.state;
        return { notify: ['ae33', [this.state]] };
      case 'ae34':
        // Only a write starting with 6 changes the value, and a lone 6 sets it to 0. Whatever was
        // written, the answer below carries the value now in force.
        if (data[0] === 6) this.performanceMode = data[1] ?? 0;
        return { notify: ['ae34', [6, this.performanceMode]] };
      case 'ae07':
        // Both 1 and 2 restart the stick; 2 resets its state and mode first.
        if (data[0] === 1 || data[0] === 2) {
          if (data[0] === 2) {
            this.state = 1;
            // A mode still waiting for the restart is dropped here, otherwise reboot would put it
            // over the mode the reset leaves.
            this.pendingMode = null;
            if (this.resetMode !== null) this.mode = this.resetMode;
          }
          // The restart is handed back instead of run here, so that the host can queue the write's
          // answer first. Otherwise the app would see the link drop before hearing that its
          // command arrived.
          return { after: () => this.reboot() };
        }
        // The bytes 5, 1 select mode 2, either at once or through pendingMode, which reboot
        // applies.
        if (data[0] === 5 && data[1] === 1) {
          if (this.modeOnReboot) this.pendingMode = 2;
          else this.mode = 2;
        }
        return {};
      case 'ae31':
        // Any other first byte, or an empty write, switches test mode off.
        this.testMode = data[0] === 1;
        return {};
      default:
        return {};
    }
  }

  /**
   * Puts a waiting mode into effect, drops the link and stays out of range for REBOOT_MS. Scans,
   * connects and look-ups in that time treat the stick as absent.
   */
  reboot(): void {
    if (this.pendingMode !== null) {
      this.mode = this.pendingMode;
      this.pendingMode = null;
    }
    this.dropLink('disConnected');
    this.inRange = false;
    setTimeout(() => this.comeBack(), REBOOT_MS);
  }

  /**
   * Does nothing on a link that is already down, so one drop gives one event. `connected` is
   * cleared before the host is told, which makes the host discard notifications still waiting out
   * their latency.
   */
  dropLink(event: 'disConnected' | 'initiativeDisConnected'): void {
    if (!this.connected) return;
    this.connected = false;
    this.enabledNotify.clear();
    this.host?.linkDropped(this, event);
  }

  /**
   * Level first, then the charging flag: 80 percent on the charger is [80, 1].
   */
  private batteryBytes(): number[] {
    return [this.battery, this.charging ? 1 : 0];
  }

  /**
   * Drops the notification silently when the link is down or the app has not enabled it. The host
   * checks the link once more when the delayed event is due.
   */
  private notify(short: string, data: number[]): void {
    if (!this.connected || !this.enabledNotify.has(short)) return;
    this.host?.signal(this, short, SignalCode.notify, true, data);
  }
}

const IMAGE_HEADER = 'KWFW ';

/** The version a firmware image names on its first line, or null. */
export function imageVersion(image: Uint8Array): string | null {
  // Looks at the first 64 bytes only, however large the image is. This decoding gives one
  // character per byte, so binary data after the first line does no harm.
  const head = new TextDecoder('latin1').decode(image.subarray(0, 64));
  if (!head.startsWith(IMAGE_HEADER)) return null;
  const end = head.indexOf('\n');
  // Without a line break the rest of the 64 bytes is taken, and the pattern below then refuses
  // anything over twenty characters. "KWFW 00.01.20" followed by a line break gives 00.01.20.
  const v = head.slice(IMAGE_HEADER.length, end < 0 ? undefined : end).trim();
  return /^[0-9A-Za-z._-]{1,20}$/.test(v) ? v : null;
}

/**
 * One byte per character, keeping the low eight bits, so only text up to character code 255 comes
 * through unchanged.
 */
function textBytes(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/**
 * Turns 0000ae33-0000-1000-8000-00805f9b34fb into ae33; any other text comes back whole in lower
 * case. Incoming uuids have to pass through here, since failures, mutes and enabled notifications
 * are all kept by short uuid.
 */
function shortOf(uuid: string): string {
  const u = uuid.toLowerCase();
  const m = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(u);
  return m ? m[1] : u;
}

export interface SimulatedBleOptions {
  readFirmware?: ReadFirmware;
}

/** The native side that hosts simulated sticks on the plug-in's channels. */
export class SimulatedBle extends BleNativeSide {
  readonly sticks: SimulatedStick[] = [];
  /** Missing prerequisites, as codes of "checkBlueLackWhat". */
  lacks: number[] = [];
  /** What the user answers to the system prompts. */
  allowBluetoothPrompt = true;
  allowLocationPrompt = true;
  /** Every method call that reached the native side, in order. */
  readonly calls: Array<{ method: string; args: ChannelArgs }> = [];
  private scanning = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Ids the app has asked to connect and has not destroyed since. Answers to a connect are held
   * back for ids outside this set.
   */
  private readonly known = new Set<string>();
  /**
   * The running transfer, at most one across all sticks. The object's identity tells a tick
   * whether its own transfer is still the current one.
   */
  private ota: { id: string; timer: ReturnType<typeof setTimeout> | null } | null = null;
  private readonly readFirmware: ReadFirmware;

  constructor(sticks: SimulatedStick[] = [], options: SimulatedBleOptions = {}) {
    super();
    for (const s of sticks) this.add(s);
    // The default image is 1024 bytes without a version line, so a transfer goes through and
    // installs the stick's nextFirmware.
    this.readFirmware = options.readFirmware ?? (async () => new Uint8Array(1024));
  }

  /**
   * Sets the host before advertising, so a stick added during a scan is reported to that scan.
   */
  add(stick: SimulatedStick): SimulatedStick {
    stick.host = this;
    this.sticks.push(stick);
    this.advertise(stick);
    return stick;
  }

  stick(id: string): SimulatedStick | undefined {
    return this.sticks.find((s) => s.id === id);
  }

  // ---- calls from the sticks ----

  advertise(stick: SimulatedStick): void {
    // A linked stick is not reported by scans, nor is one out of range.
    if (!this.scanning || !stick.inRange || stick.connected) return;
    this.later(stick, () => {
      // Checked again because the scan may have stopped during the stick's latency.
      if (!this.scanning) return;
      this.emit({
        eventName: 'scanResult',
        id: stick.id,
        name: stick.name,
        localName: stick.name,
        macAddress: stick.id,
        rssi: stick.rssi,
        uuids: [fullUuid('ae30')],
        manufacturerSpecificData: null,
        scanRecord: null,
      });
    });
  }

  signal(stick: SimulatedStick, short: string, type: number, isSuccess: boolean, data: number[]): void {
    this.later(stick, () => {
      // A notification whose link ended on the way is lost, while answers to reads and writes are
      // still delivered.
      if (type === SignalCode.notify && !stick.connected) return;
      this.emit({ eventName: 'deviceSignal', id: stick.id, type, uuid: fullUuid(short), isSuccess, data: Uint8Array.from(data) });
    });
  }

  linkDropped(stick: SimulatedStick, event: 'disConnected' | 'initiativeDisConnected'): void {
    // A transfer cannot outlive its link. Its failure is emitted at once, ahead of the delayed
    // disconnect event.
    if (this.ota?.id === stick.id) this.failOta(stick.id);
    this.later(stick, () => this.emit({ eventName: event, id: stick.id }));
  }

  // ---- the plug-in's methods ----

  protected handle(method: string, args: ChannelArgs): unknown {
    // Most methods return null at once and answer later through events; the look-ups of state,
    // setNotify and upgradeOTA answer through their return value. Calls for an unknown id are
    // mostly ignored, but a connect still times out and getRemoteDevice still reports that nothing
    // was found.
    this.calls.push({ method, args });
    const id = str(args, 'id');
    const stick = this.stick(id);
    switch (method) {
      case 'startScan':
        return this.startScan(num(args, 'timeout', 15_000));
      case 'stopScan':
        this.stopScan();
        return null;
      case 'getHideConnected':
        return this.sticks
          .filter((s) => s.linkedToSystem && s.inRange)
          .map((s) => ({ id: s.id, name: s.name, macAddress: s.id, uuids: [fullUuid('ae30')] }));
      case 'checkBlueLackWhat':
        // A copy, so the caller cannot change the list kept here.
        return [...this.lacks];
      case 'openBluetoothService':
        return this.prompt(2, this.allowBluetoothPrompt, 'allowOpenBluetooth', 'denyOpenBluetooth');
      case 'openLocationService':
        return this.prompt(1, this.allowLocationPrompt, 'allowLocationFunction', 'denyLocationFunction');
      case 'connect':
      case 'reConnect':
        // Has to come before the connect, whose answers are sent only for known ids.
        this.known.add(id);
        this.connect(id, num(args, 'timeout', 10_000));
        return null;
      case 'disConnect':
        // A stick that is not linked gives no disconnect event.
        if (stick?.connected) stick.dropLink('initiativeDisConnected');
        return null;
      case 'discoverService':
        if (stick) this.discover(stick);
        return null;
      case 'readData':
        if (stick) this.read(stick, str(args, 'characteristicUuid'));
        return null;
      case 'writeData':
        if (stick) this.write(stick, str(args, 'characteristicUuid'), Array.from(bytes(args, 'data')));
        return null;
      case 'setNotify':
        return stick ? this.setNotify(stick, str(args, 'characteristicUuid')) : false;
      case 'destroy':
        // Also holds back the answer of a connect that is still under way.
        this.known.delete(id);
        if (stick?.connected) {
          // Cleared directly instead of through dropLink, so the app gets no disconnect event for
          // a device it has thrown away.
          stick.connected = false;
          stick.enabledNotify.clear();
        }
        return null;
      case 'getRemoteDevice':
        this.remote(id);
        return null;
      case 'upgradeOTA':
        return this.upgradeOta(str(args, 'otaPath'), id);
      case 'stopOTA':
        this.stopOta();
        return null;
      default:
        return null;
    }
  }

  private startScan(timeout: number): null {
    // Cancels the timer of an earlier scan, which would otherwise end this one too soon.
    this.stopScan();
    this.scanning = true;
    // Reports each reachable stick once per scan; one that turns up later is reported by add or
    // comeBack.
    for (const s of this.sticks) this.advertise(s);
    this.scanTimer = setTimeout(() => {
      this.scanTimer = null;
      if (!this.scanning) return;
      this.scanning = false;
      this.emit({ eventName: 'scanTimeout' });
    }, timeout);
    return null;
  }

  private stopScan(): void {
    this.scanning = false;
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  /**
   * Consent removes the missing prerequisite from `lacks`, refusal leaves it there. The event
   * waits for a timer so that it arrives after the call has returned.
   */
  private prompt(code: number, allow: boolean, yes: string, no: string): null {
    if (allow) this.lacks = this.lacks.filter((c) => c !== code);
    setTimeout(() => this.emit({ eventName: allow ? yes : no }), 0);
    return null;
  }

  private connect(id: string, timeout: number): void {
    const stick = this.stick(id);
    // Failure is reported only after the full time the app allowed, and not at all if the id has
    // been destroyed by then.
    const giveUp = () => setTimeout(() => this.emitIfKnown(id, { eventName: 'connectTimeout', id }), timeout);
    if (!stick || !stick.inRange) {
      giveUp();
      return;
    }
    // Connecting a linked stick is answered like a new connect, without touching its enabled
    // notifications.
    if (stick.connected) {
      this.later(stick, () => this.emitIfKnown(id, { eventName: 'connected', id }));
      return;
    }
    if (stick.connectBehaviour === 'never') return;
    // A queued connect failure is used up only here: not for a stick out of range, already linked,
    // or set to time out anyway.
    if (stick.connectBehaviour === 'timeout' || stick.takeFailure('connect')) {
      giveUp();
      return;
    }
    this.later(stick, () => {
      // The stick may have gone out of range or been destroyed during the latency. No event
      // follows then, so the caller needs a time limit of its own.
      if (!stick.inRange || !this.known.has(id)) return;
      stick.connected = true;
      this.emit({ eventName: 'connected', id });
    });
  }

  private discover(stick: SimulatedStick): void {
    if (!stick.connected) return;
    let services = stick.services();
    // A discovery made to fail leaves out the last service, ae00, so the app sees an incomplete
    // device and not an error.
    if (stick.takeFailure('discover')) services = services.slice(0, services.length - 1);
    for (const s of services) {
      this.later(stick, () => {
        if (!stick.connected) return;
        this.emit({
          eventName: 'discoverService',
          id: stick.id,
          serviceUuid: fullUuid(s.short),
          characteristic: s.characteristics.map((c) => ({ uuid: fullUuid(c.short), properties: c.properties, descriptors: [] })),
        });
      });
    }
  }

  /**
   * Gives no answer at all when the link is down or the characteristic is absent or not readable.
   * The mute check comes before the failure check, so an unanswered read does not use up a queued
   * failure.
   */
  private read(stick: SimulatedStick, uuid: string): void {
    const short = shortOf(uuid);
    const c = stick.findCharacteristic(uuid);
    if (!stick.connected || !c || !(c.properties & PropertyBit.read)) return;
    if (stick.takeMute(short)) return;
    if (stick.takeFailure('read', short)) {
      stick.host?.signal(stick, short, SignalCode.read, false, []);
      return;
    }
    this.signal(stick, short, SignalCode.read, true, stick.readValue(short));
  }

  private write(stick: SimulatedStick, uuid: string, data: number[]): void {
    const short = shortOf(uuid);
    const c = stick.findCharacteristic(uuid);
    if (!stick.connected || !c) return;
    if (stick.takeMute(short)) return;
    if (stick.takeFailure('write', short)) {
      this.signal(stick, short, SignalCode.write, false, []);
      return;
    }
    // The write takes effect now, while its answer and any notification go out after the latency.
    // The order below matters: answer, then notification, then the restart, if there is one.
    const effect = stick.applyWrite(short, data);
    this.signal(stick, short, SignalCode.write, true, data);
    if (effect.notify && stick.enabledNotify.has(effect.notify[0])) this.signal(stick, effect.notify[0], SignalCode.notify, true, effect.notify[1]);
    if (effect.after) this.later(stick, effect.after);
  }

  private setNotify(stick: SimulatedStick, uuid: string): Promise<boolean> {
    const short = shortOf(uuid);
    const c = stick.findCharacteristic(uuid);
    // A promise that never settles stands for a missing answer; the caller's own time limit has to
    // end the wait.
    if (stick.takeMute(short)) return new Promise<boolean>(() => {});
    return this.delay(stick).then(() => {
      // Checked after the delay, so a link lost in the meantime gives false.
      if (!stick.connected || !c || !(c.properties & (PropertyBit.notify | PropertyBit.indicate))) return false;
      if (stick.takeFailure('notify', short)) return false;
      stick.enabledNotify.add(short);
      return true;
    });
  }

  private remote(id: string): void {
    const stick = this.stick(id);
    if (stick?.isSilent) return;
    // Decided when the call comes in, not when the delayed event goes out.
    const found = stick && stick.inRange;
    setTimeout(() => {
      this.emit(found ? { eventName: 'remoteResult', isNull: false, id: stick.id, name: stick.name, localName: stick.name } : { eventName: 'remoteResult', isNull: true });
    }, stick?.latencyMs ?? 0);
  }

  /**
   * Resolves to true once the transfer has started; its progress and result come as otaCallback
   * events.
   */
  private async upgradeOta(path: string, id: string): Promise<boolean> {
    const stick = this.stick(id);
    const image = await this.readFirmware(path);
    // Checked after the firmware has been read, because the link can drop during that wait. The
    // app must have enabled ae02 beforehand, or the transfer is refused.
    if (!stick || !stick.connected || !image || image.length === 0 || !stick.enabledNotify.has('ae02')) return false;
    // An image that names its version ("KWFW 00.01.20" on its first line) installs that version.
    const named = imageVersion(image);
    // Stays set on the stick, so a later image without a version line installs this version as
    // well.
    if (named !== null) stick.nextFirmware = named;
    this.stopOta();
    const ota: { id: string; timer: ReturnType<typeof setTimeout> | null } = { id, timer: null };
    this.ota = ota;
    let step = 0;
    const tick = () => {
      // Stopped or replaced by a newer transfer: end without an event.
      if (this.ota !== ota) return;
      step += 1;
      const done = step >= OTA_STEPS;
      this.emit({ eventName: 'otaCallback', deviceId: id, progress: (step * 100) / OTA_STEPS, isSuccess: done, isFail: false });
      if (done) {
        // Cleared before the restart, because linkDropped would otherwise take the dropped link
        // for a broken transfer and report a failure after the success.
        this.ota = null;
        stick.firmware = stick.nextFirmware;
        stick.reboot();
      } else {
        ota.timer = setTimeout(tick, OTA_STEP_MS);
      }
    };
    ota.timer = setTimeout(tick, OTA_STEP_MS);
    return true;
  }

  private failOta(id: string): void {
    this.stopOta();
    this.emit({ eventName: 'otaCallback', deviceId: id, progress: 0, isSuccess: false, isFail: true });
  }

  /**
   * Ends the transfer without telling the app; failOta adds the event where one is due.
   */
  private stopOta(): void {
    if (this.ota?.timer) clearTimeout(this.ota.timer);
    this.ota = null;
  }

  private emitIfKnown(id: string, event: BleEvent): void {
    if (this.known.has(id)) this.emit(event);
  }

  private delay(stick: SimulatedStick): Promise<void> {
    return stick.latencyMs > 0 ? new Promise((r) => setTimeout(r, stick.latencyMs)) : Promise.resolve();
  }

  /**
   * Runs `fn` after the stick's latency, and even at zero latency only once the current code has
   * finished. Answers therefore never arrive inside the call that caused them, and those with
   * equal latency keep their order.
   */
  private later(stick: SimulatedStick, fn: () => void): void {
    if (stick.latencyMs > 0) setTimeout(fn, stick.latencyMs);
    else void Promise.resolve().then(fn);
  }
}

/** Puts simulated sticks on the plug-in's channels in place of the browser's Bluetooth. */
export function attachSimulatedBle(sticks: SimulatedStick[] = [], options: SimulatedBleOptions = {}): SimulatedBle {
  return new SimulatedBle(sticks, options).attach();
}
