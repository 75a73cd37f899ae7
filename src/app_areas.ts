// The composition root of the screens: each area registers its routes and its
// dialogs, and fills the seams of the lower layers, in its one install
// function. The app entry calls this once before the first page is drawn.
import { installDialogKit } from './dialog/install_dialog_kit';
import { installConcert } from './page/concert/install_concert';
import { installLibrary } from './page/search/install_library';
import { installInstrumentScreens } from './page/instrument/install_instrument_screens';
import { installDevicePages } from './page/bluetooth_list/device_pages_setup';
import { registerRecordScreens } from './page/played_record/record_screens';
import { registerUserPages } from './user/user_pages';

export function installAreas(): void {
  installDialogKit();
  installConcert();
  installLibrary();
  registerUserPages();
  registerRecordScreens();
  installInstrumentScreens();
  installDevicePages();
}
