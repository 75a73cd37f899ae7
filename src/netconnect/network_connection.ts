// Network reachability for the whole app: the current type on request and a
// broadcast stream of every change reported after the instance was made.
import { connectivity, ConnectivityResult, type ConnectivityLayer } from '../platform/connectivity';
import { StreamController, type Stream } from '../platform/stream';

export { ConnectivityResult };

export class NetworkConnection {
  private static _instance: NetworkConnection | null = null;

  private readonly _connectivity: ConnectivityLayer;
  private readonly _connectResultStreamController = new StreamController<ConnectivityResult>();
  private readonly _connectResultStream: Stream<ConnectivityResult> = this._connectResultStreamController;

  private constructor(layer: ConnectivityLayer) {
    this._connectivity = layer;
    // Lasts for the whole run, like the instance.
    this._connectivity.onConnectivityChanged.listen((type) => this._updateConnectionStatus(type));
  }

  static get instance(): NetworkConnection {
    if (!NetworkConnection._instance) NetworkConnection._instance = new NetworkConnection(connectivity());
    return NetworkConnection._instance;
  }

  /** Drops the instance so the next use subscribes to the current layer (tests). */
  static resetForTest(): void {
    NetworkConnection._instance = null;
  }

  /** Late listeners get only later changes; call checkConnectivity for the state now. */
  get connectResultStream(): Stream<ConnectivityResult> {
    return this._connectResultStream;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    try {
      return await this._connectivity.checkConnectivity();
    } catch {
      return ConnectivityResult.none;
    }
  }

  static checkConnectivity(): Promise<ConnectivityResult> {
    return NetworkConnection.instance.checkConnectivity();
  }

  private _updateConnectionStatus(type: ConnectivityResult): void {
    this._connectResultStreamController.add(type);
  }
}
