// Which peripherals are ours, the characteristic names of the log lines and the swing-velocity factor.
import { BluetoothUtils } from '../utils/bluetooth_util';
import { DeviceLinkEnv } from '../device/device_link_env';

const VELOCITY_KEY = 'velocityNounKey';
const DEFAULT_VELOCITY_NOUN = 1.0;

const COMMAND_TEXTS: Array<[string, string]> = [
  ['ae03', '运行模式'],
  ['ae07', '设置命令(重启，恢复)'],
  ['2A00', '设备型号'],
  ['2A19', '电量'],
  ['2A25', '序列号'],
  ['ae34', '演奏功能控制(进度、间奏)'],
  ['ae33', '演奏状态控制'],
  ['2A26', '版本信息'],
];

let velocityNoun = 0;

export const BluetoothConfig = {
  isMatchDevice(name: string | null | undefined): boolean {
    if (!name) return false;
    const n = name.toLowerCase();
    return (n.includes('kestrow') || n.includes('kws')) && !n.includes('vyr');
  },

  command2Text(uuid: string): string {
    for (const [short, label] of COMMAND_TEXTS) if (BluetoothUtils.isEqualUuid(uuid, short)) return label;
    return '';
  },

  getVelocityNoun(): number {
    if (velocityNoun !== 0) return velocityNoun;
    const stored = DeviceLinkEnv.prefs().getDouble(VELOCITY_KEY);
    velocityNoun = stored ?? DEFAULT_VELOCITY_NOUN;
    return velocityNoun;
  },

  /** Forgets the kept factor (tests, or after the preferences were replaced). */
  resetVelocityNoun(): void {
    velocityNoun = 0;
  },
};
