// What the bus refuses, checked by the type check (`npm run typecheck`): each
// line under a `@ts-expect-error` must fail to compile, so a bus that took any
// name or any payload again would fail the check on the unused directive.
// Nothing here runs.
import { DeviceState } from '../ble/vantor_blue_elves';
import { PlayDeviceSelectedMessage } from '../utils/play_configure_manager_utils';
import { EventBus, EventNames, type EmitEvent } from './event_bus';

declare const bus: EventBus;
declare const emit: EmitEvent;
declare const selected: PlayDeviceSelectedMessage;

export function refusedNames(): void {
  // @ts-expect-error a misspelled name
  bus.on('logni', () => {});
  // @ts-expect-error a name only in another case
  bus.emit('Login', { status: 0 });
  // @ts-expect-error an unknown name
  bus.off('toneDownloaded');
  // @ts-expect-error an unknown name, through a handed-in emit
  emit('deviceDisconnected', DeviceState.disconnected);
}

export function refusedPayloads(): void {
  // @ts-expect-error a status the login event does not have
  bus.emit(EventNames.login, { status: 3 });
  // @ts-expect-error a payload of another event
  bus.emit(EventNames.deleteRecord, selected);
  // @ts-expect-error an event with a payload sent without it
  bus.emit(EventNames.switchNavigationBar);
  // @ts-expect-error a payload for an event that carries nothing
  bus.emit(EventNames.songDetailPauseEventbus, 1);
  // @ts-expect-error a device state where a boolean goes, through a handed-in emit
  emit(EventNames.deviceConnectEventbus, DeviceState.connected);
  // @ts-expect-error a listener that expects another payload
  bus.on(EventNames.toneDownloadFinish, (m: PlayDeviceSelectedMessage) => void m);
}

export function acceptedEvents(): void {
  bus.on(EventNames.login, (e) => {
    const status: 0 | 1 | 2 = e.status;
    void status;
  });
  bus.on(EventNames.deviceDisconnectEventbus, (s) => {
    const state: DeviceState = s;
    void state;
  });
  bus.emit(EventNames.connectedPlayDevice, selected);
  bus.emit(EventNames.viewWillLeave);
  emit(EventNames.switchNavigationBar, 0);
}
