// What the other areas may ask of the concert: the devices it can perform
// with, a switch of the device it performs with, and a song to perform. The
// concert fills it in its install function; the library and the play set-up
// call it here and import nothing of the concert.
import { screenDevice, type DeviceItem } from '../device/device_item';
import { LogUtils } from './log_utils';
import type { ConcertEntity } from './song_manage_utils';

export interface ConcertAccess {
  /** The devices to perform with: the phone screen first, then every connected device. */
  currentDevices(): DeviceItem[];
  /** The device the concert performs with now. */
  currentDevice(): DeviceItem;
  /** The concert performs with `device` from now on, without restarting the song. */
  performWith(device: DeviceItem): void;
  /** Asks the concert to take the song; false when it refuses it. */
  changeToConcertSong(entity: ConcertEntity): Promise<boolean>;
}

// Until the concert exists it plays on the phone screen and refuses every
// song, so nothing is remembered for a hand-off that did not happen.
export const noConcert: ConcertAccess = {
  currentDevices: () => [screenDevice()],
  currentDevice: () => screenDevice(),
  performWith: () => {},
  changeToConcertSong: async () => {
    LogUtils.log('ConcertCtr====>演奏页未就绪');
    return false;
  },
};

let find: () => ConcertAccess | null = () => null;

/** The concert's install function hands in how to reach it; null unbinds it. */
export function bindConcertAccess(next: (() => ConcertAccess | null) | null): void {
  find = next ?? (() => null);
}

/** The concert, or a stand-in that plays on the phone screen and takes no song while there is none. */
export function concertAccess(): ConcertAccess {
  return find() ?? noConcert;
}
