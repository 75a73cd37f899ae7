// Loaded into the running app by the app-font end-to-end test: the account
// deletion page, which shows the service's deletion notice.
import { createElement } from 'react';
import { appNavigator } from '../../src/platform/ui/navigator';
import { UserAccountWithdraw } from '../../src/user/user_account_withdraw';

export function openAccountWithdraw(phoneNumber: string): void {
  void appNavigator().push(createElement(UserAccountWithdraw, { phoneNumber }));
}
