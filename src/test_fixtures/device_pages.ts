// Shared set-up for the device pages' component tests (detail, QR tab,
// pairing, self-repair): a fake clock stepped inside act, the simulated link
// with its events on the app's bus, a stick connected through it, and the
// teardown of both.
import { act, cleanup } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { DeviceItem } from '../device/device_item';
import { configureDeviceFlows, resetDeviceFlowEnv } from '../device/device_flow_env';
import { configureDeviceLink, type PagePort } from '../device/device_link_env';
import { setUpLink, type LinkHarness } from '../device/fixtures/device_link_fixture';
import { EventBus } from '../notification/event_bus';
import type { SimulatedStick } from '../platform/native/ble/simulated_stick';
import { DialogUtils, dialogControlLogic } from '../utils/dialog_util';
import { deviceFlowUiOnFacade } from '../page/bluetooth_list/device_flow_ui';
import { unmountApp } from './app_host';

/** Moves the fake clock by `n` ms inside act. */
export const ms = (n: number) => act(() => vi.advanceTimersByTimeAsync(n));

/**
 * Runs the fake clock in steps of `step` ms until `done` holds, for at most
 * `limit` ms of it. The pages' checks run on the fake clock alone, so the
 * budget is the clock's, not the machine's: vi.waitFor would step the clock
 * outside act and stop on the wall clock.
 */
export async function clockUntil(done: () => boolean, { step, limit }: { step: number; limit: number }): Promise<void> {
  for (let t = 0; t < limit && !done(); t += step) await ms(step);
  expect(done()).toBe(true);
}

/** The tags of the open dialogs. */
export const dialogTags = () => [...dialogControlLogic().tags];

/** Fake timers, and a dialog debounce that starts afresh: an earlier test's dialog must not debounce this one's. */
export function startPageClock(): void {
  vi.useFakeTimers();
  DialogUtils.resetDebounce();
}

/** A fresh link over the sticks; its events reach the pages over the app's bus, and the device flows reach the app's dialogs and pages as the device pages' install sets them up. */
export function setUpPageLink(sticks: SimulatedStick[], page?: PagePort): LinkHarness {
  const h = setUpLink(sticks);
  configureDeviceLink({ emit: (e, ...p) => EventBus.instance.emit(e, ...p), ...(page ? { page } : {}) });
  configureDeviceFlows(deviceFlowUiOnFacade());
  return h;
}

/** Connects the stick through the management controller and lets the connection settle. */
export async function connectOnLink(h: LinkHarness, stick: SimulatedStick): Promise<DeviceItem> {
  const item = new DeviceItem(stick.id, stick.name);
  void h.manage.connectDevice(item);
  await ms(20_000);
  return item;
}

/** Unmounts the pages, closes the link's management controller, restores the mocks and the real clock. */
export function endPageTest(h: LinkHarness): void {
  cleanup();
  unmountApp();
  h.manage.onClose();
  resetDeviceFlowEnv();
  vi.restoreAllMocks();
  vi.useRealTimers();
}
