/*
 * Exercises the Bluetooth helpers without a real device: name filter, uuid matching, model
 * look-up, stored device data and the reports sent to the service. The helpers keep static state
 * and reach storage and service through the device link environment, so each test starts with a
 * fresh in-memory store, an empty model list and a cleared velocity factor. Storage tests write
 * raw values under the real keys and read them back through the helpers; the report test records
 * calls in a fake server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BluetoothConfig } from '../config/bluetooth_config';
import { DeviceItem } from '../device/device_item';
import { configureDeviceLink, resetDeviceLinkEnv } from '../device/device_link_env';
import { MemoryPreferences } from '../platform/preferences';
import { BluetoothUtils } from './bluetooth_util';
import { DeviceModelEntity } from '../bean/device_model_entity';
import { DeviceManageUtils } from './device_manage_utils';

/**
 * Expands a four-digit id to the full 128-bit form on the Bluetooth base uuid, in capitals: "ae30"
 * becomes "0000AE30-0000-1000-8000-00805F9B34FB".
 */
const full = (s: string) => `0000${s.toUpperCase()}-0000-1000-8000-00805F9B34FB`;
let prefs: MemoryPreferences;

beforeEach(() => {
  resetDeviceLinkEnv();
  prefs = new MemoryPreferences();
  configureDeviceLink({ prefs: () => prefs, log: () => {} });
  BluetoothConfig.resetVelocityNoun();
  DeviceManageUtils.gConfigDeviceModelList = [];
});

// Names containing "kestrow" or "kws" in either case pass, but "vyr" anywhere rules a name out
// even then. Empty and null names are refused.
describe('device-name filter', () => {
  it.each<[string | null, boolean]>([
    ['Kestrow KWS2-01', true],
    ['KESTROW', true],
    ['my kws stick', true],
    ['KWS', true],
    ['kws-vyr', false],
    ['Kestrow VYR edition', false],
    ['Headphones', false],
    ['', false],
    [null, false],
  ])('%s -> %s', (name, expected) => {
    expect(BluetoothConfig.isMatchDevice(name)).toBe(expected);
  });
});

describe('uuid matching', () => {
  // The order of arguments matters: the first may be the full form a device reports, the second is
  // the short name. Swapped, the same pair does not match. Case makes no difference.
  it.each([
    [full('ae30'), 'ae30', true],
    ['ae30', full('ae30'), false],
    ['2a19', '2A19', true],
    ['AE30', 'ae30', true],
    [full('ae3a'), 'ae30', false],
    [full('2a19'), 'ae30', false],
  ])('%s equals %s: %s', (a, b, expected) => {
    expect(BluetoothUtils.isEqualUuid(a, b)).toBe(expected);
  });

  // The ae30 service is the same in each case, so the outcome of the completeness check hangs on
  // the ae3a characteristics alone.
  const stickServices = (ae3a: string[]) => [
    { serviceUuid: full('ae30'), characteristics: ['ae03', 'ae07', '2a00', '2a19', '2a25', '2a26'].map((c) => ({ uuid: full(c) })) },
    { serviceUuid: full('ae3a'), characteristics: ae3a.map((c) => ({ uuid: full(c) })) },
  ];

  // Leaving out ae34 is enough to make a device incomplete.
  it.each([
    [['ae33', 'ae34', 'ae36'], true],
    [['ae33', 'ae36'], false],
    [[], false],
  ])('completeness with ae3a holding %j: %s', (chars, expected) => {
    const item = new DeviceItem('d', 'n');
    item.services = stickServices(chars);
    expect(BluetoothUtils.checkAllUUID(item)).toBe(expected);
  });

  it('finds the reported full uuid for a short name, or "" when missing', () => {
    const item = new DeviceItem('d', 'n');
    item.services = stickServices(['ae33']);
    // The result is the uuid as the device reported it, capitals included, not the short name that
    // was asked for.
    expect(BluetoothUtils.getCharUuid(item, 'ae30', '2A19')).toBe(full('2a19'));
    expect(BluetoothUtils.getCharUuid(item, 'ae3a', 'ae34')).toBe('');
    expect(BluetoothUtils.getCharUuid(item, 'ae00', 'ae02')).toBe('');
    expect(BluetoothUtils.isCheckUUID(item, 'ae30', [])).toBe(false);
  });
});

describe('model look-up', () => {
  // The third model has an empty hw_name and so serves for a device name that fits no other, as
  // "something else" -> 3 shows. An unknown type such as "none" does not fall back to it.
  const models = [
    { did: 1, hw_name: 'KWB', name: 'Kestrow手环', icon: '', hw_model: 'KWB1' },
    { did: 2, hw_name: 'KWS2', name: 'Kestrow棒', icon: 'devices/kws2.svg', hw_model: 'KWS2' },
    { did: 3, hw_name: '', name: 'any', icon: '', hw_model: 'ZZ' },
  ].map((m) => DeviceModelEntity.fromJson(m));
  it.each<[string | null, string | null, number | null]>([
    ['kws2', null, 2],
    [null, 'Kestrow KWS2-01', 2],
    [null, 'kwb1 band', 1],
    [null, 'something else', 3],
    ['none', null, null],
    [null, null, null],
  ])('type %s name %s -> model %s', (type, name, did) => {
    DeviceManageUtils.gConfigDeviceModelList = models;
    // A failed look-up is turned into null here, so that one comparison covers found and not
    // found.
    expect(BluetoothUtils.getDeviceMode(type, name)?.did ?? null).toBe(did);
  });

  it('sets type, type name and (when given) the image; nothing without a list', () => {
    const item = new DeviceItem('d', 'n', { deviceImg: 'keep.png' });
    // The model list is still empty at this point, so asking for KWB1 changes nothing and the item
    // keeps its KWS2 defaults and its own image.
    BluetoothUtils.setDeviceModelInfo(item, { deviceType: 'KWB1' });
    expect([item.deviceType, item.deviceTypeName, item.deviceImg]).toEqual(['KWS2', 'Kestrow棒', 'keep.png']);
    DeviceManageUtils.gConfigDeviceModelList = models;
    BluetoothUtils.setDeviceModelInfo(item, { deviceType: 'KWS2' });
    expect([item.deviceType, item.deviceTypeName, item.deviceImg]).toEqual(['KWS2', 'Kestrow棒', 'devices/kws2.svg']);
  });
});

describe('stored device data', () => {
  // The connect state is not part of the stored text, so devices come back as offline. Entry B has
  // only id and name, and its other fields get defaults.
  it('remembered devices survive a round trip; a broken entry is skipped, not the whole list', () => {
    const a = new DeviceItem('A', 'Kestrow A', { nickname: 'mine', serialNumber: 'S1', isAutoConnect: true, checkDate: '2026-01-01 10:00:00.000' });
    const texts = [...BluetoothUtils.connectedList2String([a]), '{not json', JSON.stringify({ id: 'B', name: 'Kestrow B' })];
    prefs.setStringList('ConnectedDeviceList', texts);
    const list = BluetoothUtils.getConnectedDeviceList();
    expect(list.map((d) => [d.id, d.nickname, d.serialNumber, d.isAutoConnect, d.checkDate, d.connectState])).toEqual([
      ['A', 'mine', 'S1', true, '2026-01-01 10:00:00.000', 'offline'],
      ['B', '', '', false, '', 'offline'],
    ]);
    // These keys are the stored format. The flag isAutoConnect is written as isAutoConnected, so
    // renaming either side alone would lose it on reading.
    expect(JSON.parse(texts[0])).toEqual({
      id: 'A',
      name: 'Kestrow A',
      nickname: 'mine',
      deviceTypeName: 'Kestrow棒',
      serialNumber: 'S1',
      deviceType: 'KWS2',
      deviceImg: '',
      noConnectedDate: null,
      checkDate: '2026-01-01 10:00:00.000',
      isAutoConnected: true,
    });
  });

  // One key holds a plain string where a list is expected, the other valid JSON that is not a name
  // map. Reading has to drop both keys.
  it('a stored value of the wrong kind is removed and reads as empty', () => {
    prefs.setString('ConnectedDeviceList', 'oops');
    prefs.setString('scanNicknameList', '[1,2]');
    expect(BluetoothUtils.getConnectedDeviceList()).toEqual([]);
    expect(BluetoothUtils.getScanNickName().size).toBe(0);
    expect(prefs.containsKey('ConnectedDeviceList')).toBe(false);
    expect(prefs.containsKey('scanNicknameList')).toBe(false);
  });

  it('nicknames round-trip', () => {
    BluetoothUtils.saveScanNickName(new Map([['A', '小棒']]));
    expect([...BluetoothUtils.getScanNickName()]).toEqual([['A', '小棒']]);
  });

  it('bytes become one character per byte', () => {
    expect(BluetoothUtils.uint8List2String(Uint8Array.of(0x4b, 0x57))).toBe('KW');
    expect(BluetoothUtils.uint8List2String(new Uint8Array(0))).toBe('');
  });

  // The first read fixes the factor at 1.0, so the 0.5 stored afterwards shows only once the kept
  // value is reset.
  it('the velocity factor defaults to 1.0 and is kept for the run', () => {
    expect(BluetoothConfig.getVelocityNoun()).toBe(1.0);
    prefs.setDouble('velocityNounKey', 0.5);
    expect(BluetoothConfig.getVelocityNoun()).toBe(1.0);
    BluetoothConfig.resetVelocityNoun();
    expect(BluetoothConfig.getVelocityNoun()).toBe(0.5);
  });

  // Labels are found by short or full uuid; one without a label gives "".
  it.each([
    ['ae03', '运行模式'],
    [full('ae07'), '设置命令(重启，恢复)'],
    [full('2a25'), '序列号'],
    [full('ae36'), ''],
  ])('log label of %s is %s', (uuid, label) => {
    expect(BluetoothConfig.command2Text(uuid)).toBe(label);
  });
});

describe('reports to the service', () => {
  it('the connected event needs serial and both versions; the played event needs seconds and a song', async () => {
    const sent: unknown[] = [];
    configureDeviceLink({
      server: {
        checkDevice: async () => ({ status: 0 }),
        getDeviceName: async () => [{ status: 0 }, null],
        getDeviceNames: async () => [{ status: 0 }, new Map()],
        // The void operator discards the new length that push returns, so the fake resolves to
        // nothing.
        connectedEvent: async (...a) => void sent.push(['connected', ...a]),
        playedEvent: async (f) => void sent.push(['played', f.playType, f.seconds, f.songId]),
      },
      userId: () => 'u1',
      currentSong: () => ({ id: 42, type: 1 }),
    });
    const d = new DeviceItem('A', 'n', { serialNumber: 'S1' });
    // Versions are still missing here, so this call must send nothing; the same call after both
    // are set produces the one connected entry.
    BluetoothUtils.uploadConnectedEvent(d);
    d.firmwareVersion = '00.01.12';
    d.hardwareVersion = 'H1.00';
    BluetoothUtils.uploadConnectedEvent(d);
    // Zero seconds is not reported, 30 is.
    BluetoothUtils.uploadPlayEvent(0);
    BluetoothUtils.uploadPlayEvent(30);
    // Lets promise callbacks already queued run before the record is compared.
    await Promise.resolve();
    // The numeric song id 42 arrives as the text "42", and the song's type 1 becomes the play
    // type.
    expect(sent).toEqual([
      ['connected', '00.01.12', 'H1.00', 'S1', 'u1'],
      ['played', 1, 30, '42'],
    ]);
  });
});
