// The device-presence websocket. While a device is in use the app tells the
// service that this phone is alive (a heartbeat every 10 s), which device it
// connected or released, and the service may ask it to release a device that
// another phone is pairing.
//
// A dropped connection is not left closed: the service would keep the device
// marked as held by this phone. We reconnect with a growing delay and send the
// last device state again once the socket is back.
import { DeviceLinkRegistry } from '../device/device_link_registry';
import { HttpUtils } from '../http/courier_utils';
import { absoluteSocketUrl, socketConnector, type SocketConnection, type SocketConnector } from '../platform/websocket';
import { AppInfoManageUtils } from '../utils/appinfo_manage_utils';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { isJsonInteger } from '../bean/json_read';

export const HEARTBEAT_INTERVAL_MS = 10_000;
export const RECONNECT_BASE_MS = 1_000;
export const RECONNECT_MAX_MS = 60_000;

export const SocketBiz = {
  heartbeat: 1000,
  device: 1001,
  ack: 2000,
  release: 2002,
} as const;
export const DeviceSocketType = { connected: 1, released: 2 } as const;
const RELEASE_REQUEST_TYPE = 3;

/** What the socket needs from the rest of the app; the device link and app facts plug in here. */
export interface SocketEnvironment {
  url(): string;
  deviceId(): string;
  /** Serial number of the connected real device, or null. */
  connectedSerial(): string | null;
  /** Releases the connected device on the service's request (not as a user release). */
  releaseDevice(hwid: string): void;
  connector(): SocketConnector;
  now(): number;
  sign(params: Record<string, unknown>): string;
  /** A socket to `url` closed before it opened: the host does not answer. */
  unreachable(url: string): void;
}

function connectedDevice() {
  return DeviceLinkRegistry.deviceOperation?.deviceOfCurrentConnect() ?? null;
}

const defaultEnvironment: SocketEnvironment = {
  url: () => absoluteSocketUrl(DomainManagerUtils.instance.websocketUrl),
  deviceId: () => AppInfoManageUtils.deviceId,
  connectedSerial: () => connectedDevice()?.serialNumber ?? null,
  releaseDevice: (hwid) => {
    const device = connectedDevice();
    // Released on the service's behalf, so it is not one the user let go by hand.
    if (device && device.serialNumber === hwid) void DeviceLinkRegistry.manageCtr?.disconnectDevice(device, { isAutoDisconnect: false });
  },
  connector: () => socketConnector(),
  // Frames are dated as the service counts time, as requests are.
  now: () => HttpUtils.serviceNow(),
  sign: (p) => HttpUtils.getSign(p),
  // A cached address gives way to the built-in one; the reconnect then goes there.
  unreachable: (url) => void DomainManagerUtils.instance.fallBackFrom('websocketUrl', url),
};

type Frame = Record<string, unknown>;

export class SocketManager {
  private static _instance: SocketManager | null = null;

  static get instance(): SocketManager {
    if (!SocketManager._instance) SocketManager._instance = new SocketManager();
    return SocketManager._instance;
  }

  static resetInstance(): void {
    SocketManager._instance?.shutdown();
    SocketManager._instance = null;
  }

  private env: SocketEnvironment = defaultEnvironment;
  /** The socket, from the moment it is asked for (frames wait in `outbox` until it opens). */
  channel: SocketConnection | null = null;
  heartBeatTimer: ReturnType<typeof setInterval> | null = null;

  private open = false;
  private outbox: string[] = [];
  /** Once a device session asked for the socket, a drop is followed by a reconnect. */
  private wanted = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempts = 0;
  private lastDeviceState: { hwid: string; type: number } | null = null;
  /** Counts connections, so events of an old socket cannot touch a new one. */
  private generation = 0;

  private constructor() {}

  configure(env: Partial<SocketEnvironment>): void {
    this.env = { ...this.env, ...env };
  }

  get isOpen(): boolean {
    return this.open;
  }

  initSocket(): void {
    this.wanted = true;
    if (this.channel !== null) return;
    this.connect();
  }

  private connect(): void {
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    const gen = ++this.generation;
    const mine = (f: () => void) => () => {
      if (gen === this.generation) f();
    };
    const url = this.env.url();
    const failed = (then: () => void) =>
      mine(() => {
        if (!this.open) this.env.unreachable(url);
        then();
      });
    try {
      this.channel = this.env.connector()(url, {
        onOpen: mine(() => this.onOpen()),
        onMessage: (data) => {
          if (gen === this.generation) this._onData(data);
        },
        onError: failed(() => this._onError()),
        onClose: failed(() => this._onDone()),
      });
    } catch {
      this.channel = null;
      this.scheduleReconnect();
      return;
    }
    if (this.heartBeatTimer === null) {
      this.heartBeatTimer = setInterval(() => this.sendCommonSocketMsg(), HEARTBEAT_INTERVAL_MS);
    }
  }

  private onOpen(): void {
    this.open = true;
    const resumed = this.reconnectAttempts > 0;
    this.reconnectAttempts = 0;
    for (const text of this.outbox.splice(0)) this.channel?.send(text);
    // After a drop, tell the service again what this phone last did with a device.
    if (resumed && this.lastDeviceState) this.sendFrame(this.deviceFrame(this.lastDeviceState.hwid, this.lastDeviceState.type));
  }

  sendCommonSocketMsg(): void {
    this.sendFrame({ bizid: SocketBiz.heartbeat, type: 1, dt: this.env.now(), deviceid: this.env.deviceId() });
  }

  sendDeviceSocketMsg(hwid: string, type: number): void {
    this.lastDeviceState = { hwid, type };
    this.sendFrame(this.deviceFrame(hwid, type));
  }

  private deviceFrame(hwid: string, type: number): Frame {
    const frame: Frame = { bizid: SocketBiz.device, type, dt: this.env.now(), deviceid: this.env.deviceId() };
    if (hwid !== '') frame['hwid'] = hwid;
    return frame;
  }

  private sendFrame(frame: Frame): void {
    const sign = this._signatureParams(frame);
    if (sign === '' || this.channel === null) return;
    const text = JSON.stringify({ ...frame, sign });
    if (this.open) {
      try {
        this.channel.send(text);
      } catch {
        this._onError();
      }
    } else {
      this.outbox.push(text);
    }
  }

  _signatureParams(frame: Frame): string {
    if (Object.keys(frame).length === 0) return '';
    return this.env.sign(frame);
  }

  _onData(message: unknown): void {
    try {
      if (typeof message !== 'string') return;
      const decoded: unknown = JSON.parse(message);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      const m = decoded as Record<string, unknown>;
      const { bizid, type, status, data } = m;
      if (status !== 0) return;
      if (!isJsonInteger(bizid) || !isJsonInteger(type)) return;
      if (bizid === SocketBiz.release) this._handleDeviceSocketMsg(type as number, data);
    } catch {
      /* a frame we cannot read changes nothing */
    }
  }

  _handleDeviceSocketMsg(type: number, data: unknown): void {
    if (type !== RELEASE_REQUEST_TYPE) return;
    if (typeof data !== 'object' || data === null) return;
    const hwid = (data as Record<string, unknown>)['hwid'];
    if (typeof hwid !== 'string' || hwid === '') return;
    if (this.env.connectedSerial() === hwid) this.env.releaseDevice(hwid);
  }

  _onError(): void {
    this._closeSocket();
    this.scheduleReconnect();
  }

  _onDone(): void {
    this._closeSocket();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this.wanted || this.reconnectTimer !== null) return;
    const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** this.reconnectAttempts);
    this.reconnectAttempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.channel === null) this.connect();
    }, delay);
  }

  _closeSocket(): void {
    this.generation += 1;
    const ch = this.channel;
    this.channel = null;
    this.open = false;
    this.outbox = [];
    try {
      ch?.close();
    } catch {
      /* already closed */
    }
    if (this.heartBeatTimer !== null) {
      clearInterval(this.heartBeatTimer);
      this.heartBeatTimer = null;
    }
  }

  /** Closes for good (tests, and the end of the run). */
  shutdown(): void {
    this.wanted = false;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this._closeSocket();
  }
}
