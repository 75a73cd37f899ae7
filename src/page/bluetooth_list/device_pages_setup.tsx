// The device pages take their places at start: the page tracker and the
// user-centre side panel open the real device management page.
import { UserCenterSeams } from '../../dialog/user_center/user_center_pages';
import { PageManagerUtils } from '../../utils/page_manager_utils';
import { ConnectNavigationBarPage } from './connect_navigation_bar_page';

export function installDevicePages(): void {
  PageManagerUtils.bindHooks({ connectNavigationBarPage: (tab) => <ConnectNavigationBarPage initialIndex={tab} /> });
  UserCenterSeams.bindPages({ deviceManagePage: () => <ConnectNavigationBarPage initialIndex={0} /> });
}
