// Network reachability. The browser only knows online or offline, and on
// some engines the connection kind (wifi, cellular); tests drive changes by hand.
import { StreamController, type Stream } from './stream';

export enum ConnectivityResult {
  none = 'none',
  mobile = 'mobile',
  wifi = 'wifi',
  ethernet = 'ethernet',
  other = 'other',
}

export interface ConnectivityLayer {
  checkConnectivity(): Promise<ConnectivityResult>;
  readonly onConnectivityChanged: Stream<ConnectivityResult>;
}

type NetInfo = { type?: string; addEventListener?: (e: string, f: () => void) => void };

/**
 * A missing connection object and an unlisted type both give other, so other means online by a
 * kind that could not be told.
 */
function kindOf(info: NetInfo | undefined): ConnectivityResult {
  switch (info?.type) {
    case 'wifi':
      return ConnectivityResult.wifi;
    case 'cellular':
      return ConnectivityResult.mobile;
    case 'ethernet':
      return ConnectivityResult.ethernet;
    default:
      return ConnectivityResult.other;
  }
}

export class BrowserConnectivity implements ConnectivityLayer {
  private readonly changes = new StreamController<ConnectivityResult>();
  readonly onConnectivityChanged: Stream<ConnectivityResult> = this.changes;

  constructor() {
    // The three listeners share this handler, which asks for the state afresh rather than trusting
    // the event, so a stream listener gets the same answer as a direct check. An event can
    // therefore repeat the previous value.
    const report = () => void this.checkConnectivity().then((r) => this.changes.add(r));
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    // The connection object or its addEventListener may be absent on some engines; then just the
    // online and offline events report changes.
    this.info()?.addEventListener?.('change', report);
  }

  private info(): NetInfo | undefined {
    return (navigator as unknown as { connection?: NetInfo }).connection;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    // Tested before the kind, so an offline browser gives none even if its connection object still
    // says wifi.
    if (!navigator.onLine) return ConnectivityResult.none;
    return kindOf(this.info());
  }
}

export class MemoryConnectivity implements ConnectivityLayer {
  private readonly changes = new StreamController<ConnectivityResult>();
  readonly onConnectivityChanged: Stream<ConnectivityResult> = this.changes;
  state: ConnectivityResult = ConnectivityResult.wifi;
  /** Tests set this to make the next check fail like a platform error. */
  failNextCheck = false;

  async checkConnectivity(): Promise<ConnectivityResult> {
    // The flag clears itself before the throw: one check fails and the next answers normally.
    if (this.failNextCheck) {
      this.failNextCheck = false;
      throw new Error('connectivity check failed');
    }
    return this.state;
  }

  set(state: ConnectivityResult): void {
    // Stored before the event goes out, so a listener that calls checkConnectivity reads the new
    // state.
    this.state = state;
    this.changes.add(state);
  }
}

let current: ConnectivityLayer | null = null;

export function connectivity(): ConnectivityLayer {
  // Both globals are tested because the browser layer needs window for its listeners and navigator
  // for the state.
  if (!current) current = typeof window !== 'undefined' && typeof navigator !== 'undefined' ? new BrowserConnectivity() : new MemoryConnectivity();
  return current;
}

export function setConnectivity(c: ConnectivityLayer): void {
  current = c;
}
