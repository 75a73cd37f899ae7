// The connection manager's tick runs every second for the whole run: how
// long it takes with a stick connected, and how long the simulated stick's
// acceptance takes. A stroke's way to its sound is measured on the real
// concert in stick_stroke.bench.ts.
import { setUpLink } from '../src/device/fixtures/device_link_fixture';
import { DeviceItem } from '../src/device/device_item';
import { SimulatedStick } from '../src/platform/native/ble/simulated_stick';

const TICKS = 100_000;

export default async function bench(): Promise<void> {
  const stick = new SimulatedStick();
  const h = setUpLink([stick]);
  const item = new DeviceItem(stick.id, stick.name);
  const accept0 = performance.now();
  await h.manage.connectDevice(item);
  const acceptMs = performance.now() - accept0;

  // A connected stick: the tick does its flag tests and skips the battery read.
  h.prefs.setBool('appFirstInstalled', true);
  h.op.fromDevice.lastReceiveTime = Date.now();
  const t0 = performance.now();
  for (let i = 0; i < TICKS; i++) h.manage.tick();
  const tickUs = ((performance.now() - t0) * 1000) / TICKS;

  console.log(`   acceptance of the simulated stick (1 s settle included): ${acceptMs.toFixed(0)} ms`);
  console.log(`   manager tick with a stick connected: ${tickUs.toFixed(2)} µs`);
  h.manage.onClose();
}
