// The nickname being edited for a device, with what the page needs to send it.
import { Controller } from '../../../platform/ui/controller';

export const NICKNAME_MAX = 10;

/** At most ten characters, counted as the user sees them (an emoji is one). */
export function clampNickname(text: string): string {
  const chars = Array.from(text);
  return chars.length > NICKNAME_MAX ? chars.slice(0, NICKNAME_MAX).join('') : text;
}

function textArg(args: unknown, key: string): string {
  if (!args || typeof args !== 'object') return '';
  const v = (args as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

export class BluetoothEditNameLogic extends Controller {
  deviceName = '';
  deviceId = '';
  serialNumber = '';

  constructor(private readonly routeArguments: unknown = null) {
    super();
  }

  override onReady(): void {
    // The name the user sees, whole: an advertised name can be longer than a
    // nickname may be, and cutting it here would rename the device to half of
    // it when "保存" is pressed as it stands.
    this.deviceName = textArg(this.routeArguments, 'deviceName');
    this.deviceId = textArg(this.routeArguments, 'deviceId');
    this.serialNumber = textArg(this.routeArguments, 'serialNumber');
    this.update();
  }

  updateDeviceName(text: string): void {
    // Longer than a nickname may be only while a long shown name is being shortened.
    const length = (t: string) => Array.from(t).length;
    const shortening = length(this.deviceName) > NICKNAME_MAX && length(text) < length(this.deviceName);
    const next = shortening ? text : length(this.deviceName) > NICKNAME_MAX && length(text) > NICKNAME_MAX ? this.deviceName : clampNickname(text);
    if (next === this.deviceName) return;
    this.deviceName = next;
    this.update();
  }

  clearInput(): void {
    this.deviceName = '';
    this.update();
  }

  /** What saving would send, or null when the name is empty or blank. */
  get nameToSave(): string | null {
    return this.deviceName.trim() === '' ? null : this.deviceName;
  }
}
