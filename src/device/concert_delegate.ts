// What the device link asks of the concert controller. The concert controller
// implements this interface; tests use a recording fake.
import type { DeviceItem } from './device_item';

export type ConcertStatusName = 'init' | 'prepare' | 'translate' | 'downtime' | 'readyPlay' | 'playing' | 'pause' | 'complete';

export interface ConcertDelegate {
  /** The kind of play device the concert performs with now. */
  concertDeviceType(): 'kestrowStick' | 'screen';
  concertStatus(): ConcertStatusName;
  /** The audio model is still loading the score's tones. */
  isToneLoading(): boolean;
  /** The beat-mode filter rejects this stroke. */
  isFilter(): boolean;
  showMusicDownTime(): void;
  stopOneNote(): void;
  playOneNote(velocity: number): void;
  changeToDevice(device: DeviceItem, restart: boolean): void;
  /** The concert status machine's move. */
  changeStatusTo(status: ConcertStatusName): boolean;
  /** The concert page's last app life-cycle state was "paused". */
  isAppPaused(): boolean;
}
