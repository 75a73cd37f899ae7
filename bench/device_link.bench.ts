// The connection manager's tick runs every second for the whole run, and the
// stroke path sits between a swing and its sound: how long each takes.
import { setUpLink } from '../src/device/fixtures/device_link_fixture';
import { DeviceItem } from '../src/device/device_item';
import { SimulatedStick } from '../src/platform/native/ble/simulated_stick';

const TICKS = 100_000;
const STROKES = 20_000;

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

  h.concert.status = 'playing';
  const s0 = performance.now();
  for (let i = 0; i < STROKES; i++) h.op.fromDevice.playListener({ type: 'characteristicsNotify' as never, uuid: 'ae36', isSuccess: true, data: Uint8Array.of(5, 0, 0, 100) });
  const strokeUs = ((performance.now() - s0) * 1000) / STROKES;

  console.log(`   acceptance of the simulated stick (1 s settle included): ${acceptMs.toFixed(0)} ms`);
  console.log(`   manager tick with a stick connected: ${tickUs.toFixed(2)} µs`);
  console.log(`   stroke notification to playOneNote: ${strokeUs.toFixed(2)} µs (${h.concert.played.length} notes)`);
  h.manage.onClose();
}
