// Every build setting in one place. Values come from Vite environment
// variables (VITE_...) at build time, or from the process environment under
// Node, with defaults that point at the local service through the same origin.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const meta = (import.meta as unknown as { env?: Env }).env;
  const proc = typeof process !== 'undefined' ? (process.env as Env) : {};
  return { ...proc, ...(meta ?? {}) };
}

const env = readEnv();

function str(name: string, fallback: string): string {
  const v = env[`VITE_${name}`] ?? env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function bool(name: string, fallback: boolean): boolean {
  const v = env[`VITE_${name}`] ?? env[name];
  if (v === undefined || v === '') return fallback;
  return v === 'true' || v === '1';
}

export const Settings = {
  /** Base address of the service's REST API (business id 1). Relative: same origin as the app. */
  apiBaseUrl: str('API_BASE_URL', '/api/'),
  /** Image host (business id 2). */
  imageBaseUrl: str('IMAGE_BASE_URL', '/images/'),
  /** File host (business id 3): scores, tone zips, HTML pages. */
  fileBaseUrl: str('FILE_BASE_URL', '/files/'),
  /** Device-presence websocket (business id 4). */
  socketUrl: str('SOCKET_URL', '/ws'),
  /**
   * Secure address of the maker's device-QR host. The code printed on a
   * device's handle is this address, the path "/p/kws" and the device's
   * code after "sid="; nothing else is taken for a device code.
   */
  deviceQrBaseUrl: str('DEVICE_QR_BASE_URL', 'https://kestrow.example'),
  /** Put the simulated stick in place of Web Bluetooth, so the app can be tried without hardware. */
  simulatedStick: bool('SIMULATED_STICK', false),
  // --- Service access (HTTP client, domain configuration) ---
  /**
   * Key the request signature is made with; the service checks with the same
   * one. It is never printed or logged. Replace it for a real deployment.
   */
  signingKey: str('SIGNING_KEY', '5f2b8c41d09e7a36b4c1e8f05a9d2c73'),
  /** HTTP client time-outs, milliseconds: connecting, then between pieces sent, then waiting for the reply and between pieces received. */
  connectTimeoutMs: Number(str('CONNECT_TIMEOUT_MS', '10000')),
  sendTimeoutMs: Number(str('SEND_TIMEOUT_MS', '10000')),
  receiveTimeoutMs: Number(str('RECEIVE_TIMEOUT_MS', '10000')),
  // --- end of service access ---
  // --- app spine: app facts, analytics, built-in default song ---
  /** The app's name as the platform reports it; the window title shows "Marovin" for "Unknown". */
  appName: str('APP_NAME', 'Marovin'),
  packageName: str('PACKAGE_NAME', 'com.marovin.kestrow'),
  appVersion: str('APP_VERSION', '1.0.0'),
  buildNumber: str('BUILD_NUMBER', '1'),
  /** Usage-analytics app keys (24 lower-case hex each): one for Android, one for the other mobile platform. */
  analyticsAndroidKey: str('ANALYTICS_ANDROID_KEY', '5e8f1c2a9b3d4e6f70a1b2c3'),
  analyticsIosKey: str('ANALYTICS_IOS_KEY', '6a9b2d3c0e4f5a7b81c2d3e4'),
  /** The default song's composers, as its library entry names them. */
  defaultSongOriginator: str('DEFAULT_SONG_ORIGINATOR', 'Mildred J. Hill, Patty Smith Hill'),
  /** The default song's fixed path on the file host (file, then its signed query). */
  defaultSongHash: str('DEFAULT_SONG_HASH', 'scores/32_0.json?sign=3B9F0C6E2A7D41E8B5C09F1A6D2E7B43&t=1700000000'),
  // --- end of app spine ---
  // --- music engine: the built-in tones ---
  /** App asset folder of the built-in tones' zips (tone id + ".zip"), copied into the tone folder when missing. */
  defaultToneAssetPath: str('DEFAULT_TONE_ASSET_PATH', 'generated/tones/'),
  // --- end of music engine ---
  // --- account screens: the maker's names and contacts ---
  /** The maker's company name at the foot of the login and profile pages. */
  companyName: str('COMPANY_NAME', 'Kestrow Music Technology Co., Ltd.'),
  /** The built-in customer-service contacts, shown until the service's own arrive. */
  serviceEmail: str('SERVICE_EMAIL', 'service@kestrow.example'),
  serviceTelephone: str('SERVICE_TELEPHONE', '400-000-0000'),
  serviceWechatGroupId: str('SERVICE_WECHAT_GROUP_ID', 'kestrow-service'),
  serviceOfficialAccountName: str('SERVICE_OFFICIAL_ACCOUNT_NAME', 'Kestrow音乐'),
  serviceOfficialAccountId: str('SERVICE_OFFICIAL_ACCOUNT_ID', 'kestrow_music'),
  /** The two lines of the owner's notice at the foot of the About page. */
  aboutNotice: str('ABOUT_NOTICE', 'Copyright © Kestrow. All Rights Reserved.'),
  aboutNoticeSecond: str('ABOUT_NOTICE_SECOND', 'Kestrow Music Technology Co., Ltd.'),
  // --- end of account screens ---
  // --- sharing: the maker's WeChat registration ---
  /** The app's WeChat app id, universal link and the mini-program's WeChat user name. */
  wechatAppId: str('WECHAT_APP_ID', 'wx0000000000000000'),
  wechatUniversalLink: str('WECHAT_UNIVERSAL_LINK', 'https://kestrow.example/app/'),
  wechatMiniProgramUserName: str('WECHAT_MINI_PROGRAM_USER_NAME', 'gh_000000000000'),
  /** Put a simulated, always agreeing WeChat in place of the browser's none, so the share can be tried. */
  simulatedWechat: bool('SIMULATED_WECHAT', false),
  // --- end of sharing ---
  /**
   * For the end-to-end tests only: the splash's 2 s and the stick's 1 s
   * settle take a tenth of their time. No user build sets it.
   */
  testQuickWaits: bool('TEST_QUICK_WAITS', false),
  /** The app's own production flag: nothing is printed in a production build. */
  isProduction: str('MODE', 'development') === 'production',
} as const;

export type SettingsType = typeof Settings;

/** How much shorter the waits are under `testQuickWaits`. */
export const QUICK_WAIT_DIVISOR = 10;
