// Sharing a library score: as a mini-program card through WeChat when it
// is installed; in a browser, which has no WeChat, through the system share
// sheet, or by copying the score's link when there is no sheet either.

import { Constant } from '../config/constant';
import { clipboard } from '../platform/clipboard';
import { shareSheet } from '../platform/share_sheet';
import { wechat } from '../platform/wechat';
import { AppAssets } from '../utils/app_assets';
import { COPY_SUCCESS_TEXT } from '../utils/clipboard_tool';
import { CustomCacheManager } from '../utils/custom_cache_manager';
import { DialogUtils } from '../utils/dialog_util';
import { DomainManagerUtils } from '../utils/domain_manager_utils';
import { FileManageUtils } from '../utils/file_manage_utils';
import { imageKeyOf } from '../utils/img_download_manager_utils';
import { LogUtils } from '../utils/log_utils';
import { WechatManage, absoluteFileBaseUrl, miniProgramPath, shareCardTitle } from './wechat_manage';

export const SHARING_TEXT = '分享中...';
export const INSTALL_WECHAT_TEXT = '请安装微信';
export const LINK_COPIED_TEXT = '乐谱链接已复制';

/** The score's page on the file host: the same page the mini-program card opens. */
export function songShareUrl(mid: number): string {
  return absoluteFileBaseUrl() + miniProgramPath(mid);
}

async function defaultCover(): Promise<Uint8Array | null> {
  try {
    return await AppAssets.readBytes(Constant.defaultSong.imgurl);
  } catch {
    return null;
  }
}

/**
 * The card's thumbnail: the cover of a score of the service's image host
 * (through the file download cache), else the built-in default cover. A cover
 * that cannot be fetched or read gives the default cover too, so a share
 * never waits on a missing picture.
 */
export async function loadShareThumb(imgurl: string): Promise<Uint8Array | null> {
  if (imgurl !== '' && imgurl.startsWith('group')) {
    try {
      const url = DomainManagerUtils.getRealImageUrl(imgurl);
      const path = await CustomCacheManager.instance.getSingleFile(url, imageKeyOf(url));
      const bytes = path ? await FileManageUtils.readAsBytes(path) : null;
      if (bytes && bytes.length > 0) return bytes;
    } catch (e) {
      LogUtils.log(`分享封面读取失败=====>${String(e)}`);
    }
  }
  return defaultCover();
}

/** Without WeChat: the share sheet, else the link on the clipboard, else the "install WeChat" toast. */
async function shareWithoutWechat(mid: number, name: string): Promise<void> {
  const url = songShareUrl(mid);
  const title = shareCardTitle(name);
  const outcome = await shareSheet().share({ title, text: title, url });
  if (outcome !== 'unavailable') return;
  if (await clipboard().setText(url)) {
    void DialogUtils.showImageToast(COPY_SUCCESS_TEXT, { des: LINK_COPIED_TEXT });
    return;
  }
  void DialogUtils.showErrorToast({ title: INSTALL_WECHAT_TEXT });
}

/**
 * Shares the score `mid` under `name`. `thumb` is asked only when WeChat is
 * there; the loading layer shows while the card is prepared and handed over,
 * and closes however that ends.
 */
export async function shareSong(mid: number, name: string, thumb: () => Promise<Uint8Array | null>): Promise<void> {
  if (!(await wechat().isInstalled())) {
    await shareWithoutWechat(mid, name);
    return;
  }
  DialogUtils.showLoading({ msg: SHARING_TEXT });
  try {
    await WechatManage.instance.shareSongToSession(mid, name, await thumb());
  } catch (e) {
    LogUtils.log(`分享失败=====>${String(e)}`);
  } finally {
    DialogUtils.dismissLoading();
  }
}
