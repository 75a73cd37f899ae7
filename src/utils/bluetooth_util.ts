// Uuid matching, GATT operations by short uuid, the remembered devices, model
// look-up and the device reports to the service.
import { ConnectedDeviceEntity } from '../bean/connected_device_entity';
import { BleService, DeviceState, type Device } from '../ble/vantor_blue_elves';
import { DeviceItem } from '../device/device_item';
import { DeviceLinkEnv, type DeviceModelLike } from '../device/device_link_env';
import { DeviceLinkRegistry } from '../device/device_link_registry';
import { DeviceManageUtils } from './device_manage_utils';

const NICKNAME_KEY = 'scanNicknameList';
const CONNECTED_LIST_KEY = 'ConnectedDeviceList';

/**
 * Each entry pairs a service with the characteristics it must offer; checkAllUUID needs all of
 * them. The mixed case ('ae03', '2A19') does no harm, because isEqualUuid lowercases both sides.
 */
const REQUIRED: Array<[string, string[]]> = [
  ['ae30', ['ae03', 'ae07', '2A00', '2A19', '2A25', '2A26']],
  ['ae3a', ['ae33', 'ae34']],
];

/**
 * Bytes print in decimal, so 1 and 255 give "[1, 255]". Null gives "null" and an empty array "[]",
 * which keeps the two apart in the log.
 */
export function bytesText(data: Uint8Array | null | undefined): string {
  return data ? `[${Array.from(data).join(', ')}]` : 'null';
}

type Json = Record<string, unknown>;

export const BluetoothUtils = {
  /** The reported uuid comes first, the app's short name second. */
  isEqualUuid(a: string, b: string): boolean {
    // The whole strings are compared first, because a full uuid with dashes as second argument
    // could not be found in the first group alone.
    if (a.toLowerCase() === b.toLowerCase()) return true;
    // Only the part before the first dash counts: "0000ae30-..." gives "0000ae30", which contains
    // "ae30". The order of arguments matters, since "ae30" does not contain "0000ae30".
    return a.split('-')[0].toLowerCase().includes(b.toLowerCase());
  },

  getServiceUuid(services: BleService[], uuid: string): BleService | null {
    // The first match in list order wins when several services fit the short name.
    return services.find((s) => BluetoothUtils.isEqualUuid(s.serviceUuid, uuid)) ?? null;
  },

  getCharacteristicUuid(service: BleService, uuid: string): string {
    // An absent characteristic is the empty string, not null; isCheckUUID and the read and write
    // by uuid test for exactly that.
    return service.characteristics.find((c) => BluetoothUtils.isEqualUuid(c.uuid, uuid))?.uuid ?? '';
  },

  // A missing service and a missing characteristic both come back as '', so the caller cannot tell
  // them apart.
  getCharUuid(item: DeviceItem, serviceUuid: string, charUuid: string): string {
    const s = BluetoothUtils.getServiceUuid(item.services, serviceUuid);
    return s ? BluetoothUtils.getCharacteristicUuid(s, charUuid) : '';
  },

  checkAllUUID(item: DeviceItem): boolean {
    return REQUIRED.every(([s, chars]) => BluetoothUtils.isCheckUUID(item, s, chars));
  },

  isCheckUUID(item: DeviceItem, serviceUuid: string, chars: string[]): boolean {
    // every() is true for an empty list, so without this line a service with nothing to check
    // would pass.
    if (chars.length === 0) return false;
    const s = BluetoothUtils.getServiceUuid(item.services, serviceUuid);
    if (!s) return false;
    return chars.every((c) => BluetoothUtils.getCharacteristicUuid(s, c) !== '');
  },

  /** True when the write went out to the plug-in. */
  writeDeviceByUuid(item: DeviceItem, serviceUuid: string, charUuid: string, data: Uint8Array): boolean {
    // Logged before any check, so the line also appears for writes that are then refused with
    // false.
    DeviceLinkEnv.log(`开始写数据==>服务uuid：${serviceUuid}  特征uuid：${charUuid} 数据：${bytesText(data)} 状态：${item.device?.state ?? 'null'}  发送时间：${DeviceLinkEnv.now()}`);
    const s = BluetoothUtils.getServiceUuid(item.services, serviceUuid);
    if (!s) return false;
    const full = BluetoothUtils.getCharacteristicUuid(s, charUuid);
    if (full === '' || !item.device) return false;
    // The uuids handed on are the ones the device reported, not the short names the caller gave.
    return BluetoothUtils.writeDevice(item.device, s.serviceUuid, full, data);
  },

  /** True when the read went out to the plug-in. */
  readDeviceByUuid(item: DeviceItem, serviceUuid: string, charUuid: string): boolean {
    DeviceLinkEnv.log(`开始读取数据==>服务uuid：${serviceUuid}  特征uuid：${charUuid} 装备状态：${item.device?.state ?? 'null'} 发送时间：${DeviceLinkEnv.now()}`);
    const s = BluetoothUtils.getServiceUuid(item.services, serviceUuid);
    if (!s) return false;
    const full = BluetoothUtils.getCharacteristicUuid(s, charUuid);
    if (full === '' || !item.device) return false;
    return BluetoothUtils.readDevice(item.device, s.serviceUuid, full);
  },

  writeDevice(device: Device, serviceUuid: string, charUuid: string, data: Uint8Array): boolean {
    // Any state other than connected refuses the write, so false means nothing was sent.
    if (device.state !== DeviceState.connected) return false;
    // The result of writeData is not looked at; the true that follows says the call was made, not
    // that the device took the data.
    device.writeData(serviceUuid, charUuid, data);
    return true;
  },

  readDevice(device: Device, serviceUuid: string, charUuid: string): boolean {
    if (device.state !== DeviceState.connected) return false;
    DeviceLinkEnv.log(`read特征值========>${serviceUuid}===${charUuid}`);
    device.readData(serviceUuid, charUuid);
    return true;
  },

  async setNotifyByUuid(item: DeviceItem, serviceUuid: string, charUuid: string): Promise<boolean> {
    const s = BluetoothUtils.getServiceUuid(item.services, serviceUuid);
    // A missing device gives undefined here, which differs from connected, so this one test covers
    // both cases.
    if (!s || item.device?.state !== DeviceState.connected) return false;
    // setNotify can answer null; comparing with true turns that into false for callers that want a
    // plain boolean.
    return (await BluetoothUtils.setNotify(item, s.serviceUuid, BluetoothUtils.getCharacteristicUuid(s, charUuid))) === true;
  },

  async setNotify(item: DeviceItem, serviceUuid: string, charUuid: string): Promise<boolean | null> {
    // Null means there was no device to ask, as distinct from a false answer from the device.
    if (!item.device) return null;
    const answer = await item.device.setNotify(serviceUuid, charUuid);
    // The map is keyed by the uuid passed in, which is the full reported one when the call comes
    // through setNotifyByUuid. A refusal leaves an earlier entry as it was.
    if (answer) item.notifyEnabledMap.set(charUuid, true);
    DeviceLinkEnv.log(`开启装备通知权限：${serviceUuid}==${charUuid}===>setNotify===>${answer}`);
    return answer;
  },

  getScanNickName(): Map<string, string> {
    const prefs = DeviceLinkEnv.prefs();
    const out = new Map<string, string>();
    try {
      const raw = prefs.getString(NICKNAME_KEY);
      if (raw !== null) {
        const obj = JSON.parse(raw) as unknown;
        // JSON such as "[1]" or "null" parses without error, so the shape is checked by hand and a
        // wrong one takes the same path as broken JSON.
        if (!obj || typeof obj !== 'object' || Array.isArray(obj)) throw new Error('not an object');
        // A value that is not a string loses only its own entry; the other nicknames are kept.
        for (const [k, v] of Object.entries(obj as Json)) if (typeof v === 'string') out.set(k, v);
      }
    } catch (err) {
      DeviceLinkEnv.log(`getScanNickName异常=====>${String(err)}`);
      // The unreadable value is deleted, so the next call finds no entry and returns an empty map
      // instead of failing again.
      prefs.remove(NICKNAME_KEY);
      return new Map();
    }
    DeviceLinkEnv.log(`getScanNickName===>${JSON.stringify(Object.fromEntries(out))}`);
    return out;
  },

  saveScanNickName(map: Map<string, string>): void {
    // JSON.stringify would turn a Map into "{}", hence the plain object. The stored value is
    // replaced as a whole, so pass the complete map, not just the changes.
    DeviceLinkEnv.prefs().setString(NICKNAME_KEY, JSON.stringify(Object.fromEntries(map)));
  },

  getConnectedDeviceList(): DeviceItem[] {
    const prefs = DeviceLinkEnv.prefs();
    try {
      const list = prefs.containsKey(CONNECTED_LIST_KEY) ? prefs.getStringList(CONNECTED_LIST_KEY) : null;
      // A key that exists but yields no list counts as damaged and is removed below; a key that
      // was never set just gives an empty list.
      if (prefs.containsKey(CONNECTED_LIST_KEY) && list === null) throw new Error('not a string list');
      return BluetoothUtils.string2ConnectedList(list ?? []);
    } catch (err) {
      DeviceLinkEnv.log(`getConnectedDeviceList异常=====>${String(err)}`);
      prefs.remove(CONNECTED_LIST_KEY);
      return [];
    }
  },

  /** One bad entry is skipped rather than losing every remembered device. */
  string2ConnectedList(texts: string[]): DeviceItem[] {
    const out: DeviceItem[] = [];
    for (const t of texts) {
      let e: ConnectedDeviceEntity;
      try {
        const v = JSON.parse(t) as unknown;
        if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
        // Conversion sits inside the try as well, so an entry that parses but makes fromJson throw
        // is also skipped.
        e = ConnectedDeviceEntity.fromJson(v as Json);
      } catch {
        DeviceLinkEnv.log(`已连接装备记录损坏=====>${t}`);
        continue;
      }
      out.push(
        new DeviceItem(e.id, e.name, {
          deviceType: e.deviceType,
          nickname: e.nickname,
          deviceImg: e.deviceImg,
          serialNumber: e.serialNumber,
          deviceTypeName: e.deviceTypeName,
          isAutoConnect: e.isAutoConnected,
          checkDate: e.checkDate ?? '',
        }),
      );
    }
    return out;
  },

  connectedList2String(list: DeviceItem[]): string[] {
    // The counterpart of string2ConnectedList, and the fields must stay in step. noConnectedDate
    // is written as null and is not read back into a DeviceItem.
    return list.map((d) =>
      JSON.stringify(
        new ConnectedDeviceEntity({
          id: d.id,
          name: d.name,
          nickname: d.nickname,
          deviceTypeName: d.deviceTypeName,
          serialNumber: d.serialNumber,
          deviceType: d.deviceType,
          deviceImg: d.deviceImg,
          noConnectedDate: null,
          checkDate: d.checkDate,
          isAutoConnected: d.isAutoConnect,
        }).toJson(),
      ),
    );
  },

  getDeviceItemById(list: DeviceItem[], id: string): DeviceItem | null {
    // Case matters here, unlike in getConnectDevice: "AA:01" does not find "aa:01".
    return list.find((d) => d.id === id) ?? null;
  },

  getConnectDevice(list: DeviceItem[], id: string): DeviceItem | null {
    const l = id.toLowerCase();
    return list.find((d) => d.id.toLowerCase() === l) ?? null;
  },

  isExistDevice(list: DeviceItem[], id: string): boolean {
    return BluetoothUtils.getConnectDevice(list, id) !== null;
  },

  uint8List2String(data: Uint8Array | null | undefined): string {
    if (!data || data.length === 0) return '';
    let s = '';
    // One byte becomes one character, so 0x31 0x2E 0x30 reads "1.0". Text in a multi-byte encoding
    // would come out split into single bytes.
    for (const b of data) s += String.fromCharCode(b);
    return s;
  },

  getDeviceMode(deviceType: string | null | undefined, name: string | null | undefined): DeviceModelLike | null {
    // All three tests run on one model before the next is tried, so list order decides: a name
    // match on an earlier model beats a type match on a later one.
    for (const m of DeviceManageUtils.gConfigDeviceModelList) {
      if (deviceType != null && deviceType.toLowerCase() === m.hw_model.toLowerCase()) return m;
      if (name != null && name.toLowerCase().includes(m.hw_name.toLowerCase())) return m;
      if (name != null && name.toLowerCase().startsWith(m.hw_model.toLowerCase())) return m;
    }
    return null;
  },

  setDeviceModelInfo(item: DeviceItem, o: { deviceType?: string | null; name?: string | null }): void {
    const model = BluetoothUtils.getDeviceMode(o.deviceType, o.name);
    DeviceLinkEnv.log(`getDeviceMode====>${model ? JSON.stringify(model) : 'null'}`);
    // Without a match the item keeps the type, type name and image it already had.
    if (!model) return;
    item.deviceType = model.hw_model;
    item.deviceTypeName = model.name;
    // A model without an icon must not wipe an image set earlier.
    if (model.icon !== '') item.deviceImg = model.icon;
    DeviceLinkEnv.log(`deviceImg====>${item.deviceImg}`);
  },

  uploadConnectedEvent(item: DeviceItem): void {
    // The report needs all three values; null and '' both stop it, so call this after they have
    // been filled in.
    if (!item.serialNumber || !item.firmwareVersion || !item.hardwareVersion) return;
    // Nobody waits for the report, and the empty catch keeps a failed request from becoming an
    // unhandled rejection.
    void DeviceLinkEnv.server.connectedEvent(item.firmwareVersion, item.hardwareVersion, item.serialNumber, DeviceLinkEnv.userId()).catch(() => {});
  },

  uploadPlayEvent(seconds: number): void {
    const song = DeviceLinkEnv.currentSong();
    if (seconds <= 0 || !song) return;
    const current = DeviceLinkRegistry.deviceOperation?.currentDevice;
    // Without a current device the versions and serial number go out as '' and playType is 1, as
    // it is for the id 'KWAPP'; any other device gives 2.
    void DeviceLinkEnv.server
      .playedEvent({
        firmwareVersion: current?.firmwareVersion ?? '',
        hardwareVersion: current?.hardwareVersion ?? '',
        serialNumber: current?.serialNumber ?? '',
        songId: String(song.id),
        songType: song.type,
        playType: !current || current.id === 'KWAPP' ? 1 : 2,
        seconds,
        userId: DeviceLinkEnv.userId(),
      })
      .catch(() => {});
  },
};
