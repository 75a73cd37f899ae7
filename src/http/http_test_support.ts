// Shared set-up of the server-access tests: in-memory platform layers, a
// fresh login state, and the local service started on a loopback port with
// the app's client pointed at it.
import { freshDatabaseWorld } from '../db/db_test_support';
import { NetworkConnection } from '../netconnect/network_connection';
import { EventBus, type EventName } from '../notification/event_bus';
import { ConnectivityResult, MemoryConnectivity, setConnectivity } from '../platform/connectivity';
import { MemoryFileSystem, setFiles } from '../platform/files';
import { MemoryKeyStore, setKeyStore } from '../platform/key_store';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { AppInfoManageUtils } from '../utils/appinfo_manage_utils';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { SpUtils } from '../utils/sp_util';
import { HttpUtils } from './courier_utils';
import { InstrumentRequest } from './instrument_request';

export interface World {
  net: MemoryConnectivity;
  keys: MemoryKeyStore;
  prefs: MemoryPreferences;
  events: { name: string; arg: unknown }[];
  logs: string[];
}

const watched: EventName[] = ['login', 'logout', 'updateUserHeadImage'];

let installs = 0;

export async function freshWorld(apiBaseUrl = 'http://127.0.0.1:9/api/'): Promise<World> {
  const net = new MemoryConnectivity();
  net.state = ConnectivityResult.wifi;
  setConnectivity(net);
  NetworkConnection.resetForTest();
  setFiles(new MemoryFileSystem());
  const keys = new MemoryKeyStore();
  setKeyStore(keys);
  const prefs = new MemoryPreferences();
  setPreferences(prefs);
  await SpUtils.getInstance(prefs);
  const { logs } = freshDatabaseWorld();
  LogUtils.printer = (line) => logs.push(line);
  LoginManageUtils.setUserInfo(null, { isSave: false });
  // A fresh world is a fresh install on a phone of its own.
  AppInfoManageUtils.deviceId = `test-install-${process.pid}-${++installs}`;
  const d = DomainManagerUtils.resetForTest(true)!;
  // As if the app were built to reach this service.
  d.builtIn.apiBaseUrl = apiBaseUrl;
  d.apiBaseUrl = apiBaseUrl;
  HttpUtils.resetForTest();
  HttpUtils.fetchImpl = (input, init) => fetch(input, init);
  HttpUtils.now = () => Date.now();
  const toneCache = { toneListData: null, toneCategoryData: null, isToneListRequested: false, isToneCategoryListRequested: false };
  InstrumentRequest.cacheSource = () => toneCache;
  const events: { name: string; arg: unknown }[] = [];
  for (const name of watched) {
    EventBus.instance.off(name);
    EventBus.instance.on(name, (arg: unknown) => events.push({ name, arg }));
  }
  return { net, keys, prefs, events, logs };
}
