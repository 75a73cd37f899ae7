// What the tone and play set-up screens hand the rest of the app at start:
// their pages; the chooser's catalogue, which the concert's tone menu reads
// and the tone batch reloads after a failed download; the track rules of the
// play configuration, registered for the whole run; and their dialogs
// (`instrument_dialog_registrations.ts`).
import { createElement } from 'react';
import { registerDialogs } from '../../utils/dialog_registry';
import { PageNames, Routes } from '../../config/route_config';
import { lazyModule } from '../../platform/ui/lazy_module';
import { registry } from '../../platform/ui/registry';
import { bindToneCatalogue } from '../../utils/tone_catalogue';
import { PlayConfigDeviceChangeLogic } from '../play_configure/device_area/play_config_device_change_logic';
import { InstrumentManageLogic } from './instrument_manage_logic';
import { instrumentDialogs } from './instrument_dialog_registrations';

const pages = lazyModule(() => import('./play_set_up_pages'));

export function installInstrumentScreens(): void {
  Routes.define(PageNames.playConfigure, () => pages.render((m) => createElement(m.PlayConfigurePage), 'PlayConfigurePage'));
  Routes.define(PageNames.instrumentManage, (p) => pages.render((m) => createElement(m.InstrumentManagePage, p), 'InstrumentManagePage'));
  Routes.define(PageNames.instrumentDetail, (p) => pages.render((m) => createElement(m.InstrumentDetailPage, p), 'InstrumentDetailPage'));
  bindToneCatalogue(() => InstrumentManageLogic.shared());
  registry.put(new PlayConfigDeviceChangeLogic(), { permanent: true });
  registerDialogs(instrumentDialogs);
}
