// Stands in for the screen in the account controllers' tests: records what
// the user would have seen and where the pages went.
import { afterAll, beforeAll } from 'vitest';
import { freshWorld, type World } from '../http/http_test_support';
import { HttpUtils } from '../http/courier_utils';
import { CheckCodeBehavior, LoginType, UserRequest } from '../http/user_request';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { RouteNames } from '../config/route_config';
import { lastCode } from '../../service/test_client';
import { startService, type RunningService } from '../../service/main';
import { browserAccountUi, setAccountUi, type AccountUi } from './account_ui';

export interface RecordedUi extends AccountUi {
  /** Everything in order: "error:…", "toast:…", "loading:…", "dismissLoading", "push:/Page", "pushNamed:/Route", "pop", "popToConcert", "closeFrom:/Page". */
  readonly seen: string[];
  /** The pages pushed, with their props and options. */
  readonly pages: { name: string; props: Record<string, unknown>; options: unknown }[];
  /** The dialogs asked for, newest last; `ok()` presses the confirming button. */
  readonly dialogs: { title: string; options: Record<string, unknown>; ok(): void; cancel(): void }[];
  /** The loading layer is up. */
  readonly loading: boolean;
  clear(): void;
}

export function recordAccountUi(): RecordedUi {
  const seen: string[] = [];
  const pages: RecordedUi['pages'] = [];
  const dialogs: RecordedUi['dialogs'] = [];
  let loading = false;
  const ui: RecordedUi = {
    seen,
    pages,
    dialogs,
    get loading() {
      return loading;
    },
    clear: () => {
      seen.length = 0;
      pages.length = 0;
      dialogs.length = 0;
    },
    errorToast: (t) => void seen.push(`error:${t}`),
    imageToast: (t, image) => void seen.push(image === undefined ? `toast:${t}` : `toast:${t}:${image}`),
    showLoading: (m) => {
      loading = true;
      seen.push(`loading:${m ?? ''}`);
    },
    dismissLoading: () => {
      loading = false;
      seen.push('dismissLoading');
    },
    dismissDialog: (tag) => void seen.push(`dismissDialog:${tag}`),
    commonDialog: (title, options) => {
      seen.push(`dialog:${title}`);
      dialogs.push({ title, options: options as Record<string, unknown>, ok: () => options.onOkTap?.(), cancel: () => options.onCancelTap?.() });
      return Promise.resolve(undefined);
    },
    noSubTitleDialog: (title, onOk, options = {}) => {
      seen.push(`dialog:${title}`);
      dialogs.push({ title, options: options as Record<string, unknown>, ok: onOk, cancel: () => options.cancelTap?.() });
      return Promise.resolve(undefined);
    },
    unfocus: () => {},
    open: (name, args, options) => {
      pages.push({ name, props: (args ?? {}) as Record<string, unknown>, options });
      seen.push(`${(Object.values(RouteNames) as string[]).includes(name) ? 'pushNamed' : 'push'}:${name}`);
      return Promise.resolve(undefined);
    },
    pop: () => void seen.push('pop'),
    popToConcert: () => void seen.push('popToConcert'),
    closeFrom: (route) => void seen.push(`closeFrom:${route.name}`),
  };
  setAccountUi(ui);
  return ui;
}

export function restoreAccountUi(): void {
  setAccountUi(browserAccountUi);
}

/** Logs the app in by SMS code, as the verification page does, and loads the profile; the account's uid. */
export async function appSignIn(local: { get: () => ServiceWorld }, phone: string): Promise<string> {
  await UserRequest.getLoginCheckCode(CheckCodeBehavior.login, phone);
  const [res] = await UserRequest.login(LoginType.checkCode, { phoneNum: phone, checkCode: local.get().code(phone) });
  if (res.status !== 0) throw new Error(`login of ${phone} failed: ${res.status} ${res.msg}`);
  await UserRequest.getUserInfo(LoginManageUtils.uid);
  return LoginManageUtils.uid;
}

export interface ServiceWorld {
  svc: RunningService;
  lines: string[];
  world: World;
  /** The last code the service printed for the phone. */
  code(phone: string): string;
}

/**
 * For one describe block: the local service on a loopback port with its
 * console collected, and the app's client pointed at it (fresh per test
 * through `reset`).
 */
export function withLocalService(): { get: () => ServiceWorld; reset: () => Promise<World>; advance: (ms: number) => void } {
  let svc: RunningService | null = null;
  const lines: string[] = [];
  let world: World | null = null;
  // The service and the app's signatures share one clock, so a test can let
  // minutes pass (a code expires) without the requests looking stale.
  let offset = 0;
  const now = () => Date.now() + offset;
  beforeAll(async () => {
    svc = await startService({ port: 0, log: (l) => lines.push(l), state: { now } });
  });
  afterAll(async () => {
    await svc?.close();
  });
  return {
    get: () => ({ svc: svc!, lines, world: world!, code: (phone) => lastCode(lines, phone) }),
    reset: async () => {
      world = await freshWorld(`${svc!.url}/api/`);
      HttpUtils.now = now;
      return world;
    },
    advance: (ms) => {
      offset += ms;
    },
  };
}
