// Signing out, as the profile page's "退出登录" and a finished account
// deletion both do: the login state is cleared, the stored login record is
// rewritten from the cleared state (so the next start has nobody to log in
// again), and everyone listening hears "logout".
import { EventBus, EventNames } from '../notification/event_bus';
import { LoginManageUtils } from '../utils/login_manage_utils';

export async function signOut(): Promise<void> {
  LoginManageUtils.setUserInfo(null, { isSave: false });
  await LoginManageUtils.saveUserInfo();
  EventBus.instance.emit(EventNames.logout, { status: 0 });
}
