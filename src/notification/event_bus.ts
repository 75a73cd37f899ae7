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

import { LogUtils } from '../utils/log_utils';

export type EventListener<T = unknown> = (arg: T) => void;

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
} as const;

export type EventName = (typeof EventNames)[keyof typeof EventNames];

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

interface Registration {
  listener: EventListener<never>;
}

export class EventBus {
  private static _singleton: EventBus | null = null;
  private _listenerMap = new Map<string, Registration[] | null>();

  /** Every construction yields the one instance. */
  constructor() {
    if (EventBus._singleton) return EventBus._singleton;
    EventBus._singleton = this;
  }

  static get instance(): EventBus {
    return EventBus._singleton ?? new EventBus();
  }

  /** Registers a listener; returns the handle that removes this registration only. */
  on<T = unknown>(eventName: string, listener: EventListener<T>): () => void {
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

  /** Calls the listeners of the name, last registered first, with `arg`. */
  emit(eventName: string, arg?: unknown): void {
    const list = this._listenerMap.get(eventName);
    if (!list) return;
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
  off(eventName: string): void {
    if (this._listenerMap.has(eventName)) this._listenerMap.set(eventName, null);
  }

  /** Number of listeners of a name (for diagnostics and tests). */
  listenerCount(eventName: string): number {
    return this._listenerMap.get(eventName)?.length ?? 0;
  }
}
