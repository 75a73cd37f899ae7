// Loaded into the running app by the device-pages end-to-end test: opens the
// device management page the way the home device card does, and records what
// the swings of the simulated stick ask of the concert.
import { createElement } from 'react';
import { DeviceLinkRegistry } from '../../src/device/device_link_registry';
import type { SimulatedStick } from '../../src/platform/native/ble/simulated_stick';
import { appNavigator } from '../../src/platform/ui/navigator';
import { ConnectNavigationBarPage } from '../../src/page/bluetooth_list/connect_navigation_bar_page';
import { DialogUtils } from '../../src/utils/dialog_util';

const played: number[] = [];

/** Records every note the stick's strokes ask the concert for, whichever concert it is. */
export function recordPlays(): void {
  const op = DeviceLinkRegistry.deviceOperation;
  const concert = op?.delegateCtr;
  if (!op || !concert) throw new Error('no device link');
  op.delegateCtr = new Proxy(concert, {
    get(target, key) {
      if (key === 'playOneNote') {
        return (v: number) => {
          played.push(v);
          target.playOneNote(v);
        };
      }
      const value = Reflect.get(target, key) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Opens the device management page: through the home device card when the concert shows one. */
export function openDevicePage(): 'card' | 'push' {
  const card = document.querySelector<HTMLElement>('[data-testid="homepage-device"]');
  if (card) {
    card.click();
    return 'card';
  }
  void appNavigator().push(createElement(ConnectNavigationBarPage, { initialIndex: 0 }), { transition: 'slideUp' });
  return 'push';
}

export function openUserCenter(): void {
  void DialogUtils.showLoadingInfo();
}

export function swing(strength: number): void {
  const stick = (globalThis as { kestrowStick?: SimulatedStick }).kestrowStick;
  if (!stick) throw new Error('no simulated stick in this build');
  stick.swing(strength);
}

/** The id of this build's simulated stick (each browser profile has a stick of its own). */
export function stickId(): string {
  return (globalThis as { kestrowStick?: SimulatedStick }).kestrowStick?.id ?? '';
}

export function plays(): number[] {
  return [...played];
}

export function currentDevice(): string {
  return DeviceLinkRegistry.deviceOperation?.currentDevice.id ?? '';
}
