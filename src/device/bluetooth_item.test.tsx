/*
 * Renders one device row per case and checks what it shows and which callback a tap reaches. A
 * device is built in the wanted state, mounted with two mock callbacks, and then inspected through
 * test ids. The rules under test are the split between row taps and button taps, the marks tied to
 * the connection state, and the text and size of the device number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import SparkMD5 from 'spark-md5';
import { AnimationController } from '../common/animation_controller';
import { BluetoothItem, getShowSerialNumber } from './bluetooth_item';
import { DeviceConnectState, DeviceItem } from './device_item';

afterEach(cleanup);

/**
 * The clock stands at 0 and a requested frame is never run, so the connecting spinner can be
 * rendered without any animation going on behind the test.
 */
const frames = { now: () => 0, request: () => 0, cancel: () => {}, after: () => 0, cancelAfter: () => {} };

function row(device: DeviceItem) {
  const onAction = vi.fn();
  const onDetail = vi.fn();
  render(<BluetoothItem device={device} onAction={onAction} onDetail={onDetail} spinnerController={new AnimationController(500, frames)} />);
  return { onAction, onDetail, item: screen.getByTestId('bluetooth-item') };
}

function stick(state: DeviceConnectState, o: { power?: number; nickname?: string; serial?: string; id?: string } = {}) {
  const d = new DeviceItem(o.id ?? 'C0:FF:EE:00:00:01', 'Kestrow KWS2-01', { nickname: o.nickname ?? '', serialNumber: o.serial ?? '' });
  d.connectState = state;
  d.power = o.power ?? 50;
  return d;
}

describe('device row', () => {
  it.each([
    // state, control, row tap calls, button calls, button, check mark, gauge
    [DeviceConnectState.offline, '未连接', 'action', 'nothing', null, false, false],
    [DeviceConnectState.disconnect, '连接', 'action', 'action', 'device-connect', false, false],
    [DeviceConnectState.connected, '断开连接', 'detail', 'action', 'device-disconnect', true, true],
    [DeviceConnectState.connecting, '正在连接', 'nothing', 'nothing', null, false, false],
  ] as const)('%s shows %j; a tap on the row calls %s, its button %s', (state, control, rowTap, buttonTap, button, mark, gauge) => {
    const { onAction, onDetail, item } = row(stick(state));
    expect(within(item).getByText(control)).toBeTruthy();
    expect(within(item).queryByTestId('device-connected-mark') !== null).toBe(mark);
    expect(within(item).queryByTestId('power-progress') !== null).toBe(gauge);
    expect(item.querySelector('[data-asset="static/images/bluetooth/ic_des.png"]') !== null).toBe(mark);
    fireEvent.click(item);
    expect({ action: onAction.mock.calls.length, detail: onDetail.mock.calls.length }).toEqual({ action: rowTap === 'action' ? 1 : 0, detail: rowTap === 'detail' ? 1 : 0 });
    // The row tap has already been counted, so the mocks are cleared to let the button tap be
    // judged by itself.
    onAction.mockClear();
    onDetail.mockClear();
    if (button) {
      fireEvent.click(screen.getByTestId(button));
      // The button sits inside the clickable row. If its click bubbled up, a connected device
      // would also open its detail, and a disconnected one would count two actions instead of one.
      expect([onAction.mock.calls.length, onDetail.mock.calls.length]).toEqual([buttonTap === 'action' ? 1 : 0, 0]);
    }
    if (state === DeviceConnectState.connecting) expect(within(item).getByTestId('ball-spinner')).toBeTruthy();
  });

  it.each([
    ['', 'Kestrow KWS2-01'],
    ['小蓝', '小蓝'],
  ])('nickname %j shows as %j', (nickname, shown) => {
    row(stick(DeviceConnectState.disconnect, { nickname }));
    expect(screen.getByTestId('device-name').textContent).toBe(`${shown}  `);
  });

  it('a connected device at 0 % shows no gauge; a new device shows its badge in any state', () => {
    const d = stick(DeviceConnectState.connected, { power: 0 });
    d.isNewDevice = true;
    row(d);
    expect(screen.queryByTestId('power-progress')).toBeNull();
    expect(screen.getByTestId('device-new-badge')).toBeTruthy();
    // The first row has to leave the document here, or its badge would still be found by the query
    // meant for the second device.
    cleanup();
    const old = stick(DeviceConnectState.disconnect, { power: 90 });
    row(old);
    expect(screen.queryByTestId('device-new-badge')).toBeNull();
    expect(screen.queryByTestId('power-progress')).toBeNull();
  });

  // The size follows the length of the number before hashing: the 17 characters of the first id
  // stay below the limit of 32 and get 12px, the 36 of the UUID get 10px.
  it.each([
    // serial, id, shown, font size
    ['', 'C0:FF:EE:00:00:01', 'C0:FF:EE:00:00:01', '12px'],
    ['', '6F9619FF-8B86-D011-B42D-00C04FC964FF', SparkMD5.hash('6F9619FF-8B86-D011-B42D-00C04FC964FF'), '10px'],
    ['KWS2000001', 'C0:FF:EE:00:00:01', 'KWS2000001', '12px'],
  ])('serial %j of device %j shows %j at %s', (serial, id, shown, size) => {
    row(stick(DeviceConnectState.disconnect, { serial, id }));
    const line = screen.getByTestId('device-number');
    expect(line.textContent).toBe(shown);
    expect(line.style.fontSize).toBe(size);
  });

  // The Chinese number pins the encoding, since its digest would differ if the characters were
  // hashed in anything but UTF-8.
  it.each([
    ['', ''],
    ['a-b', '8ca2ed590cf2ea2404f2e67641bcdf50'],
    ['装备-1', 'f7a97d1adf81d0ac16c6c35f1dfea275'],
    ['KWS2000001', 'KWS2000001'],
  ])('the number %j shows as %j (a dashed one as the MD5 of its UTF-8 bytes)', (number, shown) => {
    expect(getShowSerialNumber(number)).toBe(shown);
  });
});
