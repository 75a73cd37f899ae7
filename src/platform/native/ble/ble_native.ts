// The native side of the BLE plug-in: what answers "vantor_blue_elves/method"
// and writes into "vantor_blue_elves/event". Both implementations (Web
// Bluetooth and the simulated stick) share this frame, so the app above the
// channel cannot tell them apart.
import { ChannelRegistry, type ChannelArgs, type EventSink } from '../../channel';

export const BLE_METHOD_CHANNEL = 'vantor_blue_elves/method';
export const BLE_EVENT_CHANNEL = 'vantor_blue_elves/event';

/** The Bluetooth base uuid: a 16-bit short name "ae30" stands for 0000ae30-0000-1000-8000-00805f9b34fb. */
export function fullUuid(short: string): string {
  const s = short.toLowerCase();
  return s.length === 4 ? `0000${s}-0000-1000-8000-00805f9b34fb` : s;
}

/** Signal type codes of the "deviceSignal" event. */
export const SignalCode = { read: 0, write: 1, notify: 2, descriptorRead: 3, descriptorWrite: 4 } as const;

/** GATT property bits as the plug-in reports them. */
export const PropertyBit = {
  broadcast: 0x1,
  read: 0x2,
  writeNoResponse: 0x4,
  write: 0x8,
  notify: 0x10,
  indicate: 0x20,
  signedWrite: 0x40,
  extendedProps: 0x80,
} as const;

export type BleEvent = Record<string, unknown> & { eventName: string };

export interface ReadFirmware {
  (path: string): Promise<Uint8Array | null>;
}

export function str(args: ChannelArgs, key: string): string {
  const v = args?.[key];
  return typeof v === 'string' ? v : '';
}

export function num(args: ChannelArgs, key: string, fallback: number): number {
  const v = args?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function bytes(args: ChannelArgs, key: string): Uint8Array {
  const v = args?.[key];
  if (v instanceof Uint8Array) return v;
  if (Array.isArray(v)) return Uint8Array.from(v.map((x) => Number(x) & 0xff));
  return new Uint8Array(0);
}

/** A native side: one handler for every method, and an event sink. */
export abstract class BleNativeSide {
  private sink: EventSink | null = null;

  attach(): this {
    this.sink = ChannelRegistry.eventSink(BLE_EVENT_CHANNEL);
    ChannelRegistry.attachMethodHandler(BLE_METHOD_CHANNEL, (method, args) => this.handle(method, args));
    return this;
  }

  detach(): void {
    ChannelRegistry.attachMethodHandler(BLE_METHOD_CHANNEL, null);
    this.sink = null;
  }

  protected emit(event: BleEvent): void {
    this.sink?.success(event);
  }

  protected abstract handle(method: string, args: ChannelArgs): unknown | Promise<unknown>;
}
