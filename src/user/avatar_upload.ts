// Changing the avatar, as profile completion and the profile page both do:
// the right to read pictures, one picture from the gallery (shrunk in the
// browser), the upload, the new image address on the account, and the user
// details read back so the login state holds the new picture.
import { UploadFileRequest } from '../http/upload_file_request';
import { UserRequest } from '../http/user_request';
import { imagePicker, UNREADABLE_PICK } from '../platform/image_picker';
import { FileManageUtils } from '../utils/file_manage_utils';
import { LoginManageUtils } from '../utils/login_manage_utils';
import { LogUtils } from '../utils/log_utils';
import { accountUi } from './account_ui';

export const PERMISSION_REFUSED_TEXT = '申请权限失败，无法修改头像';
export const PERMISSION_REFUSED_IMAGE = 'static/images/ic_fail_gray.png';
export const NOT_A_PICTURE_TEXT = '所选文件不是图片，请重新选择';
/** The picked picture waits in the cache directory while it is sent. */
const CACHE_TYPE = 6;

/** True when the account has the new picture and the login state was reloaded with it. */
export async function changeAvatar(onPicked?: () => void): Promise<boolean> {
  const picker = imagePicker();
  if (!(await picker.requestPermission())) {
    accountUi.imageToast(PERMISSION_REFUSED_TEXT, PERMISSION_REFUSED_IMAGE);
    return false;
  }
  const picked = await picker.pickImage();
  onPicked?.();
  if (!picked) return false;
  if (picked === UNREADABLE_PICK) {
    accountUi.errorToast(NOT_A_PICTURE_TEXT);
    return false;
  }
  accountUi.showLoading('图片上传中...');
  let path: string | null = null;
  try {
    const [, file] = await FileManageUtils.createDownloadFilePath(picked.name, CACHE_TYPE);
    if (file === null) {
      accountUi.errorToast('图片上传失败');
      return false;
    }
    path = await FileManageUtils.writeToFile(picked.bytes, file.slice(0, file.lastIndexOf('/')), picked.name);
    const [upload, filehash] = await UploadFileRequest.uploadFile(path);
    if (upload.status !== 0 || !filehash) {
      accountUi.errorToast('图片上传失败');
      return false;
    }
    const uid = LoginManageUtils.uid;
    const modified = await UserRequest.modifyUserInfo(uid, { imgUrl: filehash });
    if (modified.status !== 0) {
      accountUi.errorToast('头像修改失败');
      return false;
    }
    const [details] = await UserRequest.getUserInfo(uid);
    return details.status === 0;
  } catch (e) {
    LogUtils.log(`getImage====>${e instanceof Error ? e.message : String(e)}`);
    return false;
  } finally {
    accountUi.dismissLoading();
    if (path !== null) await FileManageUtils.deleteSync(path, { type: 0 }).catch(() => undefined);
  }
}
