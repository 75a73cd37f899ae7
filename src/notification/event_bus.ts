// The app's one event bus. Listeners are kept per event name; `emit` calls
// them synchronously, from the last registered to the first.
//
//   const stop = EventBus.instance.on(EventNames.login, (arg) => ...);
//   EventBus.instance.emit(EventNames.login, { status: 0 });
//   stop();                          // removes only this registration
//   EventBus.instance.off('login');  // removes every listener of the name
//
// `off` drops the listeners of every page that registered the name; a page
// that cleans up after itself should call the handle `on` returned instead.
//
// The names and what each carries are the event map below: a misspelled name
// or a payload of the wrong kind does not compile.

import type { PlayConfigureInfo } from '../bean/play_configure_item';
import type { PlayedRecordEntity } from '../db/played_record_entity';
import { LogUtils } from '../utils/log_utils';

export type EventListener<T = unknown> = (arg: T) => void;

/** Payloads of the events whose payload is a plain value (the others carry their own entity types). */
export interface LoginEvent {
  /** 0 logged in, 1 login failed, 2 session ended by the service. */
  status: 0 | 1 | 2;
}
export interface LogoutEvent {
  status: 0;
}
export interface ToneDownloadFinishEvent {
  /** 1 download, 2 update. */
  type: 1 | 2;
  tid: number;
}

/** What an event that carries nothing carries: it is emitted with its name alone. */
export type NoPayload = void;

/**
 * What each event carries, by name. An event whose payload is a class of a
 * module that uses the bus itself is added to this map beside that class
 * (`declare module` of this file), so that the bus imports nothing that
 * imports it back: "deviceDisconnectEventbus" in ble/vantor_blue_elves.ts,
 * "selectedPlayDevice" and "connectedPlayDevice" in
 * utils/play_configure_manager_utils.ts, "selectedInstrument" and
 * "toneDeleted" in page/instrument/instrument_manage_logic.ts, the play
 * configuration's own three in page/play_configure/play_configure_messages.ts.
 */
export interface EventMap {
  login: LoginEvent;
  logout: LogoutEvent;
  updateUserHeadImage: NoPayload;
  /** Sent with true once the device the pages follow has connected. */
  deviceConnectEventbus: boolean;
  /** The tab of the device pages' bar to show. */
  switchNavigationBar: number;
  scanCheckFinish: NoPayload;
  ScanCodeMatchViewExit: NoPayload;
  startExecProc: NoPayload;
  /** Whether the self-check passed. */
  autoCheckSuccess: boolean;
  viewWillLeave: NoPayload;
  PlayConfigChange: PlayConfigureInfo;
  PlayConfigInstrumentChange: PlayConfigureInfo;
  /** -1 reloads the tone list alone; any other value sets the concert's tones up again too. */
  refreshHomePageToneList: number;
  updateHomeTonesList: number;
  songDetailPauseEventbus: NoPayload;
  stopToneDetailPlayer: NoPayload;
  toneDownloadFinish: ToneDownloadFinishEvent;
  deleteRecord: PlayedRecordEntity;
  clearAllSongList: NoPayload;
  noPermissionEventbus: NoPayload;
}

export type EventName = keyof EventMap & string;

/** The event names of the app, exactly as they travel on the bus. */
export const EventNames = {
  login: 'login',
  logout: 'logout',
  updateUserHeadImage: 'updateUserHeadImage',
  deviceConnectEventbus: 'deviceConnectEventbus',
  deviceDisconnectEventbus: 'deviceDisconnectEventbus',
  switchNavigationBar: 'switchNavigationBar',
  scanCheckFinish: 'scanCheckFinish',
  ScanCodeMatchViewExit: 'ScanCodeMatchViewExit',
  startExecProc: 'startExecProc',
  autoCheckSuccess: 'autoCheckSuccess',
  selectedInstrument: 'selectedInstrument',
  selectedPlayDevice: 'selectedPlayDevice',
  connectedPlayDevice: 'connectedPlayDevice',
  trackPlayEable: 'trackPlayEable',
  trackPlayVolume: 'trackPlayVolume',
  changeIntervalConfig: 'changeIntervalConfig',
  viewWillLeave: 'viewWillLeave',
  PlayConfigChange: 'PlayConfigChange',
  PlayConfigInstrumentChange: 'PlayConfigInstrumentChange',
  refreshHomePageToneList: 'refreshHomePageToneList',
  updateHomeTonesList: 'updateHomeTonesList',
  songDetailPauseEventbus: 'songDetailPauseEventbus',
  stopToneDetailPlayer: 'stopToneDetailPlayer',
  toneDownloadFinish: 'toneDownloadFinish',
  /** A downloaded tone was deleted; carries a ToneDeletedMessage. */
  toneDeleted: 'toneDeleted',
  deleteRecord: 'deleteRecord',
  clearAllSongList: 'clearAllSongList',
  noPermissionEventbus: 'noPermissionEventbus',
} as const satisfies { readonly [K in EventName]: K };

/**
 * The arguments of `emit` after the name: none for an event that carries
 * nothing, the payload for the others (optional where it may be undefined).
 */
export type EventArgs<M, K extends keyof M> = [M[K]] extends [NoPayload] ? [] : undefined extends M[K] ? [arg?: M[K]] : [arg: M[K]];

/** The names of the events that carry nothing. */
export type NoPayloadEventName = { [K in EventName]: [EventMap[K]] extends [NoPayload] ? K : never }[EventName];

/** The bus's `emit`, for a layer that is handed it rather than importing the bus. */
export type EmitEvent = <K extends EventName>(eventName: K, ...args: EventArgs<EventMap, K>) => void;

interface Registration {
  listener: EventListener<never>;
}

/**
 * The bus. `M` is its event map; the app's one instance has the app's map,
 * and only the bus's own tests look at it through a map of their own.
 */
export class EventBus<M extends object = EventMap> {
  private static _singleton: EventBus | null = null;
  private _listenerMap = new Map<string, Registration[] | null>();

  /** Every construction yields the one instance. */
  constructor() {
    if (EventBus._singleton) return EventBus._singleton as unknown as EventBus<M>;
    EventBus._singleton = this as unknown as EventBus;
  }

  static get instance(): EventBus {
    return EventBus._singleton ?? new EventBus();
  }

  /** Registers a listener; returns the handle that removes this registration only. */
  on<K extends keyof M & string>(eventName: K, listener: EventListener<M[K]>): () => void {
    let list = this._listenerMap.get(eventName);
    if (!list) {
      list = [];
      this._listenerMap.set(eventName, list);
    }
    const reg: Registration = { listener: listener as EventListener<never> };
    list.push(reg);
    return () => {
      const current = this._listenerMap.get(eventName);
      if (!current || !current.includes(reg)) return;
      // A new list, so an emit walking the old one is not disturbed.
      this._listenerMap.set(
        eventName,
        current.filter((r) => r !== reg),
      );
    };
  }

  /** Calls the listeners of the name, last registered first, with the payload (if the event has one). */
  emit<K extends keyof M & string>(eventName: K, ...args: EventArgs<M, K>): void {
    const list = this._listenerMap.get(eventName);
    if (!list) return;
    const arg: unknown = args[0];
    const length = list.length;
    for (let i = length - 1; i >= 0; i--) {
      const reg = list[i];
      if (!reg) continue;
      try {
        (reg.listener as EventListener<unknown>)(arg);
      } catch (e) {
        // One failing listener must not keep the others from hearing the event.
        LogUtils.log(`EventBus listener error ${eventName}=====>${String(e)}`);
      }
    }
  }

  /** Drops every listener of the name, whoever registered it. */
  off(eventName: keyof M & string): void {
    if (this._listenerMap.has(eventName)) this._listenerMap.set(eventName, null);
  }

  /** Number of listeners of a name (for diagnostics and tests). */
  listenerCount(eventName: keyof M & string): number {
    return this._listenerMap.get(eventName)?.length ?? 0;
  }
}
