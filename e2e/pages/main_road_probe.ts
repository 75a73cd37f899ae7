// Loaded into the running app by the main-road end-to-end test, beside the
// concert probe: counts the notes the player reports sounding, and connects
// the simulated stick the way the device page does.
import { VantorPlayer } from '../../src/player/vantor_player';
import { DeviceLinkRegistry } from '../../src/device/device_link_registry';

const w = globalThis as { __kwSounding?: { starts: number; velocities: number[] } };

/** Starts counting the notes that start sounding (the player reports a start only once it is heard). */
export function countSounding(): void {
  if (w.__kwSounding) return;
  const seen = { starts: 0, velocities: [] as number[] };
  w.__kwSounding = seen;
  VantorPlayer.instance.notePlayingStream.listen((n) => {
    if (!n.isPlay) return;
    seen.starts += 1;
    seen.velocities.push(n.velocity);
  });
}

export function sounding(): { starts: number; velocities: number[] } {
  return w.__kwSounding ?? { starts: 0, velocities: [] };
}

/** Connects the stick the scan found, as a tap on it in the device page would. */
export async function connectStick(): Promise<boolean> {
  const manage = DeviceLinkRegistry.manageCtr;
  const stick = manage?.manageVm.scanDeviceList.find((d) => d.name.startsWith('Kestrow'));
  if (!manage || !stick) return false;
  await manage.connectDevice(stick);
  return true;
}
