// The BLE plug-in over Web Bluetooth. What the browser cannot do is answered
// honestly: there are no background scans (the device chooser needs a user
// gesture), no devices linked by the system, no location or Bluetooth
// switches to prompt for, and Chromium blocks the serial-number
// characteristic 2A25, which therefore reads as a failure.
import type { ChannelArgs } from '../../channel';
import { BleNativeSide, bytes, fullUuid, num, PropertyBit, SignalCode, str, type ReadFirmware } from './ble_native';
import { withTimeout } from './with_timeout';

/** Every GATT call but the connect (which has its own time-out from the app). */
export const GATT_CALL_TIMEOUT_MS = 8_000;
/**
 * An image of 1000 bytes goes out as six chunks, the last one 100 bytes long.
 */
const OTA_CHUNK_BYTES = 180;
/**
 * The chooser matches name prefixes by exact case, so each spelling is listed.
 */
const NAME_PREFIXES = ['Kestrow', 'kestrow', 'KESTROW', 'KWS', 'kws'];
/** The stick's services; a page may only touch services it asked for when the user chose the device. */
const STICK_SERVICES = ['1800', 'ae30', 'ae3a', 'ae00'].map(fullUuid);
/** Chromium's blocklist hides this characteristic entirely; the stick has it all the same. */
const BLOCKED_SERIAL = fullUuid('2a25');

// The small part of the Web Bluetooth API this file uses (TypeScript's DOM library does not carry it).
interface BtCharacteristic extends EventTarget {
  uuid: string;
  value?: DataView;
  properties: Record<string, boolean>;
  readValue(): Promise<DataView>;
  /**
   * The write methods are optional because a browser may offer only some of them; write and
   * upgradeOta use one that exists.
   */
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValue?(data: BufferSource): Promise<void>;
  startNotifications(): Promise<BtCharacteristic>;
}
interface BtService {
  uuid: string;
  getCharacteristics(): Promise<BtCharacteristic[]>;
}
interface BtServer {
  connected: boolean;
  connect(): Promise<BtServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<BtService[]>;
}
interface BtDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: BtServer;
}
interface BtBluetooth {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BtDevice[]>;
  requestDevice(options: { filters: Array<{ namePrefix?: string; services?: string[] }>; optionalServices: string[] }): Promise<BtDevice>;
}

/**
 * What is kept for each device the page has seen. The entry outlives its link: a drop or destroy
 * empties the link's fields but leaves the device, so it can be connected again without a new
 * scan.
 */
interface Linked {
  device: BtDevice;
  server: BtServer | null;
  /**
   * Filled by discover under lower-case uuids and emptied when the link drops. Reads, writes and
   * enables find nothing here until discovery has run.
   */
  chars: Map<string, BtCharacteristic>;
  /**
   * Decides which event a drop gives: the one for a disconnect the app asked for, or the one for a
   * lost link.
   */
  askedToDisconnect: boolean;
  /** While a connect is being given up, the drop it causes is not a lost link. */
  abandoning: boolean;
  /**
   * Kept so that destroy can remove the same listener that connect added.
   */
  onDrop: (() => void) | null;
}

const PROPERTY_BITS: Array<[string, number]> = [
  ['broadcast', PropertyBit.broadcast],
  ['read', PropertyBit.read],
  ['writeWithoutResponse', PropertyBit.writeNoResponse],
  ['write', PropertyBit.write],
  ['notify', PropertyBit.notify],
  ['indicate', PropertyBit.indicate],
  ['authenticatedSignedWrites', PropertyBit.signedWrite],
];

/**
 * Joins the flags of the properties that are true; a characteristic reporting read and notify
 * gives PropertyBit.read | PropertyBit.notify, and one without a properties object gives 0.
 */
function propertyBits(c: BtCharacteristic): number {
  return PROPERTY_BITS.reduce((bits, [k, b]) => (c.properties?.[k] ? bits | b : bits), 0);
}

/**
 * Copies just the bytes the view covers: a view of 3 bytes at offset 2 of a larger buffer gives
 * those 3 bytes. No value gives an empty array.
 */
function viewBytes(v: DataView | undefined): Uint8Array {
  return v ? new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)) : new Uint8Array(0);
}

export interface WebBluetoothOptions {
  bluetooth?: BtBluetooth | null;
  readFirmware?: ReadFirmware;
  /** Whether a user gesture is active, so the device chooser may open. */
  hasUserGesture?: () => boolean;
}

/**
 * Turns the plug-in's calls into promises of the browser and their outcomes into events. A device
 * must first enter `linked`, through a scan or a look-up, before connect can use it; then discover
 * collects the characteristics that read, write, setNotify and upgradeOta depend on.
 */
export class WebBluetoothBle extends BleNativeSide {
  private readonly bt: BtBluetooth | null;
  private readonly linked = new Map<string, Linked>();
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private scanning = false;
  /**
   * Number of the latest transfer. Raising it makes a running one stop before its next chunk.
   */
  private otaRun = 0;
  private readonly readFirmware: ReadFirmware;
  private readonly hasUserGesture: () => boolean;

  constructor(o: WebBluetoothOptions = {}) {
    super();
    const nav = globalThis.navigator as unknown as { bluetooth?: BtBluetooth; userActivation?: { isActive: boolean } } | undefined;
    // Passing null means no Bluetooth at all; only leaving the option out falls back to the
    // browser's own.
    this.bt = o.bluetooth !== undefined ? o.bluetooth : (nav?.bluetooth ?? null);
    // Without a reader there is no image, and upgradeOta answers false.
    this.readFirmware = o.readFirmware ?? (async () => null);
    this.hasUserGesture = o.hasUserGesture ?? (() => nav?.userActivation?.isActive ?? false);
  }

  /**
   * Calls marked `void` run on after null has been returned; they catch the browser's errors
   * themselves and answer through events. Only the list of missing prerequisites, setNotify and
   * upgradeOta hand their promise to the caller.
   */
  protected handle(method: string, args: ChannelArgs): unknown {
    const id = str(args, 'id');
    switch (method) {
      case 'startScan':
        void this.startScan(num(args, 'timeout', 15_000));
        return null;
      case 'stopScan':
        this.stopScan();
        return null;
      case 'getHideConnected':
        // A page cannot see links that other apps or the system made.
        return [];
      case 'checkBlueLackWhat':
        return this.lacks();
      case 'openBluetoothService':
        // The page cannot switch the radio on; it can only tell whether it is on now.
        void this.lacks().then((l) => this.emit({ eventName: l.includes(2) ? 'denyOpenBluetooth' : 'allowOpenBluetooth' }));
        return null;
      case 'openLocationService':
        this.emit({ eventName: 'allowLocationFunction' });
        return null;
      case 'connect':
      case 'reConnect':
        void this.connect(id, num(args, 'timeout', 10_000));
        return null;
      case 'disConnect':
        this.disconnect(id);
        return null;
      case 'discoverService':
        void this.discover(id);
        return null;
      case 'readData':
        void this.read(id, str(args, 'characteristicUuid'));
        return null;
      case 'writeData':
        void this.write(id, str(args, 'characteristicUuid'), bytes(args, 'data'), args?.isNoResponse === true);
        return null;
      case 'setNotify':
        return this.setNotify(id, str(args, 'characteristicUuid'));
      case 'destroy':
        this.destroy(id);
        return null;
      case 'getRemoteDevice':
        void this.remote(id);
        return null;
      case 'upgradeOTA':
        return this.upgradeOta(str(args, 'otaPath'), id);
      case 'stopOTA':
        this.otaRun += 1;
        return null;
      default:
        return null;
    }
  }

  private async lacks(): Promise<number[]> {
    if (!this.bt) return [2];
    try {
      // A browser that cannot tell whether Bluetooth is available is taken as having it on. A
      // failed or overlong query below counts as off.
      const on = this.bt.getAvailability ? await withTimeout(this.bt.getAvailability(), GATT_CALL_TIMEOUT_MS, 'getAvailability') : true;
      return on ? [] : [2];
    } catch {
      return [2];
    }
  }

  private advertise(d: BtDevice): void {
    // An entry that exists is kept, so scanning again does not lose the link or characteristics of
    // a connected device.
    if (!this.linked.has(d.id)) this.linked.set(d.id, { device: d, server: null, chars: new Map(), askedToDisconnect: false, abandoning: false, onDrop: null });
    this.emit({ eventName: 'scanResult', id: d.id, name: d.name ?? null, localName: d.name ?? null, macAddress: null, rssi: 0, uuids: [], manufacturerSpecificData: null, scanRecord: null });
  }

  private async startScan(timeout: number): Promise<void> {
    this.stopScan();
    this.scanning = true;
    // Runs while the chooser is open too, so the scan can end before the user has picked a device.
    this.scanTimer = setTimeout(() => this.endScan(), timeout);
    if (!this.bt) return;
    try {
      // Devices the user granted before come back without the chooser.
      const granted = this.bt.getDevices ? await withTimeout(this.bt.getDevices(), GATT_CALL_TIMEOUT_MS, 'getDevices') : [];
      // Checked for each device, since the wait above may have outlasted the scan.
      for (const d of granted) if (this.scanning) this.advertise(d);
      // The browser refuses to open the chooser without a user gesture, so such a scan ends with
      // the devices granted earlier.
      if (!this.hasUserGesture() || !this.scanning) return;
      const chosen = await this.bt.requestDevice({ filters: NAME_PREFIXES.map((namePrefix) => ({ namePrefix })), optionalServices: STICK_SERVICES });
      if (this.scanning) this.advertise(chosen);
    } catch {
      // The user closed the chooser, or the browser refused it: the scan simply finds nothing more.
    }
  }

  private endScan(): void {
    // Only a scan that runs its full time gives scanTimeout; stopScan itself emits nothing.
    if (!this.scanning) return;
    this.stopScan();
    this.emit({ eventName: 'scanTimeout' });
  }

  private stopScan(): void {
    this.scanning = false;
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  private async connect(id: string, timeout: number): Promise<void> {
    const entry = this.linked.get(id);
    const gatt = entry?.device.gatt;
    if (!entry || !gatt) {
      // A device never seen, or one without GATT, fails in the same way as one out of reach: after
      // the full time allowed.
      setTimeout(() => this.emit({ eventName: 'connectTimeout', id }), timeout);
      return;
    }
    // Reset for each connect, otherwise a disconnect asked for earlier would make the next lost
    // link look intended.
    entry.askedToDisconnect = false;
    // One listener per entry, reused by later connects; a second would report each drop twice.
    if (!entry.onDrop) {
      entry.onDrop = () => {
        if (entry.abandoning) return;
        entry.server = null;
        // The characteristics belong to the link that ended, so discovery has to run again after
        // the next connect.
        entry.chars.clear();
        this.emit({ eventName: entry.askedToDisconnect ? 'initiativeDisConnected' : 'disConnected', id });
      };
      entry.device.addEventListener('gattserverdisconnected', entry.onDrop);
    }
    try {
      entry.server = await withTimeout(gatt.connect(), timeout, 'connect');
      this.emit({ eventName: 'connected', id });
    } catch {
      // A connect that timed out may still complete later; drop it so the stick is free for the next try.
      entry.abandoning = true;
      try {
        gatt.disconnect();
      } catch {
        /* already gone */
      }
      // Set only around the disconnect call; left on, it would hide real drops from the app.
      entry.abandoning = false;
      this.emit({ eventName: 'connectTimeout', id });
    }
  }

  private disconnect(id: string): void {
    const entry = this.linked.get(id);
    // Without a link nothing happens and no event follows. With one, the event comes from the drop
    // listener.
    if (!entry?.device.gatt?.connected) return;
    // Has to be set before the disconnect, because the drop listener reads it.
    entry.askedToDisconnect = true;
    entry.device.gatt.disconnect();
  }

  /**
   * Emits one event per service, one after the other. When the services cannot be listed at all,
   * nothing is emitted and the app's own time limit has to notice.
   */
  private async discover(id: string): Promise<void> {
    const entry = this.linked.get(id);
    if (!entry?.server) return;
    let services: BtService[];
    try {
      services = await withTimeout(entry.server.getPrimaryServices(), GATT_CALL_TIMEOUT_MS, 'getPrimaryServices');
    } catch {
      return;
    }
    for (const s of services) {
      let chars: BtCharacteristic[] = [];
      try {
        chars = await withTimeout(s.getCharacteristics(), GATT_CALL_TIMEOUT_MS, 'getCharacteristics');
      } catch {
        // The service is still reported, with an empty list, and the remaining ones are tried.
        chars = [];
      }
      const list = chars.map((c) => {
        entry.chars.set(c.uuid.toLowerCase(), c);
        return { uuid: c.uuid.toLowerCase(), properties: propertyBits(c), descriptors: [] };
      });
      // The serial number is added to the list so that the device looks complete to the app. It
      // gets no entry in `chars`, so reading it is answered at once as failed.
      if (s.uuid.toLowerCase() === fullUuid('ae30') && !list.some((c) => c.uuid === BLOCKED_SERIAL)) {
        list.push({ uuid: BLOCKED_SERIAL, properties: PropertyBit.read, descriptors: [] });
      }
      this.emit({ eventName: 'discoverService', id, serviceUuid: s.uuid.toLowerCase(), characteristic: list });
    }
  }

  private signal(id: string, type: number, uuid: string, isSuccess: boolean, data: Uint8Array): void {
    this.emit({ eventName: 'deviceSignal', id, type, uuid, isSuccess, data });
  }

  private async read(id: string, uuid: string): Promise<void> {
    // The look-up needs lower case, while the answer carries the uuid as the caller wrote it.
    const key = uuid.toLowerCase();
    const c = this.linked.get(id)?.chars.get(key);
    if (!c) {
      // The blocked serial number, or a characteristic that is gone: answer as failed rather than leave the app waiting.
      this.signal(id, SignalCode.read, uuid, false, new Uint8Array(0));
      return;
    }
    try {
      this.signal(id, SignalCode.read, uuid, true, viewBytes(await withTimeout(c.readValue(), GATT_CALL_TIMEOUT_MS, 'readValue')));
    } catch {
      this.signal(id, SignalCode.read, uuid, false, new Uint8Array(0));
    }
  }

  private async write(id: string, uuid: string, data: Uint8Array, noResponse: boolean): Promise<void> {
    const c = this.linked.get(id)?.chars.get(uuid.toLowerCase());
    if (!c) {
      this.signal(id, SignalCode.write, uuid, false, new Uint8Array(0));
      return;
    }
    // A copy, so the bytes reported back are those sent even if the caller reuses its array.
    const buf = Uint8Array.from(data);
    try {
      // Takes the kind of write asked for, or the general writeValue when the browser lacks it.
      // With neither, the error thrown below becomes a failed answer.
      const send = noResponse ? (c.writeValueWithoutResponse ?? c.writeValue) : (c.writeValueWithResponse ?? c.writeValue);
      if (!send) throw new Error('not writable');
      // Called through `call` because a method taken off its object loses its `this`.
      await withTimeout(send.call(c, buf), GATT_CALL_TIMEOUT_MS, 'writeValue');
      this.signal(id, SignalCode.write, uuid, true, buf);
    } catch {
      this.signal(id, SignalCode.write, uuid, false, new Uint8Array(0));
    }
  }

  /**
   * False covers an unknown characteristic, a refusal and a time-out alike.
   */
  private async setNotify(id: string, uuid: string): Promise<boolean> {
    const c = this.linked.get(id)?.chars.get(uuid.toLowerCase());
    if (!c) return false;
    try {
      await withTimeout(c.startNotifications(), GATT_CALL_TIMEOUT_MS, 'startNotifications');
    } catch {
      return false;
    }
    const marked = c as BtCharacteristic & { __kestrowListening?: boolean };
    // The mark sits on the characteristic itself, so enabling again adds no second listener, which
    // would report each value twice.
    if (!marked.__kestrowListening) {
      marked.__kestrowListening = true;
      c.addEventListener('characteristicvaluechanged', () => this.signal(id, SignalCode.notify, uuid, true, viewBytes(c.value)));
    }
    return true;
  }

  private destroy(id: string): void {
    const entry = this.linked.get(id);
    if (!entry) return;
    entry.askedToDisconnect = true;
    if (entry.device.gatt?.connected) entry.device.gatt.disconnect();
    if (entry.onDrop) entry.device.removeEventListener('gattserverdisconnected', entry.onDrop);
    // With this cleared, a later connect adds a listener again.
    entry.onDrop = null;
    entry.server = null;
    entry.chars.clear();
  }

  /**
   * Looks among the devices already seen, then among those the user granted earlier. Being found
   * says nothing about whether the device is in reach.
   */
  private async remote(id: string): Promise<void> {
    let found: BtDevice | undefined = this.linked.get(id)?.device;
    if (!found && this.bt?.getDevices) {
      try {
        found = (await withTimeout(this.bt.getDevices(), GATT_CALL_TIMEOUT_MS, 'getDevices')).find((d) => d.id === id);
      } catch {
        found = undefined;
      }
    }
    if (found) {
      // Makes a granted device connectable by its id without a scan.
      if (!this.linked.has(id)) this.linked.set(id, { device: found, server: null, chars: new Map(), askedToDisconnect: false, abandoning: false, onDrop: null });
      this.emit({ eventName: 'remoteResult', isNull: false, id, name: found.name ?? null, localName: found.name ?? null });
    } else {
      this.emit({ eventName: 'remoteResult', isNull: true });
    }
  }

  /** Our own transfer framing: the image in fixed chunks over ae02; the stick's own loader is the plug-in's business on a phone. */
  private async upgradeOta(path: string, id: string): Promise<boolean> {
    // Found only after discover has run on the current link; otherwise the answer is false.
    const c = this.linked.get(id)?.chars.get(fullUuid('ae02'));
    const image = await this.readFirmware(path);
    if (!c || !image || image.length === 0) return false;
    // A new transfer takes the next number, which ends an older one still running.
    const run = ++this.otaRun;
    // Runs on by itself, so the caller gets true before the chunks have gone out and learns the
    // outcome from the events.
    void (async () => {
      const total = Math.ceil(image.length / OTA_CHUNK_BYTES);
      for (let i = 0; i < total; i++) {
        // Stopped or replaced: ends without an event.
        if (run !== this.otaRun) return;
        try {
          const chunk = image.slice(i * OTA_CHUNK_BYTES, (i + 1) * OTA_CHUNK_BYTES);
          const send = c.writeValueWithoutResponse ?? c.writeValue;
          if (!send) throw new Error('not writable');
          await withTimeout(send.call(c, chunk), GATT_CALL_TIMEOUT_MS, 'ota chunk');
        } catch {
          // Progress counts only the chunks sent before the failure: when the third of six fails,
          // `i` is 2 and about 33 is reported.
          this.emit({ eventName: 'otaCallback', deviceId: id, progress: (i * 100) / total, isSuccess: false, isFail: true });
          return;
        }
        // Only the last chunk reports success; with six chunks progress goes from about 17 to 100.
        const done = i === total - 1;
        this.emit({ eventName: 'otaCallback', deviceId: id, progress: ((i + 1) * 100) / total, isSuccess: done, isFail: false });
      }
    })();
    return true;
  }
}
