// Puts Web Bluetooth on the BLE plug-in's channels. The simulated stick has
// an installer of its own (install_simulated_ble), so that a build that does
// not ask for it leaves it out.
//
// The Web Bluetooth side is a chunk of its own, fetched by the device link's
// first request (the start-up's first look at the radio, behind the splash):
// the welcome page and the agreement have no use for it, and it would be
// part of the script they wait for.
import { ChannelRegistry, type MethodHandler } from '../../channel';
import { BLE_METHOD_CHANNEL, type ReadFirmware } from './ble_native';

type WebBluetoothModule = typeof import('./web_bluetooth_ble');

export function installWebBle(readFirmware?: ReadFirmware, load: () => Promise<WebBluetoothModule> = () => import('./web_bluetooth_ble')): void {
  let side: Promise<MethodHandler> | null = null;
  const first: MethodHandler = async (method, args) => {
    side ??= load().then(
      ({ WebBluetoothBle }) => {
        // Once attached, the side answers on the channel itself: only the requests that came before it pass here.
        new WebBluetoothBle({ readFirmware }).attach();
        return ChannelRegistry.methodHandler(BLE_METHOD_CHANNEL)!;
      },
      (e: unknown) => {
        // A chunk that could not be fetched (offline before the worker kept it, a new deployment) is asked for again by the next request.
        side = null;
        throw e;
      },
    );
    return (await side)(method, args);
  };
  ChannelRegistry.attachMethodHandler(BLE_METHOD_CHANNEL, first);
}
