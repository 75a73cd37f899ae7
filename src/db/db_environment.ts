// What the database classes need from the rest of the app: the login state,
// the app and phone facts, the downloaded-tone set and the image index. The
// owners of those plug themselves in here with `DbEnvironment.configure`;
// until then the stand-ins answer as a fresh install without login would.
import type { ImageDownloadEntity } from '../bean/image_download_entity';

/** The app and phone facts an event record carries (collected at start-up). */
export interface EventAppFacts {
  osVersion: string;
  netType: string;
  /** Phone brand + " " + model. */
  model: string;
  machine: string;
  deviceId: string;
  /** Screen height and width in physical pixels. */
  resolution: string;
  channel: string;
  version: string;
  buildNumber: string;
  appId: string;
  platform: number;
  packageName: string;
}

export interface DbEnvironmentHooks {
  /** The signed-in user's id, "" without login. */
  loginUid(): string;
  /** The signed-in user's nickname, "" without login. */
  loginNickname(): string;
  appFacts(): EventAppFacts;
  /** Adds a tone id to the set of downloaded tones. */
  addToneId(tid: number): void;
  /** Puts a downloaded image into the in-memory image index. */
  updateImageMap(entity: ImageDownloadEntity): void;
  /** A damaged database was made anew: its played records are gone. Never throws, and never waits for the database: its open waits for this. */
  recordsLost(): Promise<void>;
  now(): Date;
}

/** The platform gives no unique id in a browser until start-up makes one. */
export const NO_DEVICE_ID = '0000000000';

const standIn: DbEnvironmentHooks = {
  loginUid: () => '',
  loginNickname: () => '',
  appFacts: () => ({
    osVersion: '',
    netType: 'none',
    model: '',
    machine: '',
    deviceId: NO_DEVICE_ID,
    resolution: '',
    channel: '2006',
    version: '',
    buildNumber: '',
    appId: '1000',
    platform: 1,
    packageName: '',
  }),
  addToneId: () => undefined,
  updateImageMap: () => undefined,
  recordsLost: async () => undefined,
  now: () => new Date(),
};

let hooks: DbEnvironmentHooks = standIn;

export const DbEnvironment = {
  get current(): DbEnvironmentHooks {
    return hooks;
  },
  configure(next: Partial<DbEnvironmentHooks>): void {
    hooks = { ...hooks, ...next };
  },
  reset(): void {
    hooks = standIn;
  },
};
