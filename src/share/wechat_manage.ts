// The app's side of WeChat: registers the app, asks once per run for the
// user's authorisation, and shares a score as a card of the maker's
// mini-program. A share asked for before the authorisation waits for it and
// goes out when WeChat answers that the user agreed.

import { Settings } from '../config/settings';
import { imageCompress } from '../platform/image_compress';
import type { Subscription } from '../platform/stream';
import { MiniProgramType, WECHAT_SCENE_SESSION, wechat, type WechatResponse } from '../platform/wechat';
import { DialogUtils } from '../utils/dialog_util';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { LogUtils } from '../utils/log_utils';

/** WeChat refuses card thumbnails above this size. */
export const THUMB_LIMIT_BYTES = 32768;
export const THUMB_MIN_SIDE = 350;
export const AUTH_SCOPE = 'snsapi_userinfo';
export const AUTH_STATE = 'auth';
export const SHARE_FAILED_TEXT = '分享微信失败';
export const AUTH_FAILED_TEXT = '微信授权失败';

export const SHARE_MODE_NONE = -1;
export const SHARE_MODE_SONG = 1;

export function shareCardTitle(name: string): string {
  return name === '' ? '这是每一个都可以演奏的极简乐谱！请开始你的表演吧！' : `这是每一个都可以演奏的极简乐谱《${name}》！请开始你的表演吧！`;
}

export function miniProgramPath(mid: number): string {
  return `pages/music/music?mid=${mid}`;
}

/** The file host's base as a full address (the built-in one is relative to the app's origin). */
export function absoluteFileBaseUrl(): string {
  const base = DomainManagerUtils.instance.fileBaseUrl;
  const origin = typeof location !== 'undefined' ? location.href : 'http://localhost/';
  try {
    return new URL(base, origin).href;
  } catch {
    return base;
  }
}

export class WechatManage {
  private static _instance: WechatManage | null = null;

  readonly appId = Settings.wechatAppId;
  readonly universalLink = Settings.wechatUniversalLink;
  readonly miniProgramUserName = Settings.wechatMiniProgramUserName;
  private readonly _respSubs: Subscription;
  authResp: WechatResponse | null = null;
  shareThumbData: Uint8Array | null = null;
  shareTitle = '';
  shareMode = SHARE_MODE_NONE;
  shareSongId = -1;

  private constructor() {
    const sdk = wechat();
    this._respSubs = sdk.responses.listen((r) => this._listenResp(r));
    void sdk.register(this.appId, this.universalLink).then((ok) => LogUtils.log(`微信注册=====>${ok}`));
  }

  static get instance(): WechatManage {
    WechatManage._instance ??= new WechatManage();
    return WechatManage._instance;
  }

  /** A fresh manager on the current WeChat layer (tests). */
  static resetForTest(): void {
    WechatManage._instance?._respSubs.cancel();
    WechatManage._instance = null;
  }

  async shareSongToSession(mid: number, name: string, thumb: Uint8Array | null): Promise<void> {
    this.shareMode = SHARE_MODE_SONG;
    this.shareTitle = name;
    if (thumb === null || thumb.length <= THUMB_LIMIT_BYTES) this.shareThumbData = thumb;
    else this.shareThumbData = await this.testComporessList(thumb);
    this.shareSongId = mid;
    const sdk = wechat();
    if (this.authResp === null) {
      await sdk.sendAuth(AUTH_SCOPE, AUTH_STATE);
      return;
    }
    await sdk.shareMiniProgram({
      scene: WECHAT_SCENE_SESSION,
      title: shareCardTitle(name),
      webPageUrl: absoluteFileBaseUrl(),
      userName: this.miniProgramUserName,
      path: miniProgramPath(mid),
      thumbnail: this.shareThumbData,
      withShareTicket: false,
      programType: MiniProgramType.release,
      disableForward: false,
    });
  }

  /** The thumbnail again as a JPEG: quality 50, and 30 from the original when that is still too large. */
  async testComporessList(bytes: Uint8Array): Promise<Uint8Array | null> {
    const at = (quality: number) => imageCompress().compress(bytes, { minWidth: THUMB_MIN_SIDE, minHeight: THUMB_MIN_SIDE, quality, rotate: 0, format: 'jpeg' });
    const first = await at(50);
    if (first !== null && first.length <= THUMB_LIMIT_BYTES) return first;
    return at(30);
  }

  private clearPendingShare(): void {
    this.shareThumbData = null;
    this.shareTitle = '';
    this.shareMode = SHARE_MODE_NONE;
    this.shareSongId = -1;
  }

  _listenResp(resp: WechatResponse): void {
    switch (resp.kind) {
      case 'auth':
        if (resp.errCode !== 0) {
          // A share left waiting would go out, with this song, after some later
          // authorisation meant for another: drop it and tell the user now.
          const hadShare = this.shareMode === SHARE_MODE_SONG;
          this.clearPendingShare();
          if (hadShare) {
            DialogUtils.dismissLoading();
            void DialogUtils.showErrorToast({ title: AUTH_FAILED_TEXT });
          }
          return;
        }
        this.authResp = resp;
        if (this.shareMode === SHARE_MODE_SONG && this.shareSongId > 0) void this.shareSongToSession(this.shareSongId, this.shareTitle, this.shareThumbData);
        return;
      case 'share':
        this.clearPendingShare();
        DialogUtils.dismissLoading();
        if (resp.errCode !== 0) void DialogUtils.showErrorToast({ title: SHARE_FAILED_TEXT });
        return;
      default:
        return;
    }
  }
}
