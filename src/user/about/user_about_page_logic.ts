// The About page's controller: the installed app's name and version, the
// maker's website and e-mail from the service, whether a newer version
// exists, and the update when the user asks for it.
import type { AboutEntity } from '../../bean/about_entity';
import { SettingRequest } from '../../http/setting_request';
import { Controller } from '../../platform/ui/controller';
import { AppInfoManageUtils } from '../../utils/appinfo_manage_utils';
import { ClipboardTool } from '../../utils/clipboard_tool';
import { CommonUtils } from '../../utils/common_utils';
import { DialogUtils } from '../../utils/dialog_util';
import { LogUtils } from '../../utils/log_utils';
import { VersionManagerUtils } from '../../utils/version_manager_utils';
import { VersionUtils } from '../../utils/version_utils';
import { accountUi } from '../account_ui';

export const APP_UPDATE_TAG = 'appUpdateTag';
export const DEFAULT_RELEASE_TEXT = '修复已知问题';

/** Only a web page leaves the app from the About page. */
export function isWebAddress(address: string): boolean {
  if (!URL.canParse(address)) return false;
  const { protocol } = new URL(address);
  return protocol === 'http:' || protocol === 'https:';
}

export class UserAboutPageLogic extends Controller {
  aboutEntity: AboutEntity | null = null;
  appName = '';
  appVersion = '';
  serverVersion = '';
  website: string | null = null;
  email: string | null = null;
  newMark = false;
  updateAvailable = false;

  override onReady(): void {
    void this.getAboutInfo(false);
  }

  /** `asked`: the user tapped "版本更新"; the first, silent query shows no toast and no sheet. */
  async getAboutInfo(asked: boolean): Promise<void> {
    this.appName = AppInfoManageUtils.appName;
    this.appVersion = AppInfoManageUtils.version;
    accountUi.showLoading('正在获取版本数据...');
    try {
      const [res, about] = await SettingRequest.getAboutDetail();
      this.updateAvailable = false;
      if (res.status === 0 && !about) {
        this.showNoNew(asked);
      } else if (res.status === 0 && about) {
        this.aboutEntity = about;
        const page = about.aboutPage;
        this.website = page.official_website_url;
        this.email = page.official_email;
        this.serverVersion = page.current_version;
        const newer = VersionUtils.isUpdate(this.serverVersion, this.appVersion);
        this.newMark = about.non_newsest === 1 && newer;
        if (newer) {
          this.updateAvailable = true;
          if (asked) this.offerUpdate(about);
        } else {
          this.showNoNew(asked);
        }
      }
    } catch (e) {
      LogUtils.log(`getAboutInfo====>${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.update();
      accountUi.dismissLoading();
    }
  }

  showNoNew(asked: boolean): void {
    if (asked) accountUi.imageToast('暂无新版本');
    this.updateAvailable = false;
    void VersionManagerUtils.instance.deleteApkFile();
  }

  private offerUpdate(about: AboutEntity): void {
    const page = about.aboutPage;
    DialogUtils.showAppUpdate(() => {
      accountUi.dismissDialog(APP_UPDATE_TAG);
      void this.upgrade(page.jump_url ?? '', this.serverVersion);
    }, page.descriptions ?? DEFAULT_RELEASE_TEXT);
  }

  upgrade(jumpUrl: string, version: string): Promise<void> {
    return VersionManagerUtils.instance.upgrade(jumpUrl, version);
  }

  /** "访问Kestrow官网": a web address opens outside the app; anything else is only logged. */
  openWebsite(): void {
    const site = this.website ?? '';
    if (site === '') return;
    if (!isWebAddress(site)) {
      LogUtils.log(`Could not launch ${site}`);
      return;
    }
    void CommonUtils.launchURL(site);
  }

  /** "Kestrow官方邮箱": copied for the user. */
  copyEmail(): void {
    const mail = this.email ?? '';
    if (mail !== '') void ClipboardTool.setDataToast(mail);
  }
}
